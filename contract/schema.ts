// Building blocks of the schemas. Server-side at run time; the app only takes types from here.
import { Type, type Static, type TSchema } from 'typebox'
import { patterns } from './patterns'
import { REFUSAL_KINDS } from './reply'
import type { OperationName } from './table'

export { Type, type Static, type TSchema }

/** who may call: 'user' answers code 401 unless a live account's token comes with the request */
export type Access = 'user' | 'none'

export interface OperationSchema {
  /** the JSON body of a post */
  body?: TSchema
  /** the query of a get */
  query?: TSchema
  /** path segments after the endpoint's path, in order: "/<path>/:name" */
  params?: TSchema
  /** the `result` of a successful reply */
  result: TSchema
  /** the `result` a refusal may carry; null when not given */
  refused?: TSchema
  access?: Access
}

/** The reply of an operation: its result, or a refusal's (null unless the operation names one),
 * and the kind of a refusal the app tells apart. */
export const Reply = (result: TSchema, refused?: TSchema) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: Type.Union([result, ...(refused ? [refused] : []), Type.Null()]),
    kind: Type.Optional(Type.Union(REFUSAL_KINDS.map((kind) => Type.Literal(kind)))),
  })

/** A family's operations, checked against the endpoint table's names. */
export function family<const S extends { [Op in OperationName]?: OperationSchema }>(schemas: S): S {
  return schemas
}

/** A request body or query: unknown fields are dropped, so an `id` or `userId` never reaches a handler. */
export function Fields<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const Phone = (title = '手机号') => Type.String({ pattern: patterns.phone.source, title })
export const SmsCode = (title = '验证码') => Type.String({ pattern: patterns.code.source, title })

export const MAX_PAGE_SIZE = 100

/** Fields every paged request shares; spread into its body. */
export const pageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10, title: '每页条数' })),
}

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    totalPages: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  })

/** What an upload answers: the stored file's address. */
export const Uploaded = Type.Object({ url: Type.String() })

/** A server date: year-month-day hour:minute:second. */
export const ServerDate = (title?: string) => Type.String(title ? { title } : {})
