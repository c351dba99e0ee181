// A process that runs background work only: no port is opened. API processes started with
// JOBS=off queue the work; any number of these (one on SQLite) run it from the shared database.
import { buildServer } from './app'
import { optionsFromEnv } from './options-from-env'
import { exitOnSetupError } from './setup-errors'

const app = await buildServer({ ...optionsFromEnv(process.env), runJobs: true }).catch(exitOnSetupError)
try {
  await app.ready()
} catch (error) {
  await app.close()
  exitOnSetupError(error)
}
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
