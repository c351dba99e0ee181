// The one answer shape of the API: HTTP 200 with {code, message, result}, refusals included.
import type { RefusalKind, ServerReply } from '../../contract/reply'
import type { Failure, Result } from './result'

export type { ServerReply }

export const OK = 200
export const EXPIRED = 401
export const REFUSED = 400

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'

export function ok<T>(result: T, message = 'ok'): ServerReply<T> {
  return { code: OK, message, result }
}

/** Field problems travel as the JSON text of {field: [messages]}; the app reads either form. */
export type RefusalMessage = string | Record<string, string[]>

/** Typed to fit any route's reply; its `result` is null unless the route's contract names a `refused`
 * shape. A refusal the app tells apart names its kind beside the words. */
export function refusal(message: RefusalMessage, code = REFUSED, result: unknown = null, kind?: RefusalKind): ServerReply<never> {
  const reply: ServerReply<never> = { code, message: typeof message === 'string' ? message : JSON.stringify(message), result: result as never }
  if (kind) reply.kind = kind
  return reply
}

/** The refusal of an expected failure: the one place a `Failure` becomes a reply. */
export function refused(failure: Failure): ServerReply<never> {
  return refusal(failure.message, REFUSED, failure.data ?? null, failure.kind)
}

/** The value of a result through `reply`, or its failure refused. */
export function answer<T, R>(result: Result<T>, reply: (value: T) => ServerReply<R>): ServerReply<R> {
  return result.ok ? reply(result.value) : refused(result)
}

export function expired(): ServerReply<never> {
  return refusal(EXPIRED_MESSAGE, EXPIRED, null, 'loginExpired')
}

export interface PageRequest {
  page: number
  pageSize: number
}

export interface PagedResult<T> {
  items: T[]
  total: number
  totalPages: number
  page: number
  pageSize: number
}

/** The page a request asks for; the contract's `pageFields` default both. */
export function pageOf(body: { page?: number; pageSize?: number }): PageRequest {
  return { page: body.page ?? 1, pageSize: body.pageSize ?? 10 }
}

export function pageOffset({ page, pageSize }: PageRequest): number {
  return (page - 1) * pageSize
}

export function pagedResult<T>(items: T[], total: number, { page, pageSize }: PageRequest): PagedResult<T> {
  return { items, total, totalPages: Math.ceil(total / pageSize), page, pageSize }
}
