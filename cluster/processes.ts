// API and worker processes on one PostgreSQL and one shared data folder, as a deployment runs
// them, for the cluster test and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../server/test/postgres-cluster'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')

export interface ServerProcess {
  name: string
  child: ChildProcess
  /** what it printed, for a failure's message */
  output(): string
  /** SIGTERM, then SIGKILL if it lingers */
  stop(): Promise<void>
  kill(): Promise<void>
}

export interface ApiProcess extends ServerProcess {
  port: number
  base: string
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Secrets every process of the deployment must share: one generating its own would split them. */
export function sharedSecrets(): Record<string, string> {
  return {
    JWT_SECRET: randomBytes(24).toString('hex'),
    PAY_SECRET: randomBytes(24).toString('hex'),
    MEDIA_SECRET: randomBytes(24).toString('hex'),
  }
}

function startProcess(name: string, script: string, env: Record<string, string>): ServerProcess {
  const child = spawn(tsx, [join(root, 'server', 'src', script)], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  const keep = (chunk: Buffer) => {
    // the last part is what explains a failure
    printed = (printed + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) resolveExit()
    else child.once('exit', () => resolveExit())
  })
  const end = async (signal: NodeJS.Signals, graceMs: number) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill(signal)
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
    await exited
    clearTimeout(timer)
  }
  return { name, child, output: () => printed, stop: () => end('SIGTERM', 10_000), kill: () => end('SIGKILL', 0) }
}

async function waitFor(check: () => Promise<boolean>, what: string, process: ServerProcess, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (process.child.exitCode !== null) throw new Error(`${process.name} ended early:\n${process.output()}`)
    if (await check().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not happen in time:\n${process.output()}`)
}

/** An API process that queues work but runs none, answering once it listens. */
export async function startApi(name: string, env: Record<string, string>): Promise<ApiProcess> {
  const port = await freePort()
  const started = startProcess(name, 'main.ts', { ...env, PORT: String(port), HOST: '127.0.0.1', JOBS: 'off' })
  const base = `http://127.0.0.1:${port}`
  await waitFor(async () => (await fetch(`${base}/`)).status > 0, `${name} listening`, started)
  return { ...started, port, base }
}

/** A process that runs background work only. */
export async function startWorker(name: string, env: Record<string, string>): Promise<ServerProcess> {
  const started = startProcess(name, 'worker.ts', env)
  await waitFor(async () => started.output().includes('worker running'), `${name} running`, started)
  return started
}

export const NO_POSTGRES = 'no PostgreSQL programs under /usr/lib/postgresql (Debian package postgresql)'

/** Whether this machine can start a throw-away PostgreSQL. */
export const postgresAvailable = (): boolean => findPostgresBin() !== null

/** The throw-away PostgreSQL of a run. */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error(NO_POSTGRES)
  return startPostgresCluster(bin)
}

/** A client of one API process: JSON calls with the caller's token. */
export function apiClient(api: { base: string }) {
  return async function call<T = unknown>(path: string, body?: object, token?: string): Promise<T> {
    const response = await fetch(api.base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await response.json()) as T
  }
}

/** Signs a new account in by SMS code through one API process (the sandbox outbox gives the code). */
export async function signInBySms(api: { base: string }, phone: string): Promise<{ token: string; userId: number }> {
  const call = apiClient(api)
  const sent = await call<{ code: number; message: string }>('/api/sysSms/SendCaptcha', { phone })
  if (sent.code !== 200) throw new Error(`no code for ${phone}: ${sent.message}`)
  const outbox = await call<{ result: { code: string } }>(`/sandbox/sms/outbox?phone=${phone}`)
  const code = outbox.result.code
  const login = await call<{ code: number; message: string; result: { accessToken: string } }>('/api/sysAuth/phoneLogin', { phone, code })
  if (login.code !== 200) throw new Error(`no login for ${phone}: ${login.message}`)
  const me = await call<{ result: { id: number } }>('/api/sysUser/baseInfo', undefined, login.result.accessToken)
  return { token: login.result.accessToken, userId: me.result.id }
}
