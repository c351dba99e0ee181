import { buildServer } from './app'
import { optionsFromEnv } from './options-from-env'
import { exitOnSetupError } from './setup-errors'

const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '127.0.0.1'

const app = await buildServer(optionsFromEnv(process.env)).catch(exitOnSetupError)

// the job runner starts as the server gets ready, and may find the jobs taken by another process
await app.listen({ port, host }).catch(async (error: unknown) => {
  await app.close()
  exitOnSetupError(error)
})
const address = app.server.address()
const shownPort = typeof address === 'object' && address ? address.port : port
console.log(`鸣啭匣 running at http://localhost:${shownPort}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
