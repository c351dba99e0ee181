// In development the console shows one short line per request ("POST /api/sysAuth/login 200 · 400
// 账号或密码错误 12ms") instead of two JSON records; production keeps the JSON log.
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { redactSecrets } from './redact'

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'WARN ', 50: 'ERROR ', 60: 'FATAL ' }

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  err?: { message?: string; stack?: string }
}

const clock = (time: number) => new Date(time).toTimeString().slice(0, 8)

/** One log record as one console line; an error keeps its stack on the lines below. */
export function formatLogLine(json: string): string {
  let record: LogRecord
  try {
    record = JSON.parse(json) as LogRecord
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  const level = LEVELS[record.level ?? 30] ?? ''
  const problem = record.err?.stack ?? record.err?.message
  return `${clock(record.time ?? Date.now())} ${level}${record.msg ?? ''}${problem ? `\n${problem}` : ''}\n`
}

export function oneLineStream(out: NodeJS.WritableStream = process.stdout) {
  return { write: (json: string) => void out.write(formatLogLine(json)) }
}

// an API answer starts with its code and message; a refusal's is worth showing on the line
const ANSWER_HEAD = /^\{"code":(\d+),"message":"((?:[^"\\]|\\.){0,80})/

const answers = new WeakMap<object, string>()

// the app's own files and pictures (hundreds on a first visit) are shown only when they fail
const QUIET_PATHS = /^\/(?:assets|static|as-mivra|upload|icons)\/|^\/(?:favicon\.ico|sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest|index\.html)?(?:\?|$)/

/** Each request logged once, when its answer is sent, with a refusal's code and message. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && reply.statusCode < 400 && QUIET_PATHS.test(request.url)) return
    const line = `${request.method} ${redactSecrets(request.url)} ${reply.statusCode}${answers.get(request) ?? ''} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

/** Notes the code and message of every refusal for its request's line. */
export function noteRefusals(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const head = typeof payload === 'string' ? ANSWER_HEAD.exec(payload) : null
    if (head && head[1] !== '200') answers.set(request, ` · ${head[1]} ${JSON.parse(`"${head[2]}"`)}`)
    return payload
  })
}
