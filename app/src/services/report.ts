// Uncaught errors of the app, sent to the API server as log records so that operators see the
// device, system, version and page that produced them. Reporting never raises anything itself.
import { appInfo, h5Version } from '@/config'
import { urls } from '@/config/urls'
import { request } from '@/platform/http'
import { getCurrentPages } from '@/platform/page-stack'
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { useRemoteStore } from '@/store'
import { getAccessToken } from './request'

export interface ReportInput {
  name: string
  time: string
  data: { type: 'error' | 'info'; info: string; err: string; page?: string; system?: SystemInfo }
}

// a type, not an interface, so that it is a plain record where the request layer takes one
export type ReportRecord = {
  controllerName: 'APP'
  displayTitle: string
  actionName: string
  httpMethod: string
  requestUrl: string
  logLevel: 1 | 2
  browser: string
  os: string
  message: string
  tenantId: number
}

/** At most this many reports leave the app per window: a render loop must not flood the server. */
export const REPORTS_PER_WINDOW = 5
export const REPORT_WINDOW_MS = 60_000
// the error goes twice into a record (as the address field and inside the message), and the
// server takes records of a few kilobytes only
const MAX_ERR_BYTES = 3000

const sentAt: number[] = []

/** Tests start with an empty window. */
export function resetReportWindow(): void {
  sentAt.length = 0
}

function takeSlot(now: number): boolean {
  while (sentAt.length && now - sentAt[0] >= REPORT_WINDOW_MS) sentAt.shift()
  if (sentAt.length >= REPORTS_PER_WINDOW) return false
  sentAt.push(now)
  return true
}

// values of these query fields are secrets: tokens, sign-in codes, one-time keys
const SECRET_QUERY = /([?&#](?:[a-z_]*token|code|ticket|key|sign|password|passwd)=)[^&#\s"'\\]*/gi

/** Takes secrets out of addresses quoted in a text. */
export function scrubAddresses(text: string): string {
  return text.replace(SECRET_QUERY, '$1***')
}

/** A thrown value as a JSON text: an Error keeps its name, message and stack (it would stringify to "{}"). */
export function errorText(error: unknown): string {
  let text: string
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? { name: error.cause.name, message: error.cause.message } : undefined
    text = JSON.stringify({ name: error.name, message: error.message, stack: error.stack ?? '', ...(cause ? { cause } : {}) })
  } else {
    try {
      text = JSON.stringify(error) ?? String(error)
    } catch {
      // a cycle or a BigInt
      text = String(error)
    }
  }
  return scrubAddresses(cutToBytes(text, MAX_ERR_BYTES))
}

/** The text cut to at most that many UTF-8 bytes, never inside a character. */
export function cutToBytes(text: string, bytes: number): string {
  const encoded = new TextEncoder().encode(text)
  if (encoded.length <= bytes) return text
  return new TextDecoder().decode(encoded.slice(0, bytes)).replace(/\uFFFD$/, '')
}

/** The route on screen, without its query (which may carry a token or a code). */
function currentPage(): string {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1].path : ''
}

const joined = (...parts: unknown[]) => parts.map((part) => (part === undefined || part === null ? '' : String(part))).join('-')

function browserOf(ua: string): string {
  const match = /(Edg|OPR|Chrome|CriOS|Firefox|FxiOS|Version)\/(\d+(?:\.\d+)*)/.exec(ua)
  if (!match) return '-'
  const name = match[1] === 'Version' ? 'Safari' : match[1]
  return joined(name, match[2])
}

export function buildRecord(input: ReportInput, system: SystemInfo): ReportRecord {
  return {
    controllerName: 'APP',
    displayTitle: joined(input.name, 'web' + h5Version, system.romName, system.romVersion),
    actionName: joined(appInfo.name, system.deviceBrand, system.deviceModel),
    httpMethod: joined(system.appVersion, appInfo.versionCode, system.appWgtVersion),
    requestUrl: input.data.err,
    logLevel: input.data.type === 'error' ? 2 : 1,
    browser: browserOf(system.ua),
    os: joined(system.osName, system.osVersion, system.language),
    message: scrubAddresses(JSON.stringify(input)),
    tenantId: appInfo.TenantId,
  }
}

/** Sends one record; the outcome is only logged. */
export async function saveLog(record: ReportRecord): Promise<boolean> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8', TenantId: String(appInfo.TenantId) }
  const token = getAccessToken()
  if (token) headers.Authorization = 'Bearer ' + token
  const outcome = await request({
    url: urls.baseUrl + urls.reportLog,
    method: 'POST',
    data: record,
    headers,
    timeout: appInfo.timeout.request,
  })
  const sent = outcome.ok && outcome.statusCode === 200
  // a warning, not an error: nothing here may look like a new uncaught error
  if (!sent) console.warn('[services/report] report not stored', outcome.ok ? outcome.statusCode : outcome.error.errMsg)
  return sent
}

function reportingEnabled(): boolean {
  return useRemoteStore().config.reportLogEnable?.app === true
}

/** Builds the record from the input and the system information and sends it, when allowed.
 * Every failure on the way stays in here, so a report can never cause another one. */
export async function reportUpload(input: ReportInput): Promise<void> {
  try {
    const system = getSystemInfo()
    input.data.system = system
    if (!reportingEnabled()) return
    if (!takeSlot(Date.now())) return
    await saveLog(buildRecord(input, system))
  } catch (err) {
    console.warn('[services/report] report failed', err)
  }
}

/** The entry for the app root's uncaught-error event. */
export function appReport(error: unknown): Promise<void> {
  try {
    return reportUpload({
      name: 'app',
      time: new Date().toISOString(),
      data: { type: 'error', info: '', err: errorText(error), page: currentPage() },
    })
  } catch (err) {
    console.warn('[services/report] report failed', err)
    return Promise.resolve()
  }
}
