// The PostgreSQL queue on a real PostgreSQL: a job and its record commit together, a failing job is
// retried up to its limit and then failed once, and a job whose worker process was killed is run
// by another.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { Database, Db } from '../src/db/schema'
import { createPgBossRunner, INTERRUPTED } from '../src/jobs/pg-boss-runner'
import type { JobRunner } from '../src/jobs/runner'
import { QUEUE_TEST_SETTINGS } from './fixtures/pg-boss-settings'
import { dropDatabase, postgresUrl, testPool } from './test-database'
import { jobsSettled } from './jobs-settled'

// the run's own cluster on the PostgreSQL pass; a cluster of one's own by address otherwise
const clusterUrl = postgresUrl() ?? process.env.TEST_POSTGRES_URL
const admin = clusterUrl ? testPool(clusterUrl, 2) : null
const cleanups: (() => Promise<unknown>)[] = []

async function freshDatabase(): Promise<{ url: string; db: Db }> {
  const name = `jobs_${randomBytes(6).toString('hex')}`
  await admin!.query(`CREATE DATABASE ${name}`)
  const url = new URL(clusterUrl!)
  url.pathname = '/' + name
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: testPool(url.toString(), 3) }) })
  await sql`create table records (name text not null)`.execute(db)
  cleanups.push(async () => {
    await db.destroy()
    await dropDatabase(admin!, name)
  })
  return { url: url.toString(), db }
}

function runnerOn(url: string): JobRunner {
  const runner = createPgBossRunner({ ...QUEUE_TEST_SETTINGS, connectionString: url })
  cleanups.unshift(() => runner.stop())
  return runner
}

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})
afterAll(async () => {
  await admin?.end()
})

