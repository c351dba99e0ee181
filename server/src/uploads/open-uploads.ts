// Uploads still arriving, per caller. Each holds a connection, a descriptor and often a temporary
// file until its body ends, so one caller keeps only a few open at once; the rest are refused at
// once and their connections closed, before a byte of their bodies is read. Counted per process:
// what they hold is the process's own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addressOf } from '../limits'
import { refusal } from '../reply'

export const OPEN_UPLOADS_MESSAGE = '同时上传的文件过多，请等待上传完成后再试'

const openByServer = new WeakMap<FastifyInstance, Map<string, number>>()

/** the caller an upload counts for: its account, or its address before a login */
const callerOf = (request: FastifyRequest) => (request.userId ? `user:${request.userId}` : `address:${addressOf(request)}`)

const isUpload = (request: FastifyRequest) => /^multipart\//i.test(request.headers['content-type'] ?? '')

/** How many uploads of the account are open on this server now. */
export function openUploadsOf(app: FastifyInstance, userId: number): number {
  return openByServer.get(app)?.get(`user:${userId}`) ?? 0
}

/** Call once on the root instance, before the routes. */
export function capOpenUploads(app: FastifyInstance): void {
  const open = new Map<string, number>()
  openByServer.set(app, open)
  app.addHook('preHandler', async (request, reply) => {
    const cap = app.settings.limits.openUploadsPerCaller
    if (cap <= 0 || !isUpload(request)) return
    const caller = callerOf(request)
    const held = open.get(caller) ?? 0
    if (held >= cap) return reply.header('connection', 'close').send(refusal(OPEN_UPLOADS_MESSAGE))
    open.set(caller, held + 1)
    // the answer sent or the connection gone, whichever comes first
    reply.raw.once('close', () => {
      const left = (open.get(caller) ?? 1) - 1
      if (left > 0) open.set(caller, left)
      else open.delete(caller)
    })
  })
}
