/*
 * Checks over in-process requests what the server hands out beside its API: the mock JSON files,
 * pictures, the favicon, the app's page and the cache header that goes with them. One server,
 * started on a one-page app folder, is shared by the whole file and closed at the end. Raw answers
 * come from app.inject, while API answers come through call as a parsed body. Several tests read a
 * configuration file first and then ask the API for the ids found in it, so the files and the
 * server's data must agree. The last table calls cacheRuleFor directly, without a request.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DICTIONARY_NAMES } from '../../contract/dictionary-names'
import { cacheRuleFor } from '../src/static-files'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer({ appDir: withAppPage() })
  app = server.app
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

/** a built app of one page, so the app's own address has something to serve */
function withAppPage(): string {
  // The process id and the time keep apart the folders of test workers that run side by side.
  const appDir = join(tmpdir(), `mivra-app-${process.pid}-${Date.now()}`)
  mkdirSync(appDir, { recursive: true })
  // The title is the marker that the test of '/' looks for, so the two must change together.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>鸣啭匣</title>')
  return appDir
}

describe('static files', () => {
  const MOCKS = ['config-ai', 'config', 'config-ios', 'template', 'update', 'sensitive-stop-words']
  const IMAGES = [
    'logo.png',
    'logo-index.png',
    'logo-white.png',
    'launch/1080x1882.png',
    'launch/app-index.png',
    'me/bg.png',
    'avatar/male.png',
    'avatar/female.png',
    'index/bg3.png',
    'icon/icon-robot.png',
  ]

  it.each(MOCKS)('serves the static file %s with a data member', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/as-mivra/static/mock/${name}.json` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveProperty('data')
  })

  it.each(IMAGES)('serves the picture %s on the static site and as the app\'s own', async (path) => {
    for (const base of ['/as-mivra/static/image/', '/static/image/']) {
      const res = await app.inject({ method: 'GET', url: base + path })
      expect(res.statusCode).toBe(200)
      // Byte 0 of a PNG is 0x89, which is not text; bytes 1 to 3 spell PNG. The raw payload is
      // needed because decoding the body as text would alter such bytes.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('announces a version for every dictionary and categories that exist', async () => {
    for (const name of ['config-ai', 'config', 'config-ios']) {
      // The first data is the member each mock file has at its top; the configuration sits one
      // level deeper, in a second data.
      const config = (await app.inject({ method: 'GET', url: `/as-mivra/static/mock/${name}.json` })).json().data.data
      // Comparing sorted lists makes a missing name fail as well as a surplus one. The spread
      // copies the imported list, which sort would otherwise reorder in place.
      expect(Object.keys(config.apiCaches).sort()).toEqual([...DICTIONARY_NAMES].sort())
      expect(config).toMatchObject({ apiCachesEnable: true, prices: { perSecondWord: 5, dub: expect.any(Number) } })
      // The ids come from the file but are looked up through the API, so an id changed on one side
      // only gives a total of 0 and fails.
      for (const category of [config.categoryId.robot, config.categoryId.help]) {
        expect((await call('POST', '/api/sysCommonInfo/page', { categoryId: category })).body.result.total).toBeGreaterThan(0)
      }
    }
  })

  it('carries every configuration field the app reads', async () => {
    // These match by type alone: false, 0 and an empty string pass, while a missing field or a
    // number written as a string fails.
    const [flag, number, text] = [expect.any(Boolean), expect.any(Number), expect.any(String)]
    const deviceIds = { deviceIdEnable: flag, deviceIdTipEnable: flag }
    for (const name of ['config-ai', 'config', 'config-ios']) {
      const config = (await app.inject({ method: 'GET', url: `/as-mivra/static/mock/${name}.json` })).json().data.data
      expect(config, name).toMatchObject({
        idCardEnable: flag,
        admitOneTipEnable: flag,
        reportLogEnable: { app: flag },
        romNames: expect.any(Array),
        Default: deviceIds,
        categoryId: { robot: number, banner: number, help: number, feedback: number },
        saveVideoTime: number,
        maxWordLen: { service: number },
        feedbackEnable: flag,
        profileDataId: number,
        cloneAppDownload: { packageName: text, packageNameIosId: text },
        phoneEnable: flag,
        packageName: text,
        packageNameIosId: text,
        wechatEnable: flag,
        passwdEnable: flag,
        cacEnable: flag,
        versionUpdateEnable: flag,
      })
      // romNames holds keys of the configuration itself: each name listed there needs a block of
      // its own with the same two flags as Default.
      for (const rom of config.romNames) expect(config[rom], `${name} ${rom}`).toMatchObject(deviceIds)
      // This code is the one inside the answer's body, not the HTTP status.
      expect((await call('GET', `/api/sysArticle/detail?id=${config.profileDataId}`)).body.code, name).toBe(200)
    }
  })

  it('serves the update manifest of both systems', async () => {
    const manifest = (await app.inject({ method: 'GET', url: '/as-mivra/static/mock/update.json' })).json().data
    for (const os of ['android', 'ios']) {
      // The pattern takes "1" or "1.0.12" and refuses "v1.0", "1." and an empty string.
      expect(manifest[os]).toMatchObject({ version: expect.stringMatching(/^\d+(\.\d+)*$/), resourceVersion: expect.any(Number) })
    }
  })

  it('serves a favicon', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves the app and the robot avatar, without a fallback page and without leaving its folders', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('鸣啭匣')
    expect((await app.inject({ method: 'GET', url: '/upload/Avatar/16800778003653.png' })).statusCode).toBe(200)
    // The first two addresses simply don't exist; the others try to climb out of a served folder.
    // With %2f the dots are not a path segment until the address is decoded, so both spellings are
    // tried.
    for (const url of ['/pages/index/index', '/as-mivra/static/mock/none.json', '/upload/../jwt-secret', '/upload/..%2fmivra.db', '/as-mivra/..%2f..%2fsrc%2fapp.ts']) {
      const res = await app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(res.statusCode)
      // Parsing the body as JSON also proves that no HTML page was sent in place of the error.
      expect(res.json().result, url).toBeNull()
    }
  })
})

describe('caching', () => {
  it.each([
    ['/as-mivra/static/image/logo.png', 'public, max-age=3600'],
    ['/static/image/icon/clone.png', 'public, max-age=3600'],
    // the configuration and the update file are read fresh at every launch
    ['/as-mivra/static/mock/update.json', 'no-cache'],
    ['/as-mivra/static/mock/config-ios.json', 'public, max-age=0'],
    ['/', 'public, max-age=0'],
  ])('%s is kept for "%s"', async (url, rule) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(rule)
  })

  // A year (365 × 24 × 3600 = 31536000 seconds) suits only files whose name changes with their
  // content, as under assets. The names without such a suffix stay the same from build to build,
  // so they must be checked again each time.
  it.each([
    ['/work/app/dist/assets/index-C2S7MGyJ.js', 'public, max-age=31536000, immutable'],
    ['/work/app/dist/assets/splash-Dx3_9aQe.svg', 'public, max-age=31536000, immutable'],
    ['/work/app/dist/registerSW.js', 'public, max-age=0'],
    ['/work/app/dist/sw.js', 'public, max-age=0'],
    ['/work/app/dist/index.html', 'public, max-age=0'],
  ])('the built file %s is kept for "%s"', (path, rule) => {
    expect(cacheRuleFor(path)).toBe(rule)
  })
})
