// Routes registered from their contract entry: path, method, input and reply schemas and the
// handler's types all come from one place. The reply schema also keeps fields that the contract
// does not name out of every answer.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { contract, operationOf, type BodyOf, type ParamsOf, type QueryOf, type ResultOf, type ServedName } from '../../contract'
import { Reply, type OperationSchema } from '../../contract/schema'
import type { ServerReply } from './reply'

export type ContractRequest<Op extends ServedName> = FastifyRequest<{
  Body: BodyOf<Op>
  Querystring: QueryOf<Op>
  Params: ParamsOf<Op>
}>

export type ContractHandler<Op extends ServedName> = (
  request: ContractRequest<Op>,
  reply: FastifyReply,
) => Promise<ServerReply<ResultOf<Op>>>

export interface ServeOptions {
  /** run after the access check */
  preHandler?: preHandlerAsyncHookHandler[]
  bodyLimit?: number
}

export function serve<Op extends ServedName>(
  app: FastifyInstance,
  name: Op,
  handler: ContractHandler<Op>,
  options: ServeOptions = {},
): void {
  const operation = operationOf(name)
  const schema: OperationSchema = contract[name]
  const isGet = operation.method === 'get'
  const segments = schema.params ? Object.keys((schema.params as { properties: object }).properties) : []
  // the login is checked as the request arrives: a caller without one learns that, not what its
  // body lacks, and an upload is not read at all
  const onRequest = schema.access === 'user' ? [app.requireUser] : []
  app.route({
    method: isGet ? 'GET' : 'POST',
    url: operation.path + segments.map((segment) => `/:${segment}`).join(''),
    schema: {
      ...(schema.body && !isGet ? { body: schema.body } : {}),
      ...(schema.query ? { querystring: schema.query } : {}),
      ...(schema.params ? { params: schema.params } : {}),
      response: { 200: Reply(schema.result, schema.refused) },
    },
    onRequest,
    preHandler: options.preHandler ?? [],
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
