// A throw-away PostgreSQL server for tests: its own cluster in a temporary folder, on a free
// loopback port, with a password made for this run. Run as root, it runs as an unprivileged user
// (PostgreSQL refuses to start as root).
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PostgresCluster {
  /** an address of the cluster's `postgres` database, as its superuser */
  url: string
  /** the address of another database on the same cluster */
  urlOf(database: string): string
  /** stops the server (dropping every connection) and starts it again on the same port */
  restart(): Promise<void>
  stop(): Promise<void>
}

const SUPERUSER = 'mivra'
/** the database with every change applied, which each test database copies */
export const TEMPLATE_DATABASE = 'mivra_template'

/** The folder of the newest PostgreSQL programs Debian installed, or null. */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : null
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The user to run as: ourselves, or an unprivileged one when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { uid, gid }
    } catch {
      // try the next
    }
  }
  throw new Error('running as root, and no unprivileged user to run PostgreSQL as')
}

function run(bin: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout?.on('data', (chunk) => (output += chunk))
    child.stderr?.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${bin} ${args[0]} failed (${code}):\n${output}`))))
  })
}

export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const user = runAs()
  const root = mkdtempSync(join(tmpdir(), 'mivra-pg-'))
  const dataDir = join(root, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = join(root, 'pw')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (user) {
    chownSync(root, user.uid, user.gid)
    chownSync(pwfile, user.uid, user.gid)
  }
  chmodSync(root, 0o700)
  const as: SpawnOptions = { cwd: root, env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' }, ...(user ?? {}) }

  await run(join(bin, 'initdb'), ['-D', dataDir, '-U', SUPERUSER, '--pwfile', pwfile, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], as)
  rmSync(pwfile, { force: true })

  let port = 0
  const start = () => {
    const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${root}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=300']
    return run(join(bin, 'pg_ctl'), ['start', '-w', '-t', '60', '-D', dataDir, '-l', join(root, 'log'), '-o', options.join(' ')], as)
  }
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    try {
      await start()
      break
    } catch (error) {
      // the port may have been taken between the probe and the start
      if (attempt >= 3) throw error
    }
  }

  const urlOf = (database: string) => `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${database}`
  return {
    url: urlOf('postgres'),
    urlOf,
    async restart() {
      await run(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'fast', '-w'], as)
      await start()
    },
    async stop() {
      await run(join(bin, 'pg_ctl'), ['stop', '-D', dataDir, '-m', 'immediate', '-w'], as).catch(() => {})
      rmSync(root, { recursive: true, force: true })
    },
  }
}
