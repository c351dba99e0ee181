// A process that runs background work only: no port is opened. API processes started with
// JOBS=off queue the work; any number of these (one on SQLite) run it from the shared database.
import { buildServer } from './app'
import { DatabaseUnavailable } from './db'
import { optionsFromEnv } from './options-from-env'

const app = await buildServer({ ...optionsFromEnv(process.env), runJobs: true }).catch((error: unknown) => {
  // an operator's mistake in the address or the password: one line, no stack
  if (!(error instanceof DatabaseUnavailable)) throw error
  console.error(error.message)
  process.exit(1)
})
await app.ready()
console.log('鸣啭匣 worker running')
// no port holds the process open, and the queue's own timers do not either
const keepAlive = setInterval(() => undefined, 60_000)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // work in hand finishes first; what is still queued waits for the next worker
    clearInterval(keepAlive)
    app.close().finally(() => process.exit(0))
  })
}
