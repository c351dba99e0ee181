// One SQLite process against two API processes on PostgreSQL under the same mixed load (sign-ins,
// lists, dub submissions) at 100 and 400 callers, then a backlog of dubs (50 of 300 characters,
// 200 of one short sentence) spoken by one worker and by two, in jobs per second beside the share
// of the machine's CPU that was busy meanwhile. BENCH_CLUSTER_SECONDS sets how long each load runs
// (10 s by default); BENCH_CLUSTER_ONLY_LOAD=1 leaves the dubs out, BENCH_CLUSTER_ONLY_DUBS=1 the
// load. The workers size their slots by the work unless JOB_CONCURRENCY is set.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import {
  apiClient,
  postgresAvailable,
  sharedSecrets,
  signInBySms,
  startApi,
  startPostgres,
  startWorker,
  NO_POSTGRES,
  type ApiProcess,
  type ServerProcess,
} from '../cluster/processes'
import { serverDate } from '../server/src/dates'

const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS) || 10
const ONLY_LOAD = process.env.BENCH_CLUSTER_ONLY_LOAD === '1'
const ONLY_DUBS = process.env.BENCH_CLUSTER_ONLY_DUBS === '1'
const CALLERS = [100, 400]
const ACCOUNTS = 100
const PASSWORD = 'bench123'
const VOICE = 'cn_female_xiaoya'
const LONG_TEXT = '人工智能配音让每个人都能拥有自己的声音无论是讲故事做视频还是录制课程都可以轻松完成'.repeat(8).slice(0, 300) + '。'
const SHORT_TEXT = '今天天气很好我们出去走走吧'
const BACKLOGS = [
  { dubs: 50, text: LONG_TEXT },
  { dubs: 200, text: SHORT_TEXT },
]

/**
 * Success or refusal is read from `code` in the body; 200 means accepted.
 */
type Envelope = { code: number; message?: string; result?: { accessToken?: string; items?: unknown[] } }
interface Account {
  phone: string
  token: string
}
interface Figures {
  requests: number
  errors: number
  /** what the refused or failed calls said, most frequent first */
  reasons: string[]
  perSecond: number
  p50: number
  p99: number
}

let phoneSeq = 0
/**
 * Eleven digits, distinct within a run: process 4321 gets 13604321001 first, then 13604321002. The
 * process id keeps runs with different ids apart until the modulo wraps.
 */
const freshPhone = () => `136${String((process.pid * 1000 + ++phoneSeq) % 100_000_000).padStart(8, '0')}`
/**
 * Expects ascending input. With 200 values, p = 0.99 reads index 198; the clamp keeps p = 1 inside
 * the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

/**
 * Each account gets a password as well as a token, because `load` signs in by password for one
 * call in ten and uses the token for the rest.
 */
async function accounts(api: ApiProcess): Promise<Account[]> {
  const made: Account[] = []
  for (let i = 0; i < ACCOUNTS; i++) {
    const phone = freshPhone()
    const { token } = await signInBySms(api, phone)
    const set = await apiClient(api)<Envelope>('/api/sysUser/changePwd', { passwordNew: PASSWORD }, token)
    if (set.code !== 200) throw new Error(`no password for ${phone}: ${set.message}`)
    made.push({ phone, token })
  }
  return made
}

