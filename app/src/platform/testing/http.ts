// Fake HTTP client: tests register answers by URL and read back what was sent.
// Use with: vi.mock('@/platform/http', () => import('@/platform/testing/http'))
import type { HttpOutcome, HttpRequest } from '../http'
// no values from '../http': under vi.mock that module is this one
export type { HttpOutcome, HttpRequest, HttpError, HttpMethod } from '../http'

type Answer = HttpOutcome | ((req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>)

interface Route {
  match: string | RegExp
  answer: Answer
}

export const fakeHttp = {
  routes: [] as Route[],
  sent: [] as HttpRequest[],
  /** answers a URL (substring or pattern); later routes win over earlier ones */
  on(match: string | RegExp, answer: Answer): void {
    this.routes.unshift({ match, answer })
  },
  /** a 200 answer with a ServerReply body */
  reply(match: string | RegExp, result: unknown, code = 200, message = ''): void {
    this.on(match, { ok: true, statusCode: 200, data: { code, message, result }, headers: {} })
  },
  status(match: string | RegExp, statusCode: number, data: unknown = ''): void {
    this.on(match, { ok: true, statusCode, data, headers: {} })
  },
  fail(match: string | RegExp, errMsg = 'request:fail'): void {
    this.on(match, { ok: false, error: { errMsg } })
  },
  last(match?: string | RegExp): HttpRequest | undefined {
    const list = match ? this.sent.filter((r) => matches(r.url, match)) : this.sent
    return list[list.length - 1]
  },
  count(match: string | RegExp): number {
    return this.sent.filter((r) => matches(r.url, match)).length
  },
  reset(): void {
    this.routes = []
    this.sent = []
  },
}

function matches(url: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? url.includes(match) : match.test(url)
}

export async function request(req: HttpRequest): Promise<HttpOutcome> {
  fakeHttp.sent.push(req)
  const route = fakeHttp.routes.find((r) => matches(req.url, r.match))
  if (!route) return { ok: true, statusCode: 404, data: '', headers: {} }
  return typeof route.answer === 'function' ? route.answer(req) : route.answer
}
