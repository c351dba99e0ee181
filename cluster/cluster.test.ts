// Two API processes and two workers on one PostgreSQL and one data folder: what a user does on
// one API reaches them on the other, work survives a worker killed mid-job, and limits count once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { serverDate } from '../server/src/dates'
import { frame } from '../server/src/plugins/hub'
import type { PostgresCluster } from '../server/test/postgres-cluster'
import { apiClient, NO_POSTGRES, postgresAvailable, sharedSecrets, signInBySms, startApi, startPostgres, startWorker, type ApiProcess, type ServerProcess } from './processes'

const VOICE = 'cn_female_xiaoya'
/**
 * Both API processes get this limit through env and the last test makes exactly this many guesses,
 * so the two stay in step.
 */
const PER_ACCOUNT_LOGIN_FAILURES = 4
/** 300 counted characters */
const TEXT = '人工智能配音让每个人都能拥有自己的声音无论是讲故事做视频还是录制课程都可以轻松完成'.repeat(8).slice(0, 300) + '。'

/**
 * Without PostgreSQL the suite is skipped on a developer's machine, but in CI the file throws, so
 * a missing database can't pass as a green run.
 */
const available = postgresAvailable()
if (!available) {
  if (process.env.CI) throw new Error(NO_POSTGRES)
  console.log(`cluster test skipped: ${NO_POSTGRES}`)
}

let cluster: PostgresCluster | undefined
let dataDir = ''
let db: pg.Pool
let env: Record<string, string>
let api1: ApiProcess
let api2: ApiProcess
/**
 * Shared between tests, which therefore depend on their order: the first fills it, the second
 * empties it and adds the survivor, and afterAll stops whatever is left.
 */
const workers: ServerProcess[] = []
let phoneSeq = 0
/**
 * Eight digits from the process id and a counter keep accounts apart within a run: pid 4321 gives
 * 13700432101 first, then 13700432102.
 */
const freshPhone = () => `137${String((process.pid * 100 + ++phoneSeq) % 100_000_000).padStart(8, '0')}`

/**
 * Polls every 50 ms and returns false at the deadline instead of throwing, so callers must assert
 * the result. A check that throws ends the wait at once.
 */
const until = async (check: () => Promise<boolean> | boolean, timeoutMs = 60_000) => {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

/** a hub connection through one API, handshaken; `closed` settles with its close code */
async function openHub(api: ApiProcess, token: string) {
  const ws = new WebSocket(`${api.base.replace('http:', 'ws:')}/hubs/onlineUser?access_token=${encodeURIComponent(token)}`)
  // Listened for from the start, so a close that comes during the handshake or long before a test
  // awaits it is still recorded.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('unexpected-response', (_req, res) => reject(new Error(`hub refused: ${res.statusCode}`)))
  })
  // The listener goes on before the handshake is sent, so the answer can't slip past. Callers get
  // a connection the hub has already replied on.
  const answered = new Promise((resolve) => ws.once('message', resolve))
  ws.send(frame({ protocol: 'json', version: 1 }))
  await answered
  return { ws, closed }
}

/**
 * Writes a membership of 30 days (86,400,000 ms each) straight to the users table, without going
 * through either API.
 */
async function member(userId: number) {
  await db.query('update users set vip_level = 1, vip_expire_date = $1 where id = $2', [serverDate(new Date(Date.now() + 30 * 86_400_000)), userId])
}

/**
 * Looks at the first 50 entries of the user's own list only and gives undefined when the id isn't
 * there, which the polling callers treat as not yet done.
 */
async function dubJob(api: ApiProcess, token: string, id: number) {
  const page = await apiClient(api)<{ result: { items: { id: number; status: number; audioDownloadUrl: string; srtDownloadUrl: string; gold: number }[] } }>(
    '/api/textToSpeech/page',
    { page: 1, pageSize: 50 },
    token,
  )
  return page.result.items.find((item) => item.id === id)
}

/**
 * Amounts arrive as strings and are turned into numbers, or the sum below would join text. The
 * order by id lets a test cut off the rows it had already seen.
 */
const bills = async (userId: number) =>
  (await db.query<{ kind: string; amount: string; ref: string }>('select kind, amount, ref from gold_bills where user_id = $1 order by id', [userId])).rows.map((bill) => ({ ...bill, amount: Number(bill.amount) }))