describe.skipIf(!clusterUrl)('background work through pg-boss', () => {
  it('opens on a fresh database from several processes at once, and each keeps queueing', async () => {
    const { url, db } = await freshDatabase()
    // API processes started together set up the same queues while each other's first jobs commit
    const runners = [0, 1, 2, 3].map(() => runnerOn(url))
    // each process has its kinds of work, and sets up a queue and a dead letter queue for each
    for (const runner of runners) for (const kind of ['work', 'clone', 'dub', 'mail']) runner.register(kind, { run: async () => {} })
    const submit = (runner: JobRunner, name: string) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into records (name) values (${name})`.execute(trx)
        await runner.enqueue('work', { name }, trx)
        await new Promise((resolve) => setTimeout(resolve, 20))
      })
    for (let round = 0; round < 3; round++) await Promise.all(runners.flatMap((runner, i) => [submit(runner, `${round}-${i}-a`), submit(runner, `${round}-${i}-b`)]))
    const { rows } = await sql<{ jobs: number }>`select count(*)::int as jobs from pgboss.job where name = 'work'`.execute(db)
    expect(rows[0].jobs).toBe(24)
  })

  it('queues a job in the transaction of its record: a rollback leaves neither, a commit runs it', async () => {
    const { url, db } = await freshDatabase()
    const runner = runnerOn(url)
    const ran: string[] = []
    runner.register<{ name: string }>('work', { run: async ({ name }) => void ran.push(name) })
    await runner.start()
    const attempt = (name: string, fail: boolean) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into records (name) values (${name})`.execute(trx)
        await runner.enqueue('work', { name }, trx)
        if (fail) throw new Error('crash after both writes')
      })
    await expect(attempt('lost', true)).rejects.toThrow('crash after both writes')
    await attempt('kept', false)
    await jobsSettled(db, 'pg-boss')
    expect(ran).toEqual(['kept'])
    const { rows } = await sql<{ name: string }>`select name from records`.execute(db)
    expect(rows).toEqual([{ name: 'kept' }])
    const jobs = await sql<{ data: unknown; state: string }>`select data, state from pgboss.job where name = 'work'`.execute(db)
    expect(jobs.rows).toEqual([{ data: { name: 'kept' }, state: 'completed' }])
  })

  it('removes finished jobs once older than the days kept, and keeps the younger ones', async () => {
    const { url, db } = await freshDatabase()
    const runner = createPgBossRunner({ ...QUEUE_TEST_SETTINGS, keepDays: 2, connectionString: url })
    cleanups.unshift(() => runner.stop())
    runner.register<{ name: string }>('work', { run: async () => undefined })
    await runner.start()
    for (const name of ['old', 'young']) await runner.enqueue('work', { name })
    await jobsSettled(db, 'pg-boss')
    // the clock moved on for the jobs: one finished two days and an hour ago, one a day ago
    await sql`update pgboss.job set completed_on = now() - interval '49 hours' where data->>'name' = 'old'`.execute(db)
    await sql`update pgboss.job set completed_on = now() - interval '24 hours' where data->>'name' = 'young'`.execute(db)
    const names = async (table: 'job' | 'archive') =>
      (await sql<{ name: string }>`select data->>'name' as name from ${sql.table(`pgboss.${table}`)} where name = 'work' order by 1`.execute(db)).rows.map((row) => row.name)
    await expect.poll(async () => [...(await names('job')), ...(await names('archive'))], { timeout: 15_000, interval: 100 }).toEqual(['young'])
    expect(await names('job')).toEqual(['young'])
  })

  it('takes the next job as soon as a slot frees, not at its next look at the queue', async () => {
    const { url } = await freshDatabase()
    // a look at the queue once an hour: jobs can all finish within the test only if each is taken as the last one ends
    const runner = createPgBossRunner({ ...QUEUE_TEST_SETTINGS, concurrency: 1, pollingSeconds: 3600, connectionString: url })
    cleanups.unshift(() => runner.stop())
    const done: number[] = []
    runner.register<{ n: number }>('work', { run: async ({ n }) => void done.push(n) })
    for (let n = 0; n < 5; n++) await runner.enqueue('work', { n })
    await runner.start()
    await expect.poll(() => done.length, { timeout: 15_000, interval: 50 }).toBe(5)
  })

  it('tries a failing job again up to its limit, then calls its failure hook once with the reason', async () => {
    const { url, db } = await freshDatabase()
    const runner = runnerOn(url)
    const attempts: number[] = []
    const failures: { payload: unknown; message: string }[] = []
    runner.register<{ x: number }>('work', {
      async run(_payload, job) {
        attempts.push(job.attempts)
        throw new Error('配音角色已不存在')
      },
      async failed(payload, error) {
        failures.push({ payload, message: (error as Error).message })
      },
    })
    await runner.start()
    await runner.enqueue('work', { x: 1 })
    await jobsSettled(db, 'pg-boss')
    expect(attempts).toEqual([1, 1 + QUEUE_TEST_SETTINGS.retryLimit])
    expect(failures).toEqual([{ payload: { x: 1 }, message: '配音角色已不存在' }])
  })

  it('a failure hook that throws is tried again rather than lost', async () => {
    const { url, db } = await freshDatabase()
    const runner = runnerOn(url)
    let hookCalls = 0
    runner.register('work', {
      run: async () => {
        throw new Error('broken input')
      },
      failed: async () => {
        if (++hookCalls === 1) throw new Error('database briefly away')
      },
    })
    await runner.start()
    await runner.enqueue('work', { x: 1 })
    await jobsSettled(db, 'pg-boss')
    expect(hookCalls).toBe(2)
  })

  it('runs on another worker the job whose worker process was killed in the middle of it', async () => {
    const { url, db } = await freshDatabase()
    const queueing = runnerOn(url)
    const runs: number[] = []
    const failures: unknown[] = []
    queueing.register<{ n: number }>('work', { run: async ({ n }) => void runs.push(n), failed: async (payload) => void failures.push(payload) })
    await queueing.enqueue('work', { n: 7 })

    const victim = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/pg-boss-worker.ts'), url], { stdio: ['ignore', 'pipe', 'inherit'] })
    let said = ''
    victim.stdout!.on('data', (chunk) => (said += chunk))
    await expect.poll(() => said, { timeout: 20_000, interval: 50 }).toContain('running 7')
    const died = new Promise((resolve) => victim.once('exit', resolve))
    victim.kill('SIGKILL')
    await died

    await queueing.start()
    await jobsSettled(db, 'pg-boss')
    expect(runs).toEqual([7])
    expect(failures).toEqual([])
  })

  it('ends failed, with its hook once, a job whose workers keep dying under it', async () => {
    const { url } = await freshDatabase()
    const queueing = runnerOn(url)
    const failures: { payload: unknown; message: string }[] = []
    queueing.register<{ n: number }>('work', {
      run: () => new Promise<void>(() => undefined),
      failed: async (payload, error) => void failures.push({ payload, message: (error as Error).message }),
    })
    await queueing.enqueue('work', { n: 3 })
    for (let life = 0; life <= QUEUE_TEST_SETTINGS.retryLimit; life++) {
      const victim = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/pg-boss-worker.ts'), url], { stdio: ['ignore', 'pipe', 'inherit'] })
      let said = ''
      victim.stdout!.on('data', (chunk) => (said += chunk))
      await expect.poll(() => said, { timeout: 20_000, interval: 50 }).toContain('running 3')
      const died = new Promise((resolve) => victim.once('exit', resolve))
      victim.kill('SIGKILL')
      await died
    }
    // this runner's own handler hangs too, so only the dead-letter path can end the job
    await queueing.start()
    await expect.poll(() => failures, { timeout: 20_000, interval: 100 }).toEqual([{ payload: { n: 3 }, message: INTERRUPTED }])
  })
})
