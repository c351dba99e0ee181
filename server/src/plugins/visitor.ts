import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../reply'
import { visitorAccount } from '../users'

const visitor: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { code: string } }>(
    '/api/sysAuth/visitorLogin',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 128, title: '设备标识' } },
        },
      },
    },
    async (request) => {
      const user = await visitorAccount(app.db, request.body.code.trim())
      return ok(await app.tokens.issue(user.id))
    },
  )
}

export default visitor
