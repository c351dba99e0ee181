/*
 * Runs the table-backed job queue on real SQLite files, and the gold ledger beside it. A test
 * opens a migrated database, registers handlers, starts a runner and mostly waits for
 * `jobsSettled`, which reads the jobs table and not the runner. What passes from one process to
 * the next is the state in that table, so restarts are played by writing rows in a given state or
 * by closing the database under a running job. Handlers are registered before the start, and a
 * started runner is stopped before its database is destroyed, except where the death of a process
 * is the point.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openSqlite } from '../src/db'
import type { Db } from '../src/db/schema'
import { JobsLocked } from '../src/jobs/runner-lock'
import { createJobRunner, MAX_ATTEMPTS, POLL_MS, PRUNE_EVERY_MS } from '../src/jobs/table-runner'
import { jobsSettled } from './jobs-settled'
import { addGold, spendGold } from '../src/ledger/gold'
import { serverDate } from '../src/dates'

const dirs: string[] = []
/**
 * Returns the file path too, for the tests that reopen the same database or lay a lock file beside
 * it. The caller destroys the database; the folder goes after the test.
 */
async function freshDb(): Promise<{ db: Db; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mivra-jobs-'))
  dirs.push(dir)
  const file = join(dir, 'test.db')
  const db = openSqlite(file)
  await migrate(db)
  return { db, file }
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('background jobs', () => {
  it('runs at most the allowed number at once and finishes all', async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db, { concurrency: 2 })
    const live = new Set<number>()
    let peak = 0
    const seen: number[] = []
    // A run parks on its gate until the test opens it, so the test and not the clock decides when
    // a job ends.
    const gates = new Map<number, () => void>()
    runner.register<{ n: number }>('count', {
      async run({ n }) {
        live.add(n)
        peak = Math.max(peak, live.size)
        await new Promise<void>((release) => gates.set(n, release))
        seen.push(n)
        live.delete(n)
      },
    })
    for (let n = 0; n < 7; n++) await runner.enqueue('count', { n })
    // the start has claimed all it may before it resolves: a third would be running by now
    await runner.start()
    expect(live.size).toBe(2)
    // each job that ends lets the next one in, and only that one
    for (let ended = 0; ended < 7; ended++) {
      // Opens the gate of the job that has been live longest, as a Set keeps insertion order.
      // After the first end six jobs remain and two are live; after the sixth one remains, min(2,
      // 6 - 5) = 1; after the seventh none.
      gates.get([...live][0]!)!()
      await expect.poll(() => seen.length === ended + 1 && live.size === Math.min(2, 6 - ended), { timeout: 10_000 }).toBe(true)
    }
    await jobsSettled(db)
    expect(peak).toBe(2)
    expect(seen.sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
    await runner.stop()
    await db.destroy()
  })

  it('takes the next job as soon as a slot frees, without waiting for its next look at the table', async () => {
    const { db } = await freshDb()
    // queued by another process (an API process with JOBS=off), so no enqueue call wakes this one
    const now = serverDate()
    for (let n = 0; n < 5; n++) await db.insertInto('jobs').values({ kind: 'work', payload: JSON.stringify({ n }), state: 'queued', create_time: now, update_time: now }).execute()
    // Faked before the runner exists, so that its timers are the frozen ones. `jobsSettled` would
    // hang here, as it sleeps with `setTimeout`, which is why the handler itself reports the end.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    try {
      const runner = createJobRunner(db, { concurrency: 1 })
      const done: number[] = []
      let allDone!: () => void
      const finished = new Promise<void>((resolve) => (allDone = resolve))
      // `push` returns the new length, so the fifth job resolves `finished`; `void` drops the
      // value.
      runner.register<{ n: number }>('work', { run: async ({ n }) => void (done.push(n) === 5 && allDone()) })
      await runner.start()
      await finished
      // the clock never moved: no job waited for the poller
      expect(done).toEqual([0, 1, 2, 3, 4])
      await runner.stop()
    } finally {
      // In `finally`, because frozen timers left behind by a failed assertion would stall the
      // tests that follow.
      vi.useRealTimers()
    }
    await db.destroy()
  })

  it("runs as many of each kind at once as its work allows, one kind's backlog holding back no other", async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db)
    // `analyse` declares that it burdens the process's own thread; `speak` says nothing and gets
    // the default number of slots.
    const kinds = { speak: {}, analyse: { runsOn: 'thread' as const } }
    const live = { speak: 0, analyse: 0 }
    const peak = { speak: 0, analyse: 0 }
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    for (const [kind, cost] of Object.entries(kinds) as [keyof typeof kinds, object][]) {
      runner.register(kind, {
        ...cost,
        async run() {
          // Counts itself live first and then compares, so the peak includes this run. The await
          // below holds the started runs together until the release.
          peak[kind] = Math.max(peak[kind], ++live[kind])
          await released
          live[kind]--
        },
      })
    }
    await runner.start()
    // work done elsewhere: one per core; on the process's own thread: two
    const slots = { speak: availableParallelism(), analyse: Math.min(2, availableParallelism()) }
    // Queues more of both kinds than can run at once. On eight cores that is 11 `speak` jobs for 8
    // slots, then 5 `analyse` jobs for 2: these have to start although `speak` jobs queued earlier
    // still wait.
    for (let n = 0; n < slots.speak + 3; n++) await runner.enqueue('speak', { n })
    for (let n = 0; n < 5; n++) await runner.enqueue('analyse', { n })
    await expect.poll(() => ({ ...live }), { timeout: 10_000, interval: 20 }).toEqual(slots)
    release()
    await jobsSettled(db)
    // Looked at again after the backlog has drained, since a slot freed by the release must not
    // let in two jobs.
    expect(peak).toEqual(slots)
    await runner.stop()
    await db.destroy()
  })

  it('runs again at start what was running when the process stopped, and reports a failure once', async () => {
    const { db, file } = await freshDb()
    const now = serverDate()
    // A `running` row that no runner holds is what a process leaves when it stops in the middle of
    // a job.
    await db.insertInto('jobs').values({ kind: 'work', payload: '{"x":1}', state: 'running', create_time: now, update_time: now }).execute()
    await db.destroy()

    const reopened = openSqlite(file)
    const runner = createJobRunner(reopened, { concurrency: 1 })
    const failures: unknown[] = []
    runner.register<{ x: number }>('work', {
      async run() {
        throw new Error('broken input')
      },
      async failed(payload) {
        failures.push(payload)
      },
    })
    await runner.start()
    await jobsSettled(reopened)
    const row = await reopened.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
    // The row was written without a count of attempts, so the run after the restart is the first
    // one counted. An error thrown by the work ends the job at once, without another try.
    expect(row).toMatchObject({ state: 'failed', attempts: 1, error: 'broken input' })
    expect(failures).toEqual([{ x: 1 }])
    await runner.stop()
    await reopened.destroy()
  })
})

