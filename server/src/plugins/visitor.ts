import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { ok } from '../reply'
import { visitorAccount } from '../users'

const visitor: FastifyPluginAsync = async (app) => {
  serve(app, 'visitorLogin', async (request) => {
    const user = await visitorAccount(app.db, request.body.code.trim(), app.settings.welcomeGold)
    return ok(await app.tokens.issue(user.id))
  })
}

export default visitor
