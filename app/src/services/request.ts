// The request layer: every API call and static-file read. The guarded forms settle with a
// typed outcome and tell a failure to the user once, unless the caller tells it its own way.
import { appInfo } from '@/config'
import { LOGIN_PAGE } from '@/config/pages'
import { DEVICE_INFO_KEY } from '@/config/storage-keys'
import { urls } from '@/config/urls'
import type { Contract, Endpoint, InputOf, OperationName, ResultOf } from '@contract'
import type { ServerReply } from '@contract/reply'
import type { Static, TSchema } from '@contract/schema'
import { request, type HttpRequest } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { showNotice } from './notice'
import { failureKind, type FailureKind } from './refusals'
import { getDeviceIdentifiers, getOaid, getSystemInfo } from '@/platform/system'

export const SUCCESS = 200 as const
export const REFUSED = 101 as const
export const NO_ANSWER = 102 as const
export const BAD_STATUS = 103 as const
/** the server ended the login: the app is on its way to the login page */
export const LOGIN_ENDED = 401 as const

export type FailureCode = typeof REFUSED | typeof NO_ANSWER | typeof BAD_STATUS | typeof LOGIN_ENDED

export interface ApiSuccess<T = unknown> {
  code: typeof SUCCESS
  msg: 'get_succ'
  data: T
}

export interface ApiFailure<D = unknown> {
  code: FailureCode
  msg: 'get_fail'
  data: D
}

/** The low-level result of `http` and of the static-file reads; branch on `code`. */
export type ApiResult<T = unknown, D = unknown> = ApiSuccess<T> | ApiFailure<D>

/** A guarded request that did not succeed, with one message to show. */
export interface RequestFailure<R = unknown> {
  ok: false
  code: FailureCode
  /** the server's message word for word (one of several), or the layer's own text */
  message: string
  /** what kind of failure this is, for the few that a screen acts on apart from their words */
  kind?: FailureKind
  /** what a refusal carried, when the server sent one */
  result?: R
  /** settles once the failure has been told (the notice dismissed); at once when nothing was shown */
  noticed: Promise<void>
}

/** What a guarded request settles with. */
export type Outcome<T, R = unknown> = { ok: true; result: T } | RequestFailure<R>

/**
 * How a failure is told: by default (true) the "系统提示" notice with the message; false shows
 * nothing; a function tells it the caller's way instead. An ended login is never told.
 */
export type FailureNotice = boolean | ((failure: RequestFailure) => unknown)

export interface GuardOptions {
  notice?: FailureNotice
  /** answers the request instead of the network (a server rendering the first screen) */
  transport?: HttpRequest['transport']
}

/** The data a refusal of this operation carries, when its contract entry names one. */
export type RefusedOf<Op extends OperationName> = Op extends keyof Contract
  ? Contract[Op] extends { refused: infer S extends TSchema }
    ? Static<S>
    : unknown
  : unknown

export type { ServerReply }

/** `info` of an unfolded failure: field name → messages */
export type FailureInfo = Record<string, unknown[]>

export interface HttpFailure {
  info: FailureInfo
  result?: unknown
  detail?: unknown
  /** the refusal's kind as the server named it */
  kind?: unknown
}

export interface GuardFailure {
  info: string
  result?: unknown
  /** the refusal's kind as the server named it */
  kind?: unknown
}

export interface RequestOptions {
  /** an endpoint path or a full URL */
  url: string
  method?: HttpRequest['method']
  /** replaces the default content-type and tenant headers */
  headers?: Record<string, string>
  transport?: HttpRequest['transport']
}

export type Fields = Record<string, unknown>

export interface DeviceInfoRecord {
  oaid: string
  imei: string
}

const JSON_CONTENT = 'application/json;charset=utf-8'

