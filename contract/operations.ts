// Every family's operations in one table, and the types both programs take from it. Add a family
// by adding it here.
import type { Static, TSchema } from './schema'
import type { OperationName } from './table'
import { accounts } from './accounts'
import { articles } from './articles'
import { dub } from './dub'
import { content } from './content'
import { dictionaries } from './dictionaries'
import { goldPackages } from './gold-packages'
import { logs } from './logs'
import { pay } from './pay'
import { uploads } from './uploads'
import { sessions } from './sessions'
import { clone } from './clone'
import { users } from './users'
import { account } from './account'
import { feedback } from './feedback'

export const contract = {
  ...users,
  ...account,
  ...accounts,
  ...articles,
  ...uploads,
  ...content,
  ...dictionaries,
  ...goldPackages,
  ...logs,
  ...pay,
  ...sessions,
  ...dub,
  ...clone,
  ...feedback,
}

export type Contract = typeof contract
export type ServedName = keyof Contract

type PartOf<Op, K extends string> = Op extends ServedName
  ? Contract[Op] extends { [P in K]: infer S extends TSchema }
    ? Static<S>
    : undefined
  : undefined

export type BodyOf<Op> = PartOf<Op, 'body'>
export type QueryOf<Op> = PartOf<Op, 'query'>
export type ParamsOf<Op> = PartOf<Op, 'params'>

/** What a caller sends: the body of a post, the query of a get. */
export type InputOf<Op extends OperationName> = Op extends ServedName
  ? Contract[Op] extends { body: infer B extends TSchema }
    ? Static<B>
    : Contract[Op] extends { query: infer Q extends TSchema }
      ? Static<Q>
      : Record<string, never>
  : Record<string, unknown>

export type ResultOf<Op extends OperationName> = Op extends ServedName ? Static<Contract[Op]['result']> : unknown
