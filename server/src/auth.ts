// Who is asking: the user id comes from the bearer token only, never from the request's fields.
// Every access token names its session; a token is good while its session has not ended.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serverDate } from './dates'
import type { Db } from './db'
import { expired } from './reply'
import type { ServerSettings } from './settings'
import { digestToken, newRefreshToken, newTokenId, nowSeconds, signAccessToken, verifyAccessToken, type VerifiedToken } from './tokens'

export interface TokenPair {
  accessToken: string
  refreshToken: string
}

export interface TokenService {
  /** the user id of a well-signed, unexpired access token, else null (neither session nor account is looked up) */
  verify(token: string): number | null
  /** a new session: an access token and a refresh token, the latter kept as a digest */
  issue(userId: number): Promise<TokenPair>
  /** user and token id of a live session of a live (not deleted) account, else null */
  session(token: string): Promise<VerifiedToken | null>
  /** the live account behind an access token of a live session, else null */
  liveUser(token: string): Promise<number | null>
  /** ends one session and its refresh token */
  end(tokenId: string): Promise<void>
  /** ends every session of the account but `keep`; answers the ended token ids */
  revokeAll(userId: number, options?: { keep?: string }): Promise<string[]>
  /** forgets sessions and refresh tokens whose time is up */
  sweep(now?: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    tokens: TokenService
    /** preHandler: answers code 401 unless a valid token of a live session and account comes with the request */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>
    /** the live account of the request's token, or null when there is none */
    optionalUser(request: FastifyRequest): Promise<number | null>
  }
  interface FastifyRequest {
    /** set by requireUser */
    userId: number
    /** the id of the request's access token (its session), set by requireUser */
    tokenId: string
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

export function makeTokenService(plainDb: Db, secret: string, settings: ServerSettings): TokenService {
  const db = plainDb
  const verify = (token: string) => (token ? verifyAccessToken(secret, token) : null)

  const endSessions = async (ids: string[]) => {
    if (ids.length === 0) return
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('sessions').set({ ended: 1 }).where('id', 'in', ids).execute()
      await trx.updateTable('refresh_tokens').set({ revoked: 1 }).where('session_id', 'in', ids).execute()
    })
  }

  const service: TokenService = {
    verify: (token) => verify(token)?.userId ?? null,
    async issue(userId) {
      const now = nowSeconds()
      const tokenId = newTokenId()
      const refreshToken = newRefreshToken()
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('sessions')
          .values({
            id: tokenId,
            user_id: userId,
            expires_at: now + Math.max(settings.accessTokenTtl, settings.refreshTokenTtl),
            create_time: serverDate(),
          })
          .execute()
        await trx
          .insertInto('refresh_tokens')
          .values({
            user_id: userId,
            session_id: tokenId,
            token_hash: digestToken(refreshToken),
            expires_at: now + settings.refreshTokenTtl,
            create_time: serverDate(),
          })
          .execute()
      })
      return { accessToken: signAccessToken(secret, userId, settings.accessTokenTtl, now, tokenId), refreshToken }
    },
    async session(token) {
      const claims = verify(token)
      if (!claims) return null
      const live = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select('sessions.id')
        .where('sessions.id', '=', claims.tokenId)
        .where('sessions.user_id', '=', claims.userId)
        .where('sessions.ended', '=', 0)
        .where('users.deleted', '=', 0)
        .executeTakeFirst()
      return live ? claims : null
    },
    async liveUser(token) {
      return (await service.session(token))?.userId ?? null
    },
    end: (tokenId) => endSessions([tokenId]),
    async revokeAll(userId, options = {}) {
      let query = db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('ended', '=', 0)
      if (options.keep) query = query.where('id', '!=', options.keep)
      const ids = (await query.execute()).map((row) => row.id)
      await endSessions(ids)
      return ids
    },
    async sweep(now = nowSeconds()) {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('refresh_tokens').where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked', '=', 1)])).execute()
        await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      })
    },
  }
  return service
}

const SWEEP_EVERY_MS = 60 * 60_000

export function installAuth(app: FastifyInstance, service: TokenService): void {
  // an ended session also loses its hub connections
  const tokens: TokenService = {
    ...service,
    async end(tokenId) {
      await service.end(tokenId)
      app.hub.dropSessions([tokenId])
    },
    async revokeAll(userId, options) {
      const ended = await service.revokeAll(userId, options)
      app.hub.dropSessions(ended)
      return ended
    },
  }
  app.decorate('tokens', tokens)
  app.decorateRequest('userId', 0)
  app.decorateRequest('tokenId', '')
  app.decorate('optionalUser', (request: FastifyRequest) => tokens.liveUser(bearerToken(request)))
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await tokens.session(bearerToken(request))
    if (session === null) return reply.send(expired())
    request.userId = session.userId
    request.tokenId = session.tokenId
  })

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await tokens.sweep()
    timer = setInterval(() => void tokens.sweep().catch((error) => app.log.error({ err: error }, 'token sweep failed')), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
