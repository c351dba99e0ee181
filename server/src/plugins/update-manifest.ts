// The update manifest on disk names paths on the static site; it is answered with absolute
// addresses on the configured public origin. Without one, only the machine itself is answered,
// on the loopback address it used: a Host header from elsewhere is the caller's word only.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { STATIC_SITE_DIR } from '../paths'
import { refusal, REFUSED } from '../reply'

const SITE_PREFIX = '/as-mivra'
export const UPDATE_MANIFEST_PATH = `${SITE_PREFIX}/static/mock/update.json`
const MANIFEST_FILE = join(STATIC_SITE_DIR, 'static/mock/update.json')
const ADDRESS_FIELDS = ['url', 'wgt'] as const

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
const PORT = '(?:6553[0-5]|655[0-2][0-9]|65[0-4][0-9]{2}|6[0-4][0-9]{3}|[1-5][0-9]{4}|[1-9][0-9]{0,3})'
/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing that could bend an address. */
const PLAIN_HOST = `^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::${PORT})?$`
const HOST_MAX = 255

export function isPlainHost(host: string | undefined): host is string {
  return !!host && host.length <= HOST_MAX && new RegExp(PLAIN_HOST).test(host)
}

/** A path on the static site becomes an address on the origin; a full address stays as it is. */
function absolute(value: unknown, origin: string): unknown {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return value
  return origin + SITE_PREFIX + value
}

export function withOrigin(file: { data?: Record<string, Record<string, unknown>> }, origin: string): unknown {
  const data = Object.fromEntries(
    Object.entries(file.data ?? {}).map(([system, entry]) => {
      const copy = { ...entry }
      for (const field of ADDRESS_FIELDS) copy[field] = absolute(copy[field], origin)
      return [system, copy]
    }),
  )
  return { ...file, data }
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i

const updateManifest: FastifyPluginAsync = async (app) => {
  const schema = {
    headers: {
      type: 'object',
      required: ['host'],
      properties: { host: { type: 'string', maxLength: HOST_MAX, pattern: PLAIN_HOST } },
    },
  }
  app.get(UPDATE_MANIFEST_PATH, { schema }, async (request, reply) => {
    const loopback = isPlainHost(request.host) && LOOPBACK_HOST.test(request.host)
    const origin = app.settings.publicOrigin ?? (loopback ? `${request.protocol}://${request.host}` : null)
    if (!origin) return reply.status(REFUSED).send(refusal('请求地址不正确'))
    const file = JSON.parse(await readFile(MANIFEST_FILE, 'utf8'))
    reply.header('cache-control', 'no-cache')
    // on loopback the answer follows the Host header: caches must not hand it to another origin
    if (!app.settings.publicOrigin) reply.header('vary', 'host')
    return withOrigin(file, origin)
  })
}

export default updateManifest
