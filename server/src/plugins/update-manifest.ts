// The update manifest on disk names paths on the static site; it is answered with absolute
// addresses on the origin the request came to, so one file serves whatever host the server runs on.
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

const updateManifest: FastifyPluginAsync = async (app) => {
  const schema = {
    headers: {
      type: 'object',
      required: ['host'],
      properties: { host: { type: 'string', maxLength: HOST_MAX, pattern: PLAIN_HOST } },
    },
  }
  app.get(UPDATE_MANIFEST_PATH, { schema }, async (request, reply) => {
    // the schema reads the Host header; the address is built from what the request reports as its host
    if (!isPlainHost(request.host)) return reply.status(REFUSED).send(refusal('请求地址不正确'))
    const file = JSON.parse(await readFile(MANIFEST_FILE, 'utf8'))
    // the answer depends on the Host header: caches must not hand it to another origin
    reply.header('cache-control', 'no-cache').header('vary', 'host')
    return withOrigin(file, `${request.protocol}://${request.host}`)
  })
}

export default updateManifest