describe('a failure hook its process did not see return', () => {
  it('is called again at the next start, and the job ends failed', async () => {
    const { db } = await freshDb()
    const now = serverDate()
    // `failing` stands between the failed run and the return of its hook. The start has to call
    // the hook alone, with an error rebuilt from the text stored in the row.
    await db.insertInto('jobs').values({ kind: 'work', payload: '{"x":1}', state: 'failing', attempts: 1, error: 'broken input', create_time: now, update_time: now }).execute()
    const runner = createJobRunner(db, { concurrency: 1 })
    const failures: { payload: unknown; message: string }[] = []
    let runs = 0
    runner.register('work', { run: async () => void runs++, failed: async (payload, error) => void failures.push({ payload, message: (error as Error).message }) })
    await runner.start()
    await jobsSettled(db)
    expect(failures).toEqual([{ payload: { x: 1 }, message: 'broken input' }])
    // The work had its run before the restart; repeating it would do its effects twice.
    expect(runs).toBe(0)
    expect(await db.selectFrom('jobs').select(['state', 'error']).execute()).toEqual([{ state: 'failed', error: 'broken input' }])
    await runner.stop()
    await db.destroy()
  })
})

describe('finished jobs', () => {
  // Done after the test and not at its end, so that a failed assertion does not leave the clock
  // faked.
  afterEach(() => void vi.useRealTimers())

  it('are removed once older than the days kept, at start and within the hour after; unfinished ones stay', async () => {
    // `setTimeout` stays real because `jobsSettled` sleeps with it; the faked date and interval
    // let the test age jobs by days and fire the poller by hand.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const DAY = 24 * 3600_000
    const start = new Date('2025-03-01T08:00:00Z').getTime()
    vi.setSystemTime(start)
    const { db } = await freshDb()
    const runner = createJobRunner(db, { keepDays: 3 })
    runner.register<{ name: string }>('work', {
      async run({ name }) {
        if (name.startsWith('failed')) throw new Error('broken input')
      },
    })
    const now = serverDate()
    // of a kind nothing here runs: it waits, however old
    await db.insertInto('jobs').values({ kind: 'elsewhere', payload: '{"name":"waiting"}', state: 'queued', create_time: now, update_time: now }).execute()
    await runner.start()
    // Waits for the `work` kind alone: the `elsewhere` job stays queued for good, and waiting for
    // the whole table would not end.
    const finish = async (...names: string[]) => {
      for (const name of names) await runner.enqueue('work', { name })
      await jobsSettled(db, 'table', ['work'])
    }
    const kept = async () => (await db.selectFrom('jobs').select('payload').orderBy('id').execute()).map((row) => JSON.parse(row.payload).name)
    await finish('done day 0', 'failed day 0')
    vi.setSystemTime(start + 2 * DAY)
    await finish('done day 2')

    // The jobs of day 0 are now more than three days old, that of day 2 about one day. Moving the
    // date fires no timer, so the next line advances one poll interval, in which the runner finds
    // its cleaning due.
    vi.setSystemTime(start + 3 * DAY + PRUNE_EVERY_MS)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect.poll(kept).toEqual(['waiting', 'done day 2'])

    // Stopped before the clock jumps again, so that what is removed next can only be the work of
    // the later runner's start.
    await runner.stop()
    // a runner starting later removes what has passed its days meanwhile
    vi.setSystemTime(start + 6 * DAY)
    // On day 6 the job of day 2 is four days old, one more than is kept.
    const next = createJobRunner(db, { keepDays: 3 })
    next.register('work', { run: async () => undefined })
    await next.start()
    // Read once, without polling: the cleaning at start is over by the time `start` resolves.
    expect(await kept()).toEqual(['waiting'])
    await next.stop()
    await db.destroy()
  })
})

