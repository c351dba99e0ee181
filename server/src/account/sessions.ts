// Ending the other sessions of an account, kept in one place so that every caller ends them alike.
import type { FastifyInstance, FastifyRequest } from 'fastify'

interface SessionEnding {
  revokeAll?(userId: number, options: { keep?: unknown }): Promise<unknown>
}

/** Every session of the caller's account but the one of this request ends. */
export async function endOtherSessions(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const tokens = app.tokens as typeof app.tokens & SessionEnding
  const keep = (request as FastifyRequest & { tokenId?: unknown }).tokenId
  if (tokens.revokeAll) {
    await tokens.revokeAll(request.userId, { keep })
    return
  }
  // without token ids only the refresh tokens can be withdrawn
  await app.db.updateTable('refresh_tokens').set({ revoked: 1 }).where('user_id', '=', request.userId).execute()
}
