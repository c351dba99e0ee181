// HTTP client: JSON in and out, headers, time-out. Transport failures are values, never throws.
import type { Transport } from '@contract/first-screen'
import { PLATFORM_TIMEOUT } from './transfer'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod | Lowercase<HttpMethod>
  /** sent as the query string for GET, as a JSON body otherwise */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** milliseconds */
  timeout?: number
  /** who answers instead of the network: a server rendering a screen answers its reads itself */
  transport?: Transport
}

export interface HttpError {
  errMsg: string
  cause?: unknown
}

/**
 * ok means only that an answer arrived and was read: a 404 or 500 still comes back as ok: true, so
 * callers must look at statusCode themselves.
 */
export type HttpOutcome =
  | { ok: true; statusCode: number; data: unknown; headers: Record<string, string> }
  | { ok: false; error: HttpError }

export const DEFAULT_TIMEOUT = PLATFORM_TIMEOUT

/**
 * Null and undefined values are dropped and objects are sent as JSON text: '/x?p=1' with { a: 1,
 * b: null, c: [2] } becomes '/x?p=1&a=1&c=%5B2%5D'. When nothing is left to send, the url comes
 * back unchanged.
 */
export function appendQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A body that is not JSON is handed on as its text, so a plain error page does not turn an
 * answered request into a failure.
 */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function request(req: HttpRequest): Promise<HttpOutcome> {
  const method = (req.method ?? 'GET').toUpperCase() as HttpMethod
  const isGet = method === 'GET'
  const url = isGet ? appendQuery(req.url, req.data) : req.url
  const controller = new AbortController()
  // The timer is cleared only in the finally block, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await (req.transport ?? fetch)(url, {
      method,
      headers: req.headers,
      body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
      signal: controller.signal,
    })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => (headers[key] = value))
    return { ok: true, statusCode: res.status, data: parseBody(text), headers }
  } catch (err) {
    // Nothing but the timer aborts this controller, so an aborted signal means the time ran out.
    const timedOut = controller.signal.aborted
    return { ok: false, error: { errMsg: timedOut ? 'request:fail timeout' : 'request:fail', cause: err } }
  } finally {
    clearTimeout(timer)
  }
}
