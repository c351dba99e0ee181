/*
 * Checks the update manifest route and the packages its addresses lead to, by requests injected
 * into Fastify servers built in process, so no port is opened. One server without a public origin
 * is shared by the tests down to the refusals; the last test builds its own with an origin
 * configured. Expected addresses are composed from the Host header a request carries, and the
 * package test follows the addresses of the manifest back into the same server.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { UPDATE_MANIFEST_PATH } from '../src/plugins/update-manifest'

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mivra-update-'))
  app = await buildServer({ dataDir, jwtSecret: 'update-test-secret', appDir: join(dataDir, 'no-app') })
})

afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Sets the Host header explicitly, since without a public origin the addresses in the answer are
 * built from it.
 */
const manifest = (host: string) => app.inject({ method: 'GET', url: UPDATE_MANIFEST_PATH, headers: { host } })

describe('update manifest', () => {
  it.each(['127.0.0.1:8787', 'localhost:5173', '[::1]:8787'])(
    'without a public origin, names its packages on the loopback origin of the request to %s',
    async (host) => {
      const res = await manifest(host)
      expect(res.statusCode).toBe(200)
      const { android, ios } = res.json().data
      const site = `http://${host}/as-mivra/static/update/`
      expect(android.url).toBe(`${site}mivra-1.0.9.apk`)
      expect(android.wgt).toBe(`${site}mivra-res-40.wgt`)
      expect(ios.wgt).toBe(`${site}mivra-res-40.wgt`)
      // the App Store link is a full address already
      expect(ios.url).toMatch(/^https:\/\/apps\.apple\.com\//)
      // The body differs by Host, so a cache that ignored the header could hand one host's
      // addresses to another.
      expect(res.headers.vary).toContain('host')
    },
  )

  it('offers a fresh install no resource package, and Android a newer app package', async () => {
    const { data } = (await manifest('localhost:8787')).json()
    for (const os of ['android', 'ios']) expect(data[os]).toMatchObject({ resourceVersion: 40 })
    expect(data.android.version).toBe('1.0.9')
    expect(data.ios.version).toBe('1.0.8')
  })

  it('serves every package it names, the resource package with the digest it announces', async () => {
    const { data } = (await manifest('localhost:8787')).json()
    for (const entry of [data.android, data.ios]) {
      // Only the path is requested: the origin in the address is the loopback host of the header,
      // and inject answers without a network.
      const wgt = await app.inject({ method: 'GET', url: new URL(entry.wgt).pathname })
      expect(wgt.statusCode).toBe(200)
      // The digest is taken over the raw bytes; a payload decoded to text first would hash
      // differently.
      expect(entry.md5).toBe(createHash('md5').update(wgt.rawPayload).digest('hex'))
    }
    const apk = await app.inject({ method: 'GET', url: new URL(data.android.url).pathname })
    expect(apk.statusCode).toBe(200)
    // the package names its own version in its first entry, stored as it is
    const bytes = apk.rawPayload
    // An APK is a ZIP: a local file header has 30 fixed bytes, with the name length at offset 26
    // and the extra field's length at 28. For the 13 bytes of manifest.json and no extra field,
    // the content starts at 43.
    const nameLength = bytes.readUInt16LE(26)
    const start = 30 + nameLength + bytes.readUInt16LE(28)
    expect(bytes.subarray(30, 30 + nameLength).toString()).toBe('manifest.json')
    // Offset 18 holds the compressed size, which equals the JSON's length only while the entry is
    // stored uncompressed.
    const own = JSON.parse(bytes.subarray(start, start + bytes.readUInt32LE(18)).toString())
    expect(own).toMatchObject({ kind: 'app', version: data.android.version })
  })

  // The last case is a well-formed host, refused only because it is not loopback; 65536 is one
  // past the highest port.
  it.each([
    ['a path', 'evil.example/x?'],
    ['credentials', 'user@evil.example'],
    ['a space', 'evil example'],
    ['a port out of range', 'localhost:65536'],
    ['an empty port', 'localhost:'],
    ['a label starting with a dash', '-evil.example'],
    ['an empty label', 'evil..example'],
    ['a scheme', 'https://evil.example'],
    ['another host and no public origin configured', 'mivra.evil.example'],
  ])('refuses a Host header with %s', async (_case, host) => {
    const res = await manifest(host)
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('evil')
  })

  it('with a public origin, names its packages there whatever the Host header says', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-update-origin-'))
    // The origin is given with a trailing slash, yet the expected addresses have a single slash
    // before as-mivra.
    const configured = await buildServer({ dataDir: dir, jwtSecret: 's', appDir: join(dir, 'no-app'), publicOrigin: 'https://app.example.com/' })
    try {
      for (const host of ['evil.example', 'localhost:8787']) {
        const res = await configured.inject({ method: 'GET', url: UPDATE_MANIFEST_PATH, headers: { host } })
        expect(res.json().data.android.wgt).toMatch(/^https:\/\/app\.example\.com\/as-mivra\/static\/update\//)
        expect(res.body).not.toContain(host)
      }
    } finally {
      // In the finally block, so a failed expectation still closes the server before its directory
      // is removed.
      await configured.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
