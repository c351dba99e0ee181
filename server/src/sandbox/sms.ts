// What the SMS gateway would have delivered. Not an API operation of the app.
import type { FastifyInstance } from 'fastify'
import { patterns } from '../../../contract/patterns'
import { normalizePhone } from '../sign-in/credentials'
import { ok } from '../reply'
import { latestOutboxMessage } from '../sms/outbox'

export async function sandboxSmsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: patterns.phone.source, title: '手机号' } } } } },
    async (request) => ok(await latestOutboxMessage(app.db, normalizePhone(request.query.phone))),
  )
}
