// The compiled server as a deployment runs it: plain `node` on server/dist (no tsx), an API process
// that queues work but runs none (JOBS=off) and a worker process that runs it, sharing one DATA_DIR.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Runs the built entry points as separate child processes and follows one dubbing job from the
 * API's queue to its finished files. The setup migrates a fresh temporary directory and starts the
 * API, whose printed port becomes the base address for every request. The test queues a job over
 * HTTP, checks in the database file that it waits, and only then starts the worker on the same
 * directory. Each child is recorded when spawned, so the teardown can stop them all before it
 * deletes the directory.
 */
const DIST = join(import.meta.dirname, '../server/dist')
const started: ChildProcess[] = []
let dataDir = ''
let api = ''

function startNode(entry: string, env: Record<string, string>, readyLine: RegExp): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  // a clean environment: no tsx loader and no settings of the shell that runs the tests
  const child = spawn(process.execPath, [join(DIST, entry)], { env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const look = (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the ready line is searched for in all text so far.
      // It may be split over two chunks.
      output += chunk
      const match = output.match(readyLine)
      if (match) resolve({ child, match })
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', look)
    // A process that dies before its ready line fails the start with its output in the message.
    // Once the promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code}:\n${output}`)))
  })
}

async function call(path: string, body?: object, token?: string) {
  const response = await fetch(api + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return response.json()
}

function jobStates(): { state: string; attempts: number }[] {
  // A second, read-only connection to the file the servers use, so the check can't alter the
  // queue. It is opened and closed per call and holds nothing while the worker runs.
  const db = new SqliteDatabase(join(dataDir, 'mivra.db'), { readonly: true })
  try {
    return db.prepare('select state, attempts from jobs order by id').all() as { state: string; attempts: number }[]
  } finally {
    db.close()
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mivra-production-'))
  // Synchronous, so the tables exist before the API starts. `spawnSync` doesn't throw on a failing
  // exit code; the expected text is what catches a failed migration.
  const migrated = spawnSync(process.execPath, [join(DIST, 'migrate.js')], { env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir }, encoding: 'utf8' })
  expect(migrated.stdout + migrated.stderr).toContain('database is up to date')
  // Port 0 lets the system choose a free port, and the pattern captures the real one from the
  // startup line.
  const { match } = await startNode('main.js', { PORT: '0', JOBS: 'off', SANDBOX: 'on', WELCOME_GOLD: '50' }, /running at http:\/\/localhost:(\d+)/)
  api = `http://127.0.0.1:${match[1]}`
})

afterAll(async () => {
  for (const child of started) {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event can't be missed.
      // Waiting for it keeps the directory in place until the processes using it have ended.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the compiled server with a worker process', () => {
  it('queues a dub on the API alone, and the worker speaks it into files the API serves', async () => {
    const phone = '13700000001'
    await call('/api/sysSms/SendCaptcha', { phone })
    const { code } = (await call(`/sandbox/sms/outbox?phone=${phone}`)).result
    const token = (await call('/api/sysAuth/phoneLogin', { phone, code })).result.accessToken as string
    const added = await call('/api/textToSpeech/add', { content: '今天天气很好。', configName: 'cn_female_xiaoya', isExportSrt: true }, token)
    expect(added.code).toBe(200)
    // an API process with JOBS=off starts nothing, however long the job waits
    expect(jobStates()).toEqual([{ state: 'queued', attempts: 0 }])

    await startNode('worker.js', { SANDBOX: 'on' }, /worker running/)
    let job: { status: number; audioDownloadUrl: string; srtDownloadUrl: string } | undefined
    await expect
      .poll(
        async () => {
          // Each poll overwrites `job`, so after status 4 it holds the finished item with its
          // download addresses.
          job = (await call('/api/textToSpeech/page', { page: 1, pageSize: 5 }, token)).result.items[0]
          return job!.status
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(4)
    expect(jobStates()).toEqual([{ state: 'done', attempts: 1 }])
    // The stored address may name another host or port, so its origin is replaced with that of the
    // API under test and only the path is kept.
    const audio = await fetch(job!.audioDownloadUrl.replace(/^http:\/\/[^/]+/, api))
    expect(audio.status).toBe(200)
    expect(audio.headers.get('content-type')).toContain('audio/mpeg')
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    const srt = await (await fetch(job!.srtDownloadUrl.replace(/^http:\/\/[^/]+/, api))).text()
    expect(srt).toContain('今天天气很好')
  })
})
