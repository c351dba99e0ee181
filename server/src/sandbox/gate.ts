// The stand-ins for outside providers exist only with the sandbox setting, and even then they
// answer nobody but the machine itself: they hand out codes and confirm payments.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_FOUND } from '../http'
import { refusal } from '../reply'

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|::ffff:127(?:\.\d{1,3}){3})$/

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.test(address)
}

async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // the socket's own address: a forwarded-for header is the caller's word, not proof
  if (!isLoopback(request.socket.remoteAddress)) return reply.status(404).send(refusal('访问地址不存在', NOT_FOUND))
}

/** Registers sandbox routes in a scope of their own, or not at all when the sandbox is off. */
export async function sandboxRoutes(app: FastifyInstance, routes: (scope: FastifyInstance) => Promise<void> | void): Promise<void> {
  if (!app.settings.sandbox) return
  await app.register(async (scope) => {
    scope.addHook('onRequest', loopbackOnly)
    await routes(scope)
  })
}