/** `callers` loops, each calling one API after the other (round robin) for SECONDS. */
async function load(apis: ApiProcess[], people: Account[], callers: number): Promise<Figures> {
  const latencies: number[] = []
  let errors = 0
  const reasons = new Map<string, number>()
  // Takes both refusals and thrown errors, so `errors` equals the sum of the counts in `reasons`.
  const failed = (why: string) => {
    errors += 1
    reasons.set(why, (reasons.get(why) ?? 0) + 1)
  }
  // The deadline is checked only before a call starts; one already under way is awaited and
  // counted.
  const until = Date.now() + SECONDS * 1000
  // Shared by all callers. No await separates reading it from raising it, so successive calls take
  // successive accounts whichever caller makes them.
  let calls = 0
  const caller = async (n: number) => {
    // Starting from the caller's own number spreads the callers over the mix and the APIs; from a
    // common start they would all send the same kind of call at first.
    let turn = n
    while (Date.now() < until) {
      turn += 1
      const api = apis[turn % apis.length]!
      // every account in turn: more sign-ins of one account at once than its failure limit are
      // refused by design (each try is counted before the password is checked)
      const person = people[calls++ % people.length]!
      // Out of ten turns, 0 is a sign-in, 1 and 2 are dub submissions and 3 to 9 are lists. Caller
      // 7 starts at turn 8: two lists, then a sign-in at turn 10.
      const pick = turn % 10
      const call = apiClient(api)
      const started = performance.now()
      try {
        const answer =
          pick === 0
            ? await call<Envelope>('/api/sysAuth/login', { account: person.phone, password: PASSWORD })
            : pick <= 2
              ? await call<Envelope>('/api/textToSpeech/add', { content: '今天天气很好我们出去走走吧', configName: VOICE }, person.token)
              : await call<Envelope>('/api/textToSpeech/page', { page: 1, pageSize: 10 }, person.token)
        // Picks 3 to 9 all collapse to index 3, 'list'; 'dub' stands twice because both 1 and 2
        // submit one.
        if (answer.code !== 200) failed(`${['sign-in', 'dub', 'dub', 'list'][Math.min(pick, 3)]}: ${answer.code} ${answer.message ?? ''}`)
      } catch (error) {
        failed(`no answer: ${error instanceof Error ? error.message : String(error)}`)
      }
      // Failed calls are timed too, so `requests` includes the errors and the percentiles cover
      // both.
      latencies.push(performance.now() - started)
    }
  }
  await Promise.all(Array.from({ length: callers }, (_, n) => caller(n)))
  latencies.sort((a, b) => a - b)
  const byCount = [...reasons].sort((a, b) => b[1] - a[1]).map(([why, count]) => `${count} × ${why}`)
  return { requests: latencies.length, errors, reasons: byCount.slice(0, 3), perSecond: latencies.length / SECONDS, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

/**
 * `splice(0)` empties the caller's own array before the first stop is awaited, so a later call on
 * the same array, as in the `finally` blocks of `main`, does not stop a process twice.
 */
async function stopAll(processes: ServerProcess[]) {
  for (const running of processes.splice(0)) await running.stop()
}

/** The machine's CPU time so far, summed over its cores: busy, and in all (ms). */
function cpuTime(): { busy: number; all: number } {
  return cpus().reduce(
    (sum, { times }) => {
      const all = times.user + times.nice + times.sys + times.irq + times.idle
      return { busy: sum.busy + all - times.idle, all: sum.all + all }
    },
    { busy: 0, all: 0 },
  )
}

async function submitDubs(api: ApiProcess, db: pg.Pool, count: number, text: string): Promise<number> {
  const { token, userId } = await signInBySms(api, freshPhone())
  await db.query('update users set vip_level = 1, vip_expire_date = $1 where id = $2', [serverDate(new Date(Date.now() + 30 * 86_400_000)), userId])
  for (let i = 0; i < count; i++) {
    const added = await apiClient(api)<Envelope>('/api/textToSpeech/add', { content: text, configName: VOICE }, token)
    if (added.code !== 200) throw new Error(`dub refused: ${added.message}`)
  }
  return userId
}

async function spoken(db: pg.Pool, userId: number): Promise<void> {
  for (;;) {
    const { rows } = await db.query<{ open: number }>('select count(*)::int as open from dub_jobs where user_id = $1 and status = 1', [userId])
    if (rows[0]!.open === 0) return
    await new Promise((r) => setTimeout(r, 100))
  }
}

const holdQueued = (db: pg.Pool, until: string) => db.query(`update pgboss.job set start_after = ${until} where name = 'dub' and state = 'created'`)

/**
 * A backlog of dubs spoken by the workers: queued and held before they start, let go once they
 * have warmed up (their speech processes start with their first dubs), and timed with the share of
 * the machine's CPU that was busy meanwhile.
 */
async function backlogWith(workerCount: number, backlog: (typeof BACKLOGS)[number], env: Record<string, string>, api: ApiProcess, db: pg.Pool) {
  const userId = await submitDubs(api, db, backlog.dubs, backlog.text)
  await holdQueued(db, "now() + interval '1 day'")
  const workers: ServerProcess[] = []
  for (let i = 0; i < workerCount; i++) workers.push(await startWorker(`worker ${i + 1}`, env))
  await spoken(db, await submitDubs(api, db, cpus().length * workerCount, SHORT_TEXT))
  const started = performance.now()
  const cpuBefore = cpuTime()
  await holdQueued(db, 'now()')
  await spoken(db, userId)
  const seconds = (performance.now() - started) / 1000
  const cpuAfter = cpuTime()
  await stopAll(workers)
  return { seconds, perSecond: backlog.dubs / seconds, busy: (cpuAfter.busy - cpuBefore.busy) / (cpuAfter.all - cpuBefore.all) }
}

/**
 * The column widths match the heading printed in `main`; change both together. Each reason goes on
 * an indented line of its own.
 */
const row = (label: string, f: Figures) =>
  `${label.padEnd(34)} ${f.perSecond.toFixed(0).padStart(8)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(9)} ${String(f.errors).padStart(7)} / ${f.requests}` +
  f.reasons.map((why) => `\n${''.padEnd(36)}${why}`).join('')

async function main() {
  if (!postgresAvailable()) {
    console.log(`cluster benchmark skipped: ${NO_POSTGRES}`)
    return
  }
  const folders: string[] = []
  const running: ServerProcess[] = []
  const cluster = await startPostgres()
  const db = new pg.Pool({ connectionString: cluster.url, max: 2 })
  try {
    const secrets = sharedSecrets()
    const slots: Record<string, string> = process.env.JOB_CONCURRENCY ? { JOB_CONCURRENCY: process.env.JOB_CONCURRENCY } : {}
    const base = { ...secrets, SANDBOX: 'on', WELCOME_GOLD: '100000000', ...slots }
    if (!ONLY_DUBS) {
      const sqliteDir = mkdtempSync(join(tmpdir(), 'mivra-bench-sqlite-'))
      const sharedDir = mkdtempSync(join(tmpdir(), 'mivra-bench-pg-'))
      folders.push(sqliteDir, sharedDir)

      const sqlite = await startApi('sqlite api', { ...base, DATA_DIR: sqliteDir })
      running.push(sqlite)
      const pgEnv = { ...base, DATA_DIR: sharedDir, DATABASE_URL: cluster.url }
      const api1 = await startApi('pg api 1', pgEnv)
      const api2 = await startApi('pg api 2', pgEnv)
      running.push(api1, api2)

      const sqlitePeople = await accounts(sqlite)
      const pgPeople = await accounts(api1)
      console.log(`mixed load for ${SECONDS} s each (1 in 10 a password sign-in, 2 dub submissions, 7 dub lists), ${cpus().length} cores`)
      console.log(`${'setup'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'errors'.padStart(7)}`)
      for (const callers of CALLERS) {
        console.log(row(`SQLite, 1 API, ${callers} callers`, await load([sqlite], sqlitePeople, callers)))
        console.log(row(`PostgreSQL, 2 APIs, ${callers} callers`, await load([api1, api2], pgPeople, callers)))
      }
      await stopAll(running)
    }

    if (!ONLY_LOAD) {
      console.log(`dub backlogs, ${cpus().length} cores, ${process.env.JOB_CONCURRENCY ? `${process.env.JOB_CONCURRENCY} slots` : 'slots by the work'} per worker`)
      console.log(`${'backlog'.padEnd(34)} ${'workers'.padStart(8)} ${'s'.padStart(7)} ${'dubs/s'.padStart(8)} ${'CPU busy'.padStart(9)}`)
    }
    let run = 0
    for (const backlog of ONLY_LOAD ? [] : BACKLOGS) {
      for (const workers of [1, 2]) {
        // a database of its own each time: the submissions queued by the load, or by the run before, are not timed
        const name = `bench_dubs_${++run}`
        await db.query(`create database ${name}`)
        const dubDir = mkdtempSync(join(tmpdir(), 'mivra-bench-dubs-'))
        folders.push(dubDir)
        const dubEnv = { ...base, DATA_DIR: dubDir, DATABASE_URL: cluster.urlOf(name) }
        const api = await startApi('dub api', dubEnv)
        running.push(api)
        const dubDb = new pg.Pool({ connectionString: cluster.urlOf(name), max: 2 })
        try {
          const spoken = await backlogWith(workers, backlog, dubEnv, api, dubDb)
          const label = `${backlog.dubs} dubs of ${backlog.text.length} characters`
          console.log(
            `${label.padEnd(34)} ${String(workers).padStart(8)} ${spoken.seconds.toFixed(1).padStart(7)} ${spoken.perSecond.toFixed(1).padStart(8)} ${`${(spoken.busy * 100).toFixed(0)} %`.padStart(9)}`,
          )
        } finally {
          await dubDb.end()
          await stopAll(running)
        }
      }
    }
  } finally {
    await stopAll(running)
    await db.end()
    await cluster.stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}

await main()
