// Who is asking: the user id comes from the bearer token only, never from the request's fields.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serverDate } from './dates'
import type { Db } from './db'
import { expired } from './reply'
import type { ServerSettings } from './settings'
import { digestToken, newRefreshToken, nowSeconds, signAccessToken, verifyAccessToken } from './tokens'
import { findLiveUser } from './users'

export interface TokenPair {
  accessToken: string
  refreshToken: string
}

export interface TokenService {
  /** the user id of a valid access token, else null (the account is not looked up) */
  verify(token: string): number | null
  /** a new access token and a new refresh token, the latter kept as a digest */
  issue(userId: number): Promise<TokenPair>
  /** the live (not deleted) account behind an access token, else null */
  liveUser(token: string): Promise<number | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    tokens: TokenService
    /** preHandler: answers code 401 unless a valid token of a live account comes with the request */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>
    /** the live account of the request's token, or null when there is none */
    optionalUser(request: FastifyRequest): Promise<number | null>
  }
  interface FastifyRequest {
    /** set by requireUser */
    userId: number
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

export function makeTokenService(db: Db, secret: string, settings: ServerSettings): TokenService {
  const verify = (token: string) => verifyAccessToken(secret, token)
  return {
    verify,
    async issue(userId) {
      const refreshToken = newRefreshToken()
      await db
        .insertInto('refresh_tokens')
        .values({
          user_id: userId,
          token_hash: digestToken(refreshToken),
          expires_at: nowSeconds() + settings.refreshTokenTtl,
          create_time: serverDate(),
        })
        .execute()
      return { accessToken: signAccessToken(secret, userId, settings.accessTokenTtl), refreshToken }
    },
    async liveUser(token) {
      const id = token ? verify(token) : null
      if (id === null) return null
      return (await findLiveUser(db, id)) ? id : null
    },
  }
}

export function installAuth(app: FastifyInstance, tokens: TokenService): void {
  app.decorate('tokens', tokens)
  app.decorateRequest('userId', 0)
  app.decorate('optionalUser', (request: FastifyRequest) => tokens.liveUser(bearerToken(request)))
  app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
    const id = await tokens.liveUser(bearerToken(request))
    if (id === null) return reply.send(expired())
    request.userId = id
  })
}
