/*
 * Asks a server with its own temporary data folder for the pictures in a table, each under both
 * static prefixes, and reads the PNG header of the answers. The table's first column only labels
 * the test with the place that shows the picture. The server starts once for the file and is
 * closed before its folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'

let app: FastifyInstance
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mivra-pictures-'))
  // The app folder named here is never created in this file, so the pictures have to be served
  // without a built app.
  app = await buildServer({ dataDir, jwtSecret: 'pictures-test-secret', appDir: join(dataDir, 'no-app') })
})

afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const ERROR_KINDS = ['403', '404', 'auth', 'content', 'data', 'dev', 'load', 'msg', 'network', 'order', 'server', 'wallet']
const TABS = ['home', 'clone', 'dub', 'me']

// who shows each picture
const PICTURES: [string, string][] = [
  ['launch guide', 'user/guide.png'],
  ['launch guide', 'launch/1080x1882.png'],
  ...ERROR_KINDS.map((kind): [string, string] => ['error page', `nodata/${kind}.png`]),
  ['empty state', 'nodata/null.png'],
  ['login', 'user/bg.png'],
  ['login', 'user/title.png'],
  ['login', 'icon/eye.png'],
  ['login', 'icon/eye-no.png'],
  ['login', 'icon/checked.png'],
  ['login', 'icon/wx.png'],
  ['onboarding', 'logo.png'],
  ['avatar', 'avatar/male.png'],
  ['avatar', 'avatar/female.png'],
  ['avatar', 'avatar/sys/01.png'],
  ['avatar', 'avatar/sys/59.png'],
  ['vip badge', 'icon/icon-vip1.png'],
  ...TABS.flatMap((tab): [string, string][] => [['tab bar', `icon/${tab}.png`], ['tab bar', `icon/${tab}-act.png`]]),
  ['update dialog', 'index/bg2.png'],
  ['update dialog', 'index/bg3.png'],
  ['update dialog', 'icon/icon-robot.png'],
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// a phone fetches these over the network: every one stays small
const MAX_BYTES = 64 * 1024

describe('static pictures', () => {
  it.each(PICTURES)('%s: serves %s on the static site and as the app\'s own', async (_user, path) => {
    for (const base of ['/as-mivra/static/image/', '/static/image/']) {
      const res = await app.inject({ method: 'GET', url: base + path })
      expect(res.statusCode, base + path).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const png = res.rawPayload
      // Compares the full eight-byte signature, since a content type alone could be set on any
      // bytes.
      expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
      // After the 8-byte signature come the first chunk's length (4 bytes) and type (4 bytes), so
      // the width starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
      expect(png.readUInt32BE(16)).toBeGreaterThan(0)
      expect(png.readUInt32BE(20)).toBeGreaterThan(0)
      expect(png.length).toBeLessThan(MAX_BYTES)
    }
  })

  it('draws the launch picture at the size of its name', async () => {
    const png = (await app.inject({ method: 'GET', url: '/as-mivra/static/image/launch/1080x1882.png' })).rawPayload
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1882])
  })
})