describe('one runner per database', () => {
  it('refuses a second runner while one runs, in this process or another, and lets one start once it has stopped or died', async () => {
    const { db, file } = await freshDb()
    const lockFile = `${file}-jobs.lock`
    const runnerOf = () => {
      const runner = createJobRunner(db, { lockFile })
      runner.register('work', { run: async () => undefined })
      return runner
    }
    const first = runnerOf()
    await first.start()
    await expect(runnerOf().start()).rejects.toThrow(JobsLocked)
    await first.stop()

    // A real second process, since a lock held within this one would not show what happens when
    // its holder dies. Its stdout is piped to hear when it has the lock; its stderr goes to the
    // test's own output.
    const other = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/hold-runner-lock.ts'), lockFile], { stdio: ['ignore', 'pipe', 'inherit'] })
    let said = ''
    other.stdout!.on('data', (chunk) => (said += chunk))
    // Until the child says so it may not hold the lock yet, and the runner started below could
    // take it instead of being refused.
    await expect.poll(() => said, { timeout: 20_000, interval: 50 }).toContain('holding')
    await expect(runnerOf().start()).rejects.toThrow('another process runs the jobs of this database')
    const died = new Promise((resolve) => other.once('exit', resolve))
    // SIGKILL cannot be caught, so the child has no chance to release anything: the start that
    // follows works only if the lock does not outlive its holder.
    other.kill('SIGKILL')
    await died

    const after = runnerOf()
    await after.start()
    await after.enqueue('work', { n: 1 })
    await jobsSettled(db)
    expect(await db.selectFrom('jobs').select('state').execute()).toEqual([{ state: 'done' }])
    await after.stop()
    await db.destroy()
  })
})

