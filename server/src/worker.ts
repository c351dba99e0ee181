// A process that runs background work only: the database, the engines and the job runner, and no
// HTTP server. API processes started with JOBS=off queue the work; any number of these (one on
// SQLite, which its runner lock sees to) run it from the shared database.
import { openCore } from './core'
import { optionsFromEnv } from './options-from-env'
import { exitOnSetupError } from './setup-errors'

const core = await openCore(optionsFromEnv(process.env)).catch(exitOnSetupError)
await core.jobs.start().catch(async (error: unknown) => {
  await core.close()
  exitOnSetupError(error)
})
console.log('鸣啭匣 worker running')
// the queue's own timers do not hold the process open
const keepAlive = setInterval(() => undefined, 60_000)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // work in hand finishes first; what is still queued waits for the next worker
    clearInterval(keepAlive)
    core.close().finally(() => process.exit(0))
  })
}
