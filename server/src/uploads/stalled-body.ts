// An upload whose body stops arriving: a phone that lost its network, or a client that sends a
// byte now and then to hold a connection and a temporary file. After the idle time the reading
// of the form fails, the receiver answers with a refusal and the connection is closed after it.
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const UPLOAD_STALLED_MESSAGE = '上传超时，请检查网络后重新上传'

export class UploadStalledError extends Error {
  constructor() {
    super('upload body stalled')
  }
}

const STALLED = Symbol('upload stalled')
type Marked = FastifyRequest & { [STALLED]?: true }

export interface StallGuard {
  /** the body went silent for the idle time */
  readonly stalled: boolean
  /** a step of reading the form, failing with UploadStalledError once the body goes silent */
  within<T>(step: Promise<T>): Promise<T>
  /** the file stream being read: it fails with UploadStalledError once the body goes silent */
  watch(stream: Readable): void
  /** the body is read: silence no longer counts */
  end(): void
}

/** Watches the body of `request` for silence of `idleMs` (0: never). */
export function guardStalledBody(request: FastifyRequest, idleMs: number): StallGuard {
  let stalled = false
  let watched: Readable | null = null
  let fail: (error: Error) => void = () => undefined
  const silence = new Promise<never>((_, reject) => (fail = reject))
  silence.catch(() => undefined)
  const onSilence = () => {
    stalled = true
    ;(request as Marked)[STALLED] = true
    const error = new UploadStalledError()
    watched?.destroy(error)
    fail(error)
  }
  // the request's own time-out: Node leaves the socket open while someone listens for it
  // (a request injected in a test has no socket to time)
  const timed = idleMs > 0 && typeof request.raw.setTimeout === 'function'
  if (timed) request.raw.setTimeout(idleMs, onSilence)
  return {
    get stalled() {
      return stalled
    },
    within: (step) => Promise.race([step, silence]),
    watch(stream) {
      watched = stream
    },
    end() {
      if (!timed) return
      request.raw.off('timeout', onSilence)
      request.raw.setTimeout(0)
    },
  }
}

/** Closes the connection after the answer to a stalled upload, instead of waiting for the rest of its body. */
export function closeStalledUploads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if ((request as Marked)[STALLED]) reply.header('connection', 'close')
  })
}
