/*
 * Logout ends just the token the request came with, by its id, not by user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { ok } from '../reply'

const sessions: FastifyPluginAsync = async (app) => {
  serve(app, 'logout', async (request) => {
    await app.tokens.end(request.tokenId)
    return ok(true)
  })
}

export default sessions