export function isJson(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    JSON.parse(value)
    return true
  } catch {
    return false
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard base64 to one character per byte; stops at the first character outside the alphabet. */
export function base64Decode(text: string): string {
  let out = ''
  let bits = 0
  let count = 0
  for (const ch of text) {
    const value = BASE64.indexOf(ch)
    if (value < 0) break
    bits = (bits << 6) | value
    count += 6
    if (count >= 8) {
      count -= 8
      out += String.fromCharCode((bits >> count) & 0xff)
    }
  }
  return out
}

function tokenPayload(token: string): unknown {
  const middle = token.split('.')[1] ?? ''
  const text = base64Decode(middle.replace(/-/g, '+').replace(/_/g, '/'))
  return isJson(text) ? JSON.parse(text) : null
}

/** The login as the request layer reaches it: the layer never reads or removes the login itself. */
export interface LoginAccess {
  /** the bearer token held, expired or not */
  token(): unknown
  /** the login goes from this phone; false when its record could not be removed */
  end(): boolean
}

const NO_LOGIN: LoginAccess = { token: () => '', end: () => false }
let login = NO_LOGIN

/** The owner of the login hands it over; null leaves the layer without one. */
export function connectLogin(access: LoginAccess | null): void {
  login = access ?? NO_LOGIN
}

/** Ends the login on this phone, through its owner; false when its record could not be removed. */
export function removeLogin(): boolean {
  return login.end()
}

/** A login is held on this phone, expired or not. */
export function hasLogin(): boolean {
  return Boolean(login.token())
}

/** The bearer token of the current login, or "" when there is none or it has expired. */
export function getAccessToken(): string {
  const token = login.token()
  if (typeof token !== 'string' || !token) return ''
  const payload = tokenPayload(token)
  if (isRecord(payload) && payload.exp !== undefined && payload.exp !== null) {
    if (Number(payload.exp) * 1000 <= Date.now()) return ''
  }
  return token
}

function readDeviceInfo(): Partial<DeviceInfoRecord> {
  const record = getStorage(DEVICE_INFO_KEY)
  return isRecord(record) ? (record as Partial<DeviceInfoRecord>) : {}
}

/** `login` false: a newcomer's read, sent without the login (a server rendering the first screen has none) */
export function buildHeaders(custom?: Record<string, string>, login = true): Record<string, string> {
  const headers: Record<string, string> = custom
    ? { ...custom }
    : { 'Content-Type': JSON_CONTENT, PayConfigId: String(appInfo.PayConfigId), TenantId: String(appInfo.TenantId) }
  const token = login ? getAccessToken() : ''
  if (token) headers.Authorization = 'Bearer ' + token
  const device = readDeviceInfo()
  if (device.oaid) headers.oaid = String(device.oaid)
  if (device.imei) headers.imei = String(device.imei)
  const sys = getSystemInfo()
  if (sys.romName) headers.romInfo = `${sys.romName}-${sys.romVersion}`
  headers.osInfo = `${sys.osName}-${sys.osVersion}`
  headers.device = sys.deviceBrand ? `${sys.deviceBrand}-${sys.deviceModel}` : sys.deviceModel
  return headers
}

/** A refusal's message: a JSON text of field → messages, or one plain text. */
export function parseRefusal(message: unknown): FailureInfo {
  const text = typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message)
  if (isJson(text)) {
    const parsed: unknown = JSON.parse(text)
    // anything but an object of lists (a number, a text, a list, null) is shown as the text itself
    if (isRecord(parsed) && Object.keys(parsed).length && Object.values(parsed).every(Array.isArray)) {
      return parsed as FailureInfo
    }
  }
  return { msg: [text] }
}

export function fail<D>(code: ApiFailure['code'], data: D): ApiFailure<D> {
  return { code, msg: 'get_fail', data }
}

export const STATUS_TEXTS: Record<number, string> = { 404: '访问地址错误!', 500: '服务器错误!' }

// The caller still hears back, so its spinners stop and its `finally` blocks run.
export function endLogin(reply: Partial<ServerReply>): ApiFailure<HttpFailure> {
  if (removeLogin()) void reLaunch(LOGIN_PAGE)
  return fail<HttpFailure>(LOGIN_ENDED, refusalOf(reply))
}

/** What a refusal carries: its message unfolded, its `result`, the kind its server named. */
export function refusalOf(reply: Partial<ServerReply>): HttpFailure {
  const failure: HttpFailure = { info: parseRefusal(reply.message), result: reply.result }
  if (reply.kind !== undefined) failure.kind = reply.kind
  return failure
}

/** Sends an API request; completes with code 200, fails with 101, 102, 103 or 401 (after leading to login). */
export async function http<T = unknown>(options: RequestOptions, fields: Fields = {}): Promise<ApiSuccess<ServerReply<T>>> {
  const url = options.url.includes('http') ? options.url : urls.baseUrl + options.url
  const outcome = await request({
    url,
    method: options.method ?? 'get',
    data: fields,
    // a read answered by a transport of its own is the first screen's, rendered for a newcomer
    headers: buildHeaders(options.headers, !options.transport),
    timeout: appInfo.timeout.request,
    transport: options.transport,
  })
  if (!outcome.ok) {
    throw fail<HttpFailure>(NO_ANSWER, { info: { msg: ['请求失败！'] }, detail: outcome.error })
  }
  if (outcome.statusCode !== 200) {
    throw fail<HttpFailure>(BAD_STATUS, { info: { msg: [STATUS_TEXTS[outcome.statusCode] ?? '请求超时!'] } })
  }
  const body = (isRecord(outcome.data) ? outcome.data : {}) as Partial<ServerReply<T>>
  if (body.code === 200) return { code: SUCCESS, msg: 'get_succ', data: body as ServerReply<T> }
  if (body.code === 401) throw endLogin(body)
  throw fail<HttpFailure>(REFUSED, refusalOf(body))
}

/** One message out of a failure: the first message of the last named field. */
export function foldFailure(failure: unknown): GuardFailure {
  const data = isRecord(failure) && isRecord(failure.data) ? failure.data : {}
  const info = isRecord(data.info) ? data.info : {}
  let message = ''
  for (const [field, list] of Object.entries(info)) {
    if (!field || !Array.isArray(list) || list.length === 0) continue
    message = String(list[0] ?? '')
  }
  const folded: GuardFailure = { info: message, result: data.result }
  if (data.kind !== undefined) folded.kind = data.kind
  return folded
}

