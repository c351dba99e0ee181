import { resolve } from 'node:path'
import { buildServer } from './app'
import { limitsFromEnv } from './limits'
import { sandboxSetting } from './settings'
import { transcriptionFromEnv } from './voice/transcription-service'

const port = Number(process.env.PORT || 8787)
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR || './data')
const accessTokenTtl = process.env.ACCESS_TOKEN_TTL ? Number(process.env.ACCESS_TOKEN_TTL) : undefined

const app = await buildServer({
  dataDir,
  jwtSecret: process.env.JWT_SECRET || undefined,
  paySecret: process.env.PAY_SECRET || undefined,
  mediaSecret: process.env.MEDIA_SECRET || undefined,
  mediaLinkTtl: process.env.MEDIA_LINK_TTL ? Number(process.env.MEDIA_LINK_TTL) : undefined,
  logger: process.env.NODE_ENV === 'production' ? true : 'lines',
  sandbox: sandboxSetting(process.env),
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  appOrigins: (process.env.APP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
  limits: limitsFromEnv(process.env),
  accessTokenTtl,
  welcomeGold: process.env.WELCOME_GOLD ? Number(process.env.WELCOME_GOLD) : undefined,
  realNameReviewMs: process.env.REALNAME_REVIEW_MS ? Number(process.env.REALNAME_REVIEW_MS) : undefined,
  asr: transcriptionFromEnv(process.env),
  orderExpiryMinutes: process.env.ORDER_EXPIRY_MINUTES ? Number(process.env.ORDER_EXPIRY_MINUTES) : undefined,
  requestTimeoutMs: process.env.REQUEST_TIMEOUT_MS ? Number(process.env.REQUEST_TIMEOUT_MS) : undefined,
  uploadIdleMs: process.env.UPLOAD_IDLE_TIMEOUT_MS ? Number(process.env.UPLOAD_IDLE_TIMEOUT_MS) : undefined,
})

await app.listen({ port, host })
const address = app.server.address()
const shownPort = typeof address === 'object' && address ? address.port : port
console.log(`鸣啭匣 running at http://localhost:${shownPort}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0))
  })
}
