// Every kind of background work. Each process registers them all on its runner: one that runs
// jobs needs their handlers, and the PostgreSQL queue sets up a queue for each kind it may send.
import { registerCloneWork } from '../clone/work'
import { registerDubWork } from '../dub/synthesis'
import type { JobRunner } from './runner'
import type { JobWork } from './work'

export function registerJobKinds(jobs: JobRunner, work: JobWork): void {
  registerDubWork(jobs, work)
  registerCloneWork(jobs, work)
}