function isEndpoint(target: RequestOptions | Endpoint<OperationName>): target is Endpoint<OperationName> {
  return 'path' in target
}

function requestOptionsOf(endpoint: Endpoint): RequestOptions {
  return { url: endpoint.path, method: endpoint.method === 'get' ? 'get' : endpoint.method === 'POST' ? 'POST' : 'post' }
}

function failureCode(failure: unknown): FailureCode {
  const code = isRecord(failure) ? failure.code : undefined
  return code === NO_ANSWER || code === BAD_STATUS || code === LOGIN_ENDED ? code : REFUSED
}

/** Tells a failure: for a request that ran quietly ahead of the screen that shows its answer. */
export function tellFailure(failure: RequestFailure, notice: FailureNotice = true): Promise<void> {
  if (failure.code === LOGIN_ENDED || notice === false) return Promise.resolve()
  const told = notice === true ? showNotice(failure.message) : notice(failure)
  return Promise.resolve(told).then(() => undefined)
}

/** The failure as the caller sees it, with its kind, told as the caller asked. An ended login reads
 * the same whatever words the server wrapped it in. */
export function settleFailure(code: FailureCode, folded: GuardFailure, notice: FailureNotice = true): RequestFailure {
  const kind = failureKind(folded.info, folded.kind)
  const message = kind === 'loginExpired' ? '登录已过期!' : folded.info
  const failure: RequestFailure = { ok: false, code, message, noticed: Promise.resolve() }
  if (kind) failure.kind = kind
  if (folded.result !== undefined) failure.result = folded.result
  failure.noticed = tellFailure(failure, notice)
  return failure
}

/** Like `http`, but never fails: it settles with an outcome, and a failure is told once (see
 * `FailureNotice`). With a contract endpoint, the fields and the `result` carry its types. */
export async function httpGuard<Op extends OperationName>(
  endpoint: Endpoint<Op>,
  fields?: InputOf<Op>,
  options?: GuardOptions,
): Promise<Outcome<ResultOf<Op>, RefusedOf<Op>>>
export async function httpGuard<T = unknown>(options: RequestOptions, fields?: Fields, guard?: GuardOptions): Promise<Outcome<T>>
export async function httpGuard(
  target: RequestOptions | Endpoint<OperationName>,
  fields?: unknown,
  options: GuardOptions = {},
): Promise<Outcome<unknown>> {
  try {
    const sent = isEndpoint(target) ? requestOptionsOf(target) : target
    const reply = await http(options.transport ? { ...sent, transport: options.transport } : sent, (fields ?? {}) as Fields)
    return { ok: true, result: reply.data.result }
  } catch (failure) {
    return settleFailure(failureCode(failure), foldFailure(failure), options.notice)
  }
}

/** Reads the static JSON file "/static/mock/<name>.json"; completes with the body's `data`. */
export async function httpMock<T = unknown>(name: string, transport?: HttpRequest['transport']): Promise<ApiSuccess<T>> {
  const outcome = await request({
    url: `${urls.staticUrl}/static/mock/${name}.json`,
    method: 'get',
    headers: { 'Content-Type': JSON_CONTENT },
    timeout: appInfo.timeout.mock,
    transport,
  })
  if (!outcome.ok) throw fail(NO_ANSWER, outcome.error)
  if (outcome.statusCode !== 200) throw fail(REFUSED, { info: '请求失败' })
  const body = isRecord(outcome.data) ? outcome.data : {}
  return { code: SUCCESS, msg: 'get_succ', data: body.data as T }
}

/** Waits for a static read and never fails: it settles with an outcome like a guarded request's,
 * quietly (the readers decide what a failed read means). */
export async function mockGuard<T = unknown>(pending: Promise<ApiSuccess<T>>): Promise<Outcome<T>> {
  try {
    return { ok: true, result: (await pending).data }
  } catch (failure) {
    return settleFailure(failureCode(failure), { info: '请求失败' }, false)
  }
}

// a browser never offers the identifiers: one short note per run is enough
let identifiersNoted = false

/** The Android advertising / device identifiers for the "deviceInfo" record. */
export async function getDeviceInfo(): Promise<DeviceInfoRecord> {
  const sys = getSystemInfo()
  if (sys.osName !== 'android') return { oaid: '', imei: '' }
  try {
    const version = parseFloat(sys.osVersion)
    if (version >= 10) return { oaid: String(await getOaid()), imei: '' }
    const ids = await getDeviceIdentifiers()
    return { oaid: ids.oaid ?? '', imei: ids.imei ?? '' }
  } catch (err) {
    if (!identifiersNoted) console.info(`[services/request] device identifiers unavailable: ${err instanceof Error ? err.message : String(err)}`)
    identifiersNoted = true
    return { oaid: '', imei: '' }
  }
}
