// The migration step of a deployment: brings the database's tables up to this build and exits,
// before the API processes and workers start (each also checks at start, under a lock).
import { buildServer } from './app'
import { optionsFromEnv } from './options-from-env'

const app = await buildServer({ ...optionsFromEnv(process.env), runJobs: false, logger: false })
await app.close()
console.log('鸣啭匣 database is up to date')
