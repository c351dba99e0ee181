// Starts that fail on the operator's setup (a database that cannot be reached, a second process
// running the jobs of one SQLite database) say so in one line and end the process, without a stack.
import { DatabaseUnavailable } from './db'
import { JobsLocked } from './jobs/runner-lock'

export function exitOnSetupError(error: unknown): never {
  if (!(error instanceof DatabaseUnavailable || error instanceof JobsLocked)) throw error
  console.error(error.message)
  process.exit(1)
}
