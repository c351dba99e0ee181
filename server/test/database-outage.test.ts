// The database away: at start the process says why in one line and stops; while serving, a
// restart of PostgreSQL refuses the requests caught in it as a passing outage, writes nothing by
// halves, and the server carries on once the database is back.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGold } from '../src/ledger/gold'
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from './postgres-cluster'
import { startTestServer, type TestServer } from './harness'
import { postgresUrl } from './test-database'

const ROOT = join(import.meta.dirname, '..', '..')

async function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 1))
    })
  })
}

/** Starts the server as an operator would; its exit code and what it wrote to the console. */
function startServer(databaseUrl: string): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivra-bad-url-'))
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'production', SANDBOX: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true })
      resolve({ code, output })
    })
  })
}

describe('a DATABASE_URL the server cannot use', () => {
  const withPassword = (url: string, password: string) => Object.assign(new URL(url), { password }).toString()
  const cases: { name: string; url: () => Promise<string> }[] = [
    { name: 'nothing listens at its address', url: async () => `postgres://mivra:secret-word@127.0.0.1:${await closedPort()}/mivra` },
    ...(postgresUrl() ? [{ name: 'the password is wrong', url: async () => withPassword(postgresUrl()!, 'secret-word') }] : []),
  ]
  it.each(cases)('stops the server with one line and a failure when $name', async ({ url }) => {
    const { code, output } = await startServer(await url())
    expect(code).not.toBe(0)
    const lines = output.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^PostgreSQL at postgres:\/\/mivra:\*\*\*@127\.0\.0\.1:\d+\/\w+ cannot be used: /)
    // the password never reaches the console
    expect(output).not.toContain('secret-word')
  })
})

describe.skipIf(!postgresUrl())('PostgreSQL restarted while requests arrive', () => {
  let cluster: PostgresCluster
  let server: TestServer
  beforeAll(async () => {
    // a cluster of its own: restarting the shared one would fail the other test files
    cluster = await startPostgresCluster(findPostgresBin()!)
    server = await startTestServer({ databaseUrl: cluster.url, jobConcurrency: 0, welcomeGold: 0 })
  }, 120_000)
  afterAll(async () => {
    await server?.close()
    await cluster?.stop()
  })

  it('refuses the requests caught in it as unavailable, half-writes nothing, and serves again after', async () => {
    const user = await server.signIn()
    await server.app.db.transaction().execute((trx) => addGold(trx, user.userId, 100_000, { kind: 'test', title: 'test gold' }))
    const dub = () => server.reply('POST', '/api/textToSpeech/add', { content: '你好，世界！', configName: 'cn_female_xiaoya', status: 1, isToTraditional: false, isExportSrt: false }, user.token)

    const codes: number[] = []
    let restarting = true
    const load = Array.from({ length: 8 }, async () => {
      while (restarting) codes.push((await dub()).body.code)
    })
    // let the load reach the database before pulling it away
    while (codes.length < 20) await new Promise((r) => setTimeout(r, 10))
    await cluster.restart()
    restarting = false
    await Promise.all(load)

    expect(codes).toContain(503)
    expect(new Set(codes)).toEqual(new Set([200, 503]))

    // the pool connects again: the next request is served
    let after = await dub()
    for (let tries = 0; after.body.code !== 200 && tries < 50; tries++) {
      await new Promise((r) => setTimeout(r, 100))
      after = await dub()
    }
    expect(after.body.code).toBe(200)

    // each dub charged its bill and made its job in one transaction, or did neither
    const db = server.app.db
    const { gold_balance } = await db.selectFrom('users').select('gold_balance').where('id', '=', user.userId).executeTakeFirstOrThrow()
    const bills = await db.selectFrom('gold_bills').select(['amount', 'kind']).where('user_id', '=', user.userId).execute()
    const jobs = await db.selectFrom('dub_jobs').select('id').where('user_id', '=', user.userId).execute()
    expect(bills.reduce((sum, bill) => sum + bill.amount, 0)).toBe(gold_balance)
    expect(bills.filter((bill) => bill.kind === 'dub')).toHaveLength(jobs.length)
  }, 120_000)
})
