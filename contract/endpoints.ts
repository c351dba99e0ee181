// The operations as values the app passes to its request layer: plain data that carries the
// operation's input and result types along.
import type { InputOf, ResultOf } from './operations'
import { endpointTable, extraOperations, operationOf, type Operation, type OperationName } from './table'

export interface Endpoint<Op extends OperationName = OperationName> extends Operation {
  readonly name: Op
  /** never set: it only carries the types */
  readonly types?: { input: InputOf<Op>; result: ResultOf<Op> }
}

export type Endpoints = { readonly [Op in OperationName]: Endpoint<Op> }

const names = [...Object.keys(endpointTable), ...Object.keys(extraOperations)] as OperationName[]

export const endpoints = Object.freeze(
  Object.fromEntries(names.map((name) => [name, Object.freeze({ name, ...operationOf(name) })])),
) as Endpoints

/** The same operation on a longer path: a dictionary's name, an id, a query. */
export function withPath<Op extends OperationName>(endpoint: Endpoint<Op>, suffix: string): Endpoint<Op> {
  return { ...endpoint, path: endpoint.path + suffix }
}