describe('jobs written with their record', () => {
  it('a job queued in a transaction that fails is never written nor run; one that commits runs', async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db, { concurrency: 1 })
    const ran: string[] = []
    runner.register<{ name: string }>('work', {
      async run({ name }) {
        ran.push(name)
      },
    })
    await runner.start()
    const now = serverDate()
    const attempt = (name: string, fail: boolean) =>
      db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ nick_name: name, create_time: now, update_time: now }).execute()
        // Handing over `trx` puts the job's row in the same transaction as the user's, so both are
        // written or neither is.
        await runner.enqueue('work', { name }, trx)
        if (fail) throw new Error('crash after both writes')
      })
    await expect(attempt('lost', true)).rejects.toThrow('crash after both writes')
    await attempt('kept', false)
    await jobsSettled(db)
    expect(ran).toEqual(['kept'])
    expect((await db.selectFrom('users').select('nick_name').where('nick_name', 'in', ['lost', 'kept']).execute()).map((u) => u.nick_name)).toEqual(['kept'])
    expect(await db.selectFrom('jobs').select(['state', 'payload']).execute()).toEqual([{ state: 'done', payload: '{"name":"kept"}' }])
    await runner.stop()
    await db.destroy()
  })
})

describe('work that brings its process down', () => {
  it(`is tried ${MAX_ATTEMPTS} times over restarts, then ends failed with its hook run once`, async () => {
    const { db: first, file } = await freshDb()
    // Not started: this runner just writes the job, so that the first attempt belongs to the first
    // life in the loop.
    const runner = createJobRunner(first, { concurrency: 1 })
    runner.register('work', { run: async () => undefined })
    await runner.enqueue('work', { x: 1 })
    await first.destroy()

    let runs = 0
    const failures: unknown[] = []
    // Counts the run and returns a promise that does not settle, so the job is still running when
    // its database is closed.
    const hanging = { run: () => (runs++, new Promise<void>(() => undefined)), failed: async (payload: unknown) => void failures.push(payload) }
    // Two lives more than the attempts allowed: the first of them has to end the job as failed,
    // the second has to leave it so without running it or calling the hook again.
    for (let life = 1; life <= MAX_ATTEMPTS + 2; life++) {
      const db = openSqlite(file)
      const process = createJobRunner(db, { concurrency: 1 })
      process.register('work', hanging)
      await process.start()
      // Readable at once, because `start` has claimed the job, or given it up, before it resolves.
      const row = await db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
      // the process dies with the job running: no stop, no state written
      await db.destroy()
      // The attempt is counted when the job is claimed, not when it ends; otherwise work that
      // kills its process would stay at 0 and be tried forever.
      if (life <= MAX_ATTEMPTS) expect(row).toMatchObject({ state: 'running', attempts: life })
      else expect(row).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS, error: expect.stringContaining(`${MAX_ATTEMPTS} attempts`) })
    }
    expect(runs).toBe(MAX_ATTEMPTS)
    expect(failures).toEqual([{ x: 1 }])
  })
})

describe('gold ledger', () => {
  it('writes one bill per change and never lets a balance go below zero', async () => {
    const { db } = await freshDb()
    const now = serverDate()
    const user = await db.insertInto('users').values({ create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()
    // Both calls return the balance after the change: 0 + 30 = 30, then 30 - 20 = 10. Spending 11
    // of the 10 left returns null.
    expect(await addGold(db, user.id, 30, { kind: 'welcome', title: '新用户赠送' })).toBe(30)
    expect(await spendGold(db, user.id, 20, { kind: 'dub', title: '配音', ref: 'dub:1' })).toBe(10)
    expect(await spendGold(db, user.id, 11, { kind: 'dub', title: '配音', ref: 'dub:2' })).toBeNull()
    const bills = await db.selectFrom('gold_bills').select(['amount', 'balance', 'ref']).orderBy('id').execute()
    // Amounts carry their sign and `balance` is the one after the change. The refused spending
    // left no row, so the bills still add up to the balance.
    expect(bills).toEqual([
      { amount: 30, balance: 30, ref: '' },
      { amount: -20, balance: 10, ref: 'dub:1' },
    ])
    await db.destroy()
  })
})
