// Money under concurrent requests: on PostgreSQL many transactions run at once, so a guarantee
// must come from a conditional write or a lock, never from a read earlier in the transaction.
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { failJob } from '../src/dub/repository'
import { createJobRunner } from '../src/jobs/table-runner'
import { addGold, endPackageGold, spendGold } from '../src/ledger/gold'
import { visitorAccount } from '../src/users'
import { moneyViolations } from './fixtures/money'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { postgresUrl } from './test-database'
import { jobsSettled } from './jobs-settled'

let server: TestServer
// Without welcome gold an account starts at zero, so balances in the tests are exactly what they
// gave and spent.
beforeAll(async () => {
  // nothing runs the queued work, so a job stays where the test puts it
  server = await startTestServer({ jobConcurrency: 0, welcomeGold: 0 })
})
afterAll(() => server.close())
// Runs after each test over the whole database, so a broken money rule fails the test that caused
// it even if its own assertions missed it.
afterEach(async () => expect(await moneyViolations(server.app.db)).toEqual([]))

/**
 * Reads the stored balance and the sum of the bills separately. Amounts are signed, so for an
 * account that began at zero the two must agree.
 */
async function ledger(user: SignedIn) {
  const { gold_balance } = await server.app.db.selectFrom('users').select('gold_balance').where('id', '=', user.userId).executeTakeFirstOrThrow()
  const bills = await server.app.db.selectFrom('gold_bills').selectAll().where('user_id', '=', user.userId).orderBy('id').execute()
  return { balance: gold_balance, bills, billed: bills.reduce((sum, bill) => sum + bill.amount, 0) }
}

async function give(user: SignedIn, amount: number) {
  await server.app.db.transaction().execute((trx) => addGold(trx, user.userId, amount, { kind: 'test', title: 'test gold' }))
}

describe('gold spent at once by many requests', () => {
  it('is spent only as far as the balance goes, and the bills add up to it', async () => {
    const user = await server.signIn()
    await give(user, 100)
    // Ten transactions ask for 30 each out of 100. Three fit, taking 90; the remaining 10 cannot
    // cover a fourth, and the others must get null instead of pushing the balance below zero.
    const spends = await Promise.all(
      Array.from({ length: 10 }, (_, n) => server.app.db.transaction().execute((trx) => spendGold(trx, user.userId, 30, { kind: 'dub', title: 'spend', ref: `n${n}` }))),
    )
    expect(spends.filter((left) => left !== null)).toHaveLength(3)
    const { balance, billed } = await ledger(user)
    expect(balance).toBe(10)
    expect(billed).toBe(balance)
  })
})

describe("an ended package's gold ended by many requests at once", () => {
  it('leaves the balance once, and a spend at the same moment finds only the loose gold', async () => {
    const user = await server.signIn()
    await give(user, 100)
    await server.app.db.transaction().execute((trx) => addGold(trx, user.userId, 300, { kind: 'package', title: 'ended' }, { ref: 'package:ended', endTime: '2020-01-01 00:00:00' }))
    // 150 would fit into the 400 on the account but not into the 100 that belong to no package.
    // The spend must therefore fail whichever of the nine calls gets there first.
    const spend = () => server.app.db.transaction().execute((trx) => spendGold(trx, user.userId, 150, { kind: 'dub', title: 'spend' }))
    const [spent] = await Promise.all([spend(), ...Array.from({ length: 8 }, () => endPackageGold(server.app.db, user.userId))])
    expect(spent).toBeNull()
    const { balance, bills } = await ledger(user)
    // Eight calls try to end the package, yet only one bill of -300 may exist; a second would take
    // gold that was never part of it.
    expect(bills.filter((bill) => bill.kind === 'expire').map((bill) => bill.amount)).toEqual([-300])
    expect(balance).toBe(100)
  })
})

describe('a dub job failing twice at once', () => {
  it('gives its gold back once', async () => {
    const user = await server.signIn()
    await give(user, 50)
    const added = await server.call('POST', '/api/textToSpeech/add', { content: '你好，世界！', configName: 'cn_female_xiaoya', status: 1, isToTraditional: false, isExportSrt: false }, user.token)
    expect(added.code).toBe(200)
    // The same job is reported as failed six times in parallel. The charge was taken when it was
    // added, so one refund restores the 50 and a further one would exceed it.
    await Promise.all(Array.from({ length: 6 }, () => failJob(server.app.db, added.result.id, 'engine down')))
    const { balance, bills, billed } = await ledger(user)
    expect(bills.filter((bill) => bill.kind === 'refund')).toHaveLength(1)
    expect(balance).toBe(50)
    expect(billed).toBe(balance)
  })
})

describe('queued work claimed by two runners at once', () => {
  it('runs each job once', async () => {
    // Counts the runs for each job number. Both runners live in this process and write to the same
    // map.
    const runs = new Map<number, number>()
    // no lock between them, which a deployment's runners on one SQLite database have
    const runners = [createJobRunner(server.app.db, { concurrency: 4 }), createJobRunner(server.app.db, { concurrency: 4 })]
    for (const runner of runners) {
      runner.register<{ n: number }>('claim-race', { run: async ({ n }) => void runs.set(n, (runs.get(n) ?? 0) + 1) })
    }
    // both started before the work comes: a starting runner takes the jobs it finds running for
    // its own, left by a process that stopped, which is not this race
    await Promise.all(runners.map((runner) => runner.start()))
    // Jobs are queued alternately, even numbers through the first runner and odd through the
    // second. Both registered the same handler name, so either can claim any of them.
    for (let n = 0; n < 40; n++) await runners[n % 2]!.enqueue('claim-race', { n })
    await jobsSettled(server.app.db, 'table', ['claim-race'])
    // Stopping comes after the queue has settled, so no job is left unclaimed.
    await Promise.all(runners.map((runner) => runner.stop()))
    // The size shows that no job was lost, the counts that none ran twice; neither check covers
    // the other.
    expect(runs.size).toBe(40)
    expect([...runs.values()].every((count) => count === 1)).toBe(true)
  })
})

describe("a device's first visits arriving together", () => {
  it('make one visitor account, which every visit signs in to', async () => {
    // connections open beforehand, so that the visits overlap rather than wait for one each
    if (postgresUrl()) await Promise.all(Array.from({ length: 8 }, () => sql`select pg_sleep(0.05)`.execute(server.app.db)))
    const visits = await Promise.all(Array.from({ length: 8 }, () => visitorAccount(server.app.db, 'device-at-once')))
    const accounts = await server.app.db.selectFrom('users').select('id').where('visitor_device_id', '=', 'device-at-once').execute()
    expect(accounts).toHaveLength(1)
    // The set folds the eight returned ids together, so one visit signed in to a different account
    // would make it larger.
    expect(new Set(visits.map((visit) => visit.id))).toEqual(new Set([accounts[0]!.id]))
  })
})
