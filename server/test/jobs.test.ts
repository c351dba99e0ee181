import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, openSqlite } from '../src/db'
import type { Db } from '../src/db/schema'
import { createJobRunner, MAX_ATTEMPTS } from '../src/jobs/runner'
import { addGold, spendGold } from '../src/ledger/gold'
import { serverDate } from '../src/dates'

const dirs: string[] = []
async function freshDb(): Promise<{ db: Db; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mivra-jobs-'))
  dirs.push(dir)
  const file = join(dir, 'test.db')
  const db = openSqlite(file)
  await migrate(db)
  return { db, file }
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('background jobs', () => {
  it('runs at most the allowed number at once and finishes all', async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db, 2)
    let live = 0
    let peak = 0
    const seen: number[] = []
    runner.register<{ n: number }>('count', {
      async run({ n }) {
        peak = Math.max(peak, ++live)
        await new Promise((r) => setTimeout(r, 5))
        seen.push(n)
        live--
      },
    })
    await runner.start()
    for (let n = 0; n < 7; n++) await runner.enqueue('count', { n })
    await runner.idle()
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
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    try {
      const runner = createJobRunner(db, 1)
      const done: number[] = []
      runner.register<{ n: number }>('work', { run: async ({ n }) => void done.push(n) })
      await runner.start()
      await runner.idle()
      // the clock never moved: no job waited for the poller
      expect(done).toEqual([0, 1, 2, 3, 4])
      await runner.stop()
    } finally {
      vi.useRealTimers()
    }
    await db.destroy()
  })

  it("runs as many of each kind at once as its work allows, one kind's backlog holding back no other", async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db)
    const kinds = { speak: {}, analyse: { runsOn: 'thread' as const } }
    const live = { speak: 0, analyse: 0 }
    const peak = { speak: 0, analyse: 0 }
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    for (const [kind, cost] of Object.entries(kinds) as [keyof typeof kinds, object][]) {
      runner.register(kind, {
        ...cost,
        async run() {
          peak[kind] = Math.max(peak[kind], ++live[kind])
          await released
          live[kind]--
        },
      })
    }
    await runner.start()
    // work done elsewhere: one per core; on the process's own thread: two
    const slots = { speak: availableParallelism(), analyse: Math.min(2, availableParallelism()) }
    for (let n = 0; n < slots.speak + 3; n++) await runner.enqueue('speak', { n })
    for (let n = 0; n < 5; n++) await runner.enqueue('analyse', { n })
    await expect.poll(() => ({ ...live }), { timeout: 10_000, interval: 20 }).toEqual(slots)
    release()
    await runner.idle()
    expect(peak).toEqual(slots)
    await runner.stop()
    await db.destroy()
  })

  it('runs again at start what was running when the process stopped, and reports a failure once', async () => {
    const { db, file } = await freshDb()
    const now = serverDate()
    await db.insertInto('jobs').values({ kind: 'work', payload: '{"x":1}', state: 'running', create_time: now, update_time: now }).execute()
    await db.destroy()

    const reopened = openSqlite(file)
    const runner = createJobRunner(reopened, 1)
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
    await runner.idle()
    const row = await reopened.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'failed', attempts: 1, error: 'broken input' })
    expect(failures).toEqual([{ x: 1 }])
    await runner.stop()
    await reopened.destroy()
  })
})

describe('jobs written with their record', () => {
  it('a job queued in a transaction that fails is never written nor run; one that commits runs', async () => {
    const { db } = await freshDb()
    const runner = createJobRunner(db, 1)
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
        await runner.enqueue('work', { name }, trx)
        if (fail) throw new Error('crash after both writes')
      })
    await expect(attempt('lost', true)).rejects.toThrow('crash after both writes')
    await attempt('kept', false)
    await runner.idle()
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
    const runner = createJobRunner(first, 1)
    runner.register('work', { run: async () => undefined })
    await runner.enqueue('work', { x: 1 })
    await first.destroy()

    let runs = 0
    const failures: unknown[] = []
    const hanging = { run: () => (runs++, new Promise<void>(() => undefined)), failed: async (payload: unknown) => void failures.push(payload) }
    for (let life = 1; life <= MAX_ATTEMPTS + 2; life++) {
      const db = openSqlite(file)
      const process = createJobRunner(db, 1)
      process.register('work', hanging)
      await process.start()
      const row = await db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
      // the process dies with the job running: no stop, no state written
      await db.destroy()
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
    expect(await addGold(db, user.id, 30, { kind: 'welcome', title: '新用户赠送' })).toBe(30)
    expect(await spendGold(db, user.id, 20, { kind: 'dub', title: '配音', ref: 'dub:1' })).toBe(10)
    expect(await spendGold(db, user.id, 11, { kind: 'dub', title: '配音', ref: 'dub:2' })).toBeNull()
    const bills = await db.selectFrom('gold_bills').select(['amount', 'balance', 'ref']).orderBy('id').execute()
    expect(bills).toEqual([
      { amount: 30, balance: 30, ref: '' },
      { amount: -20, balance: 10, ref: 'dub:1' },
    ])
    await db.destroy()
  })
})
