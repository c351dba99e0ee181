import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { installAuth, makeTokenService } from './auth'
import { migrate, openDatabase } from './db'
import { installHttpBasics } from './http'
import { DEFAULT_APP_DIR } from './paths'
import { registerPlugins } from './plugins'
import { makeSettings } from './settings'
import { installStaticFiles, seedUploads } from './static-files'
import { loadSecret } from './tokens'

export interface BuildOptions {
  dataDir: string
  /** the built app; app/dist by default */
  appDir?: string
  jwtSecret?: string
  logger?: boolean
  dev?: boolean
  /** access token lifetime in seconds (7 days by default) */
  accessTokenTtl?: number
  refreshTokenTtl?: number
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = makeSettings(opts)
  mkdirSync(settings.dataDir, { recursive: true })
  seedUploads(settings.uploadDir)

  const db = openDatabase(join(settings.dataDir, 'mivra.db'))
  await migrate(db)

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { allErrors: true, verbose: true } },
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  installHttpBasics(app)
  installAuth(app, makeTokenService(db, loadSecret(settings.dataDir, opts.jwtSecret), settings))
  await installStaticFiles(app, opts.appDir ?? DEFAULT_APP_DIR)
  await app.register(registerPlugins)
  return app
}
