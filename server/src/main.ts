/*
 * Starts the server from environment settings, prints where it listens, and on SIGINT or SIGTERM
 * closes the app before exiting.
 */
import { buildServer } from './app'
import { DatabaseUnavailable } from './db'
import { optionsFromEnv } from './options-from-env'

const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '127.0.0.1'

const app = await buildServer(optionsFromEnv(process.env)).catch((error: unknown) => {
  // an operator's mistake in the address or the password: one line, no stack
  if (!(error instanceof DatabaseUnavailable)) throw error
  console.error(error.message)
  process.exit(1)
})

await app.listen({ port, host })
/**
 * Read back from the socket because PORT=0 lets the system choose a port, which `port` would not
 * show.
 */
const address = app.server.address()
const shownPort = typeof address === 'object' && address ? address.port : port
console.log(`鸣啭匣 running at http://localhost:${shownPort}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
