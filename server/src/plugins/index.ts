// Every endpoint family, one plugin each. Add a family by adding it to the list.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import signIn from './sign-in'
import ownAccount from './own-account'
import articles from './articles'
import clone from './clone'
import content from './content'
import dictionaries from './dictionaries'
import dub from './dub'
import feedback from './feedback'
import goldPackages from './gold-packages'
import hub from './hub'
import logs from './logs'
import pay from './pay'
import sessions from './sessions'
import updateManifest from './update-manifest'
import users from './users'
import visitor from './visitor'

/**
 * Array order is registration order.
 */
const families: FastifyPluginAsync[] = [
  visitor,
  signIn,
  articles,
  users,
  ownAccount,
  dictionaries,
  content,
  feedback,
  goldPackages,
  pay,
  logs,
  hub,
  updateManifest,
  sessions,
  dub,
  clone,
]

/**
 * Call this once app.settings and app.db are in place: some families read them while registering,
 * as pay does when it builds its signer.
 */
export async function registerPlugins(app: FastifyInstance): Promise<void> {
  // Each register is awaited before the next begins, so a family that throws while loading rejects
  // this call and the ones after it in the list are not registered.
  for (const family of families) await app.register(family)
}