describe.skipIf(!available)('two API processes and two workers on one PostgreSQL', () => {
  beforeAll(async () => {
    cluster = await startPostgres()
    dataDir = mkdtempSync(join(tmpdir(), 'mivra-cluster-'))
    env = {
      ...sharedSecrets(),
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      SANDBOX: 'on',
      WELCOME_GOLD: '5000',
      LIMIT_LOGIN_FAILURES_PER_ACCOUNT: String(PER_ACCOUNT_LOGIN_FAILURES),
      // the test calls from loopback; the per-address limit must not be the one that trips
      LIMIT_LOGIN_FAILURES_PER_ADDRESS: '1000',
      JOB_CONCURRENCY: '1',
      // a job whose worker died is taken up again after this, not the production quarter hour
      JOB_EXPIRE_SECONDS: '15',
      JOB_CHECK_SECONDS: '2',
      JOB_RETRY_DELAY_SECONDS: '1',
    }
    db = new pg.Pool({ connectionString: cluster.url, max: 2 })
    // the cluster stops under the pool at the end: that must not be the file's uncaught error
    db.on('error', () => {})
    // the first process makes the tables; the others find them made
    api1 = await startApi('api 1', env)
    api2 = await startApi('api 2', env)
  }, 180_000)

  afterAll(async () => {
    // Processes stop before the pool and the database they use. The optional calls and the dataDir
    // check cover a beforeAll that failed halfway.
    for (const running of [...workers, api2, api1]) await running?.stop()
    await db?.end()
    await cluster?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('a user signed in on API 1 holds the hub on API 2; a dub sent through API 1 is spoken by a worker and served by API 2', async () => {
    workers.push(await startWorker('worker 1', env), await startWorker('worker 2', env))
    const user = await signInBySms(api1, freshPhone())
    await member(user.userId)
    const hub = await openHub(api2, user.token)
    const added = await apiClient(api1)<{ code: number; result: { id: number; gold: number } }>('/api/textToSpeech/add', { content: TEXT, configName: VOICE }, user.token)
    expect(added.code).toBe(200)
    expect(await until(async () => (await dubJob(api2, user.token, added.result.id))?.status === 4)).toBe(true)
    const job = (await dubJob(api2, user.token, added.result.id))!
    for (const link of [job.audioDownloadUrl, job.srtDownloadUrl]) {
      // Only the link's path is kept and put on API 2's address, so the file must come from API 2
      // whatever host the link names.
      const served = await fetch(api2.base + new URL(link).pathname)
      expect(served.status).toBe(200)
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(100)
    }
    // the hub connection stayed open all along
    expect(hub.ws.readyState).toBe(WebSocket.OPEN)
    hub.ws.close()
  }, 180_000)

  it('a worker killed in the middle of a job: the other finishes it once, and the gold is charged once', async () => {
    // splice(0) empties the shared list while handing over its workers, so afterAll won't stop
    // them again and the doomed worker is the only one left to take the job.
    for (const worker of workers.splice(0)) await worker.stop()
    const doomed = await startWorker('worker doomed', env)
    const user = await signInBySms(api1, freshPhone())
    await member(user.userId)
    const before = await bills(user.userId)
    const added = await apiClient(api1)<{ code: number; result: { id: number; gold: number } }>('/api/textToSpeech/add', { content: TEXT, configName: VOICE }, user.token)
    expect(added.code).toBe(200)
    // the queue's record of the job says a worker has taken it
    const taken = await until(async () => (await db.query("select 1 from pgboss.job where state = 'active'")).rowCount! > 0, 30_000)
    expect(taken).toBe(true)
    await doomed.kill()
    expect((await dubJob(api1, user.token, added.result.id))?.status).toBe(1)
    workers.push(await startWorker('worker survivor', env))
    // The killed worker's job must first expire, 15 seconds in this env, before the survivor can
    // take it and speak the text, hence the long limit.
    expect(await until(async () => (await dubJob(api2, user.token, added.result.id))?.status === 4, 150_000)).toBe(true)
    const after = await bills(user.userId)
    // Bills from before the job are cut off, and the exact one-element match then fails on a
    // second charge as well as on a missing one.
    const charged = after.slice(before.length)
    expect(charged).toEqual([expect.objectContaining({ kind: 'dub', amount: -added.result.gold, ref: `dub:${added.result.id}` })])
    const balance = Number((await db.query<{ gold_balance: string }>('select gold_balance from users where id = $1', [user.userId])).rows[0]!.gold_balance)
    const billed = after.reduce((sum, bill) => sum + bill.amount, 0)
    // The balance must equal the sum of all bills: a credit of 5000 and a dub of -300 would have
    // to leave 4700.
    expect(balance).toBe(billed)
  }, 240_000)

  it('a logout on API 1 closes the hub connection on API 2', async () => {
    const user = await signInBySms(api1, freshPhone())
    const hub = await openHub(api2, user.token)
    expect((await apiClient(api1)<{ code: number }>('/api/sysAuth/logout', {}, user.token)).code).toBe(200)
    // The timer turns a connection that never closes into a readable failure instead of a hanging
    // test.
    const code = await Promise.race([hub.closed, new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 10_000))])
    expect(code).not.toBe('still open')
  }, 60_000)

  it('keeps the per-account connection cap across the two APIs', async () => {
    const user = await signInBySms(api1, freshPhone())
    const open = []
    // Connections 0, 2 and 4 go to API 1, 1 and 3 to API 2. The sixth makes three on each, so
    // neither API exceeds five by its own count and only a shared count closes one.
    for (let i = 0; i < 5; i++) open.push(await openHub(i % 2 ? api2 : api1, user.token))
    const newest = await openHub(api2, user.token)
    // the cap of 5 holds in total: the oldest, on API 1, goes
    expect(await Promise.race([open[0]!.closed, new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 10_000))])).toBe(1008)
    for (const hub of [...open.slice(1), newest]) expect(hub.ws.readyState).toBe(WebSocket.OPEN)
    for (const hub of [...open, newest]) hub.ws.close()
  }, 60_000)

  it('pauses a password guessed on both APIs after the per-account limit in total', async () => {
    const account = freshPhone()
    await signInBySms(api1, account)
    const guess = (api: ApiProcess) => apiClient(api)<{ code: number; message: string }>('/api/sysAuth/login', { account, password: 'wrong000' })
    const answers = []
    // Four guesses alternate, two per API, so neither sees the limit alone. These four still get
    // the ordinary answer; the next guess on either API must meet the pause.
    for (let i = 0; i < PER_ACCOUNT_LOGIN_FAILURES; i++) answers.push(await guess(i % 2 ? api2 : api1))
    expect(answers.every((answer) => !answer.message.startsWith('密码错误次数过多'))).toBe(true)
    for (const api of [api1, api2]) expect((await guess(api)).message).toMatch(/^密码错误次数过多/)
  }, 60_000)
})
