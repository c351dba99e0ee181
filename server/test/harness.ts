// One way for every server test to stand up the server on a temporary database and sign a user in.
import { modelSettingsFromEnv, type ModelSettings } from '../src/voice/models/settings'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { normalizePhone } from '../src/sign-in/credentials'
import { buildServer, type BuildOptions } from '../src/app'
import { QUEUE_TEST_SETTINGS } from './fixtures/pg-boss-settings'
import { latestOutboxMessage } from '../src/sms/outbox'
import { createTestDatabase } from './test-database'

export interface SignedIn {
  token: string
  userId: number
  phone: string
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** the test's PostgreSQL database in the PostgreSQL run; a server built on it again sees the same data */
  databaseUrl?: string
  /** an API call; the JSON body of its answer */
  call<T = any>(method: 'GET' | 'POST', url: string, payload?: object, token?: string): Promise<T>
  /** an API call; the HTTP status and the JSON body */
  reply<T = any>(method: 'GET' | 'POST', url: string, payload?: object, token?: string): Promise<{ status: number; body: T }>
  /** a multipart upload of one file; the JSON body of its answer */
  upload<T = any>(url: string, file: UploadFile, token?: string): Promise<T>
  /** a new account signed in by SMS code (a fresh phone number unless one is given) */
  signIn(phone?: string): Promise<SignedIn>
  close(): Promise<void>
}

export interface UploadFile {
  bytes: Buffer
  name: string
  type: string
  field?: string
}

/** A multipart form with one file part, as a browser sends it. */
export function multipartForm(file: UploadFile): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----mivra-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let phoneSeq = 0
export const freshPhone = () => `139${String(10_000_000 + ((process.pid * 1000 + ++phoneSeq) % 90_000_000)).slice(-8)}`

export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivra-test-'))
  const database = await createTestDatabase()
  // accounts start empty unless a test asks for welcome gold, so balances are what a test made them
  // on PostgreSQL the queue retries and polls within a test's time; a job may still run as long as
  // recognition takes on a busy machine
  const jobQueue = database.databaseUrl ? { ...QUEUE_TEST_SETTINGS, concurrency: undefined, expireInSeconds: 120 } : undefined
  const app = await buildServer({ dataDir, databaseUrl: database.databaseUrl, jobQueue, jwtSecret: 'test-secret', dev: true, appDir: join(dataDir, 'no-app'), welcomeGold: 0, ...options })

  const reply: TestServer['reply'] = async (method, url, payload, token) => {
    const request: InjectOptions = { method, url, headers: token ? { authorization: `Bearer ${token}` } : {} }
    if (payload !== undefined) request.payload = payload
    const response = await app.inject(request)
    return { status: response.statusCode, body: response.json() }
  }
  const call: TestServer['call'] = async (...args) => (await reply(...args)).body

  const signIn: TestServer['signIn'] = async (phone = freshPhone()) => {
    const sent = await call('POST', '/api/sysSms/SendCaptcha', { phone })
    if (sent.code !== 200) throw new Error(`no code for ${phone}: ${sent.message}`)
    const code = (await latestOutboxMessage(app.db, normalizePhone(phone)))!.code
    const login = await call('POST', '/api/sysAuth/phoneLogin', { phone, code })
    if (login.code !== 200) throw new Error(`no login for ${phone}: ${login.message}`)
    const token = login.result.accessToken as string
    const me = await call('GET', '/api/sysUser/baseInfo', undefined, token)
    return { token, userId: me.result.id, phone }
  }

  const upload: TestServer['upload'] = async (url, file, token) => {
    const { payload, headers } = multipartForm(file)
    const response = await app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
    return response.json()
  }

  return {
    app,
    dataDir,
    databaseUrl: database.databaseUrl,
    call,
    reply,
    upload,
    signIn,
    async close() {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Recognition by the smallest whisper, for the tests of the real path (the harness's servers align with the light engine). */
export function whisperTinyRecognition(): ModelSettings {
  return modelSettingsFromEnv({ ...process.env, RECOGNITION_ENGINE: 'whisper', RECOGNITION_MODEL: 'openai/whisper-tiny' })
}
