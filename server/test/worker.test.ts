// The worker process: the database, the queue and the speech engines, no HTTP; it runs what an API
// process without jobs queued, and on SQLite it is the only one that may.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DUB_STATUS } from '../../contract/statuses'
import { loadedBy, ROOT } from './fixtures/import-graph'
import { startTestServer, type TestServer } from './harness'
import { postgresUrl } from './test-database'

const WORKER = join(ROOT, 'server/src/worker.ts')

interface WorkerProcess {
  child: ChildProcess
  /**
   * A function, because the output keeps growing after the process has started.
   */
  said(): string
  exited: Promise<number | null>
}

/**
 * Runs the worker from its TypeScript source on the data folder and database of the given test
 * server, so both processes share one queue.
 */
function startWorker(on: TestServer): WorkerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: on.dataDir, DATABASE_URL: on.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let said = ''
  child.stdout!.on('data', (chunk) => (said += chunk))
  child.stderr!.on('data', (chunk) => (said += chunk))
  // Listens from the start, so an exit that comes before anyone awaits it isn't missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, said: () => said, exited }
}

describe('what a worker loads', () => {
  it('is the database, the queue with every kind of work and the engines, and no HTTP server, static files or page renderer', () => {
    const { modules, packages } = loadedBy(WORKER)
    expect(modules).toEqual(expect.arrayContaining(['server/src/db/index.ts', 'server/src/jobs/kinds.ts', 'server/src/engines.ts']))
    expect(packages).toEqual(expect.arrayContaining(['better-sqlite3', 'pg-boss']))
    expect(packages.filter((name) => /^(fastify|@fastify\/)/.test(name))).toEqual([])
    expect(modules.filter((file) => /^server\/src\/(app|static-files|first-screen)\.ts$|^server\/src\/plugins\//.test(file))).toEqual([])
  })
})

describe('a worker process beside an API process that runs no jobs', () => {
  let api: TestServer
  const workers: WorkerProcess[] = []
  beforeAll(async () => {
    // With jobs off in the API process, a dub that gets done must have been done by the worker.
    api = await startTestServer({ runJobs: false, welcomeGold: 1000 })
  })
  afterAll(async () => {
    // Workers go before the API server whose database they use. One that has already ended does no
    // harm here: its `exited` is long resolved.
    for (const worker of workers) {
      worker.child.kill('SIGKILL')
      await worker.exited
    }
    await api.close()
  })

  it('speaks the dub the API queued, and stops when told', async () => {
    const worker = startWorker(api)
    workers.push(worker)
    await expect.poll(worker.said, { timeout: 30_000, interval: 100 }).toContain('worker running')
    const me = await api.signIn()
    const added = await api.call('POST', '/api/textToSpeech/add', { content: '你好，世界！', configName: 'cn_female_xiaoya', status: 1, isToTraditional: false, isExportSrt: false }, me.token)
    expect(added.code).toBe(200)
    // Read straight from the database, where the worker's progress shows up.
    const status = async () => (await api.app.db.selectFrom('dub_jobs').select('status').where('id', '=', added.result.id).executeTakeFirstOrThrow()).status
    await expect.poll(status, { timeout: 60_000, interval: 200 }).toBe(DUB_STATUS.done)

    worker.child.kill('SIGTERM')
    // A 0 and not null means the worker handled the signal and ended by itself.
    expect(await worker.exited).toBe(0)
  })

  // Skipped when the tests run on PostgreSQL, as the limit to one worker is tied to SQLite's lock
  // file.
  it.skipIf(Boolean(postgresUrl()))('on SQLite, is the only one: a second says why in one line and ends', async () => {
    const first = startWorker(api)
    workers.push(first)
    // The first must be running before the second starts, or either of them could get the lock.
    await expect.poll(first.said, { timeout: 30_000, interval: 100 }).toContain('worker running')
    const second = startWorker(api)
    workers.push(second)
    expect(await second.exited).toBe(1)
    // Anchored at both ends, and `.` doesn't match a line break, so this line must be everything
    // the process wrote to stdout and stderr, with no stack trace around it.
    expect(second.said().trim()).toMatch(/^another process runs the jobs of this database \(it holds .*mivra\.db-jobs\.lock\): stop it, or start this one with JOBS=off$/)
  })
})
