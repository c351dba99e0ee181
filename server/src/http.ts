// Body parsing, the refusal form of schema failures, and the error and not-found answers.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance } from 'fastify'
import { refusal, type ServerReply } from './reply'
import { isDatabaseUnavailable } from './db/unavailable'

/**
 * Sets how requests are read and how failures are answered for the whole app. Schema failures pass
 * through fieldOf, labelOf and wordingOf, and schemaProblems gathers their messages by field. The
 * error handler wraps those, and its own wording for other errors, in a refusal and then picks the
 * HTTP status separately.
 */
interface SchemaNode {
  title?: unknown
  properties?: Record<string, SchemaNode>
}

interface SchemaProblem {
  keyword: string
  instancePath: string
  params: { missingProperty?: string; limit?: number }
  message?: string
  parentSchema?: SchemaNode
}

const CONTEXT_FIELD: Record<string, string> = { body: 'body', querystring: 'query', params: 'params', headers: 'headers' }

function fieldOf(problem: SchemaProblem, context: string): string {
  // A path such as "/items/0/name" becomes "items.0.name". An empty path means the problem lies
  // with the whole body or query, which is then named by its context.
  const path = problem.instancePath.replace(/^\//, '').split('/').filter(Boolean)
  // A missing property is reported at the object that lacks it, so its own name has to be added.
  if (problem.keyword === 'required') path.push(String(problem.params.missingProperty))
  return path.length ? path.join('.') : (CONTEXT_FIELD[context] ?? context)
}

function labelOf(problem: SchemaProblem, field: string): string {
  const schema = problem.parentSchema
  // For `required` the parent schema is that of the surrounding object, so the title is looked up
  // under its properties; for other keywords it is the field's own schema.
  const own = problem.keyword === 'required' ? schema?.properties?.[String(problem.params.missingProperty)] : schema
  return typeof own?.title === 'string' ? own.title : field
}

function wordingOf(problem: SchemaProblem, label: string): string {
  const limit = problem.params.limit ?? 0
  switch (problem.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'minLength':
      // A minimum of 1 reads as "must not be empty"; only from 2 up is the number named.
      return limit <= 1 ? `${label}不能为空` : `${label}不能少于${limit}个字符`
    case 'maxLength':
      return `${label}不能超过${limit}个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${limit}`
    case 'minItems':
      return `${label}至少需要${limit}项`
    case 'maxItems':
      return `${label}最多${limit}项`
    case 'enum':
      return `${label}取值无效`
    default:
      return `${label}格式不正确`
  }
}

/** {field: [messages]} in the order the schema reported them. */
export function schemaProblems(problems: SchemaProblem[], context: string): Record<string, string[]> {
  const byField: Record<string, string[]> = {}
  for (const problem of problems) {
    const field = fieldOf(problem, context)
    const message = wordingOf(problem, labelOf(problem, field))
    const list = (byField[field] ??= [])
    // Two problems of one field can end in the same wording; it is listed once.
    if (!list.includes(message)) list.push(message)
  }
  return byField
}

interface FieldsSchema {
  properties?: Record<string, { type?: unknown }>
}

/**
 * The schema check turns a numeric text past the range of numbers ("1e400", "Infinity") into
 * Infinity and then skips the number's bounds, so a page of Infinity reached the query. Such a
 * text is no number: it is refused as one.
 */
function refuseEndlessNumbers(fields: unknown, schema: unknown): void {
  const properties = (schema as FieldsSchema | undefined)?.properties
  if (!properties || typeof fields !== 'object' || fields === null) return
  const values = fields as Record<string, unknown>
  for (const [name, property] of Object.entries(properties)) {
    const value = values[name]
    const numeric = property.type === 'integer' || property.type === 'number'
    if (numeric && typeof value === 'string' && Math.abs(Number(value)) === Infinity) values[name] = Number.NaN
  }
}

export const SERVER_FAULT = 500
/** the database is away for a moment (restarting); the caller may try again shortly */
export const UNAVAILABLE = 503
export const NOT_FOUND = 404
export const HEADERS_TOO_LARGE = 431
export const HEADERS_TOO_LARGE_MESSAGE = '请求的地址或请求头过长'

export function installHttpBasics(app: FastifyInstance): void {
  // An empty JSON body (some clients send the header on bare posts) counts as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const error = new Error('bad json') as FastifyError
      error.statusCode = 400
      done(error, undefined)
    }
  })

  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {}
    const schema = request.routeOptions.schema
    refuseEndlessNumbers(request.body, schema?.body)
    refuseEndlessNumbers(request.query, schema?.querystring)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let answer: ServerReply
    if (error.validation) {
      answer = refusal(schemaProblems(error.validation as SchemaProblem[], error.validationContext ?? 'body'))
    } else if (error.statusCode === 413) {
      answer = refusal('提交的内容过大')
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      answer = refusal('请求数据格式不正确')
    } else if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      reply.header('retry-after', '2')
      answer = refusal('服务暂时不可用，请稍后再试', UNAVAILABLE)
    } else {
      request.log.error({ err: error }, 'request failed')
      answer = refusal('服务器繁忙，请稍后再试', SERVER_FAULT)
    }
    // API answers are always HTTP 200; a refused file keeps its status (403 for a path that leaves its folder)
    const isApi = request.url.startsWith('/api/')
    const status = !isApi && error.statusCode && error.statusCode < 500 ? error.statusCode : !isApi && answer.code === UNAVAILABLE ? UNAVAILABLE : 200
    reply.status(status).type('application/json; charset=utf-8').send(answer)
  })

  // Node refuses a request line and headers past its 16 kB before any route sees them; the caller
  // is told so in the envelope (other faults of the connection keep Fastify's answers)
  app.server.prependListener('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code !== 'HPE_HEADER_OVERFLOW' || socket.destroyed) return
    const body = JSON.stringify(refusal(HEADERS_TOO_LARGE_MESSAGE, HEADERS_TOO_LARGE))
    if (socket.writable) {
      socket.write(`HTTP/1.1 431 Request Header Fields Too Large\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    }
    socket.destroy(error)
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(refusal('访问地址不存在', NOT_FOUND))
  })
}
