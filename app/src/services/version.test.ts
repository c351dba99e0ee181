import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { getStorage, setStorage } from '@/platform/storage'
import { urls } from '@/config/urls'
import {
  applyResourcePackage,
  checkVersion,
  downloadResourcePackage,
  isTrustedPackageAddress,
  requestUpdateFileEarly,
  seedResourceCounter,
  type UpdateCheckResult,
} from './version'

const build = vi.hoisted(() => ({ env: 'pro' as 'pro' | 'dev', osName: 'android', appVersion: '1.0.8' }))
const device = vi.hoisted(() => ({
  download: vi.fn(),
  md5: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, get env() { return build.env } }
})
vi.mock('@/platform/system', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/system')>()
  return { ...real, getSystemInfo: () => ({ ...real.getSystemInfo(), osName: build.osName, appVersion: build.appVersion }) }
})
vi.mock('@/platform/download', () => ({ downloadFile: device.download }))
vi.mock('@/platform/files', () => ({ getFileMd5: device.md5, installPackage: device.install }))
vi.mock('@/platform/app', () => ({ restartApp: device.restart }))
vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  pageOrigin: () => 'http://127.0.0.1:8787',
}))

const MANIFEST = {
  version: '1.0.8',
  url: '/static/app/mivra.apk',
  content: '<p>app</p>',
  resourceVersion: 41,
  wgt: '/static/app/mivra.wgt',
  wgtContent: '<p>wgt</p>',
  md5: '0cc175b9c0f1b6a831c399e269772661',
}

function serveManifest(android: Partial<typeof MANIFEST> = {}, ios: Partial<typeof MANIFEST> = {}) {
  fakeHttp.status('/static/mock/update.json', 200, { data: { android: { ...MANIFEST, ...android }, ios: { ...MANIFEST, ...ios } } })
}

beforeEach(() => {
  fakeHttp.reset()
  build.env = 'pro'
  build.osName = 'android'
  build.appVersion = '1.0.8'
  for (const fn of Object.values(device)) fn.mockReset()
})

describe('checkVersion', () => {
  it.each([
    ['1.0.8', '1.0.8', 0],
    ['1.1.0', '1.0.8', 1],
    ['1.0', '1.0.0', -1],
    ['1.0.7', '1.0.8', -1],
  ])('manifest %s against running %s gives apk %i', async (version, running, apk) => {
    build.appVersion = running
    serveManifest({ version })
    expect((await checkVersion())?.apk).toBe(apk)
  })

  it.each([
    [undefined, 1, 1, 1],
    [undefined, 0, -1, 1],
    [40, 40, -1, 40],
    [40, 41, 1, 40],
  ])('counter %s and resource version %i give resource %i', async (counter, resourceVersion, resource, after) => {
    if (counter !== undefined) setStorage('source', counter)
    serveManifest({ resourceVersion })
    expect((await checkVersion())?.resource).toBe(resource)
    expect(getStorage('source')).toBe(after)
  })

  it('reads the entry of the running system', async () => {
    build.osName = 'iOS'
    serveManifest({}, { version: '2.0.0', md5: 'abc' })
    expect(await checkVersion()).toMatchObject({ apk: 1, md5: 'abc' })
  })

  it.each([
    ['pro', '/static/app/mivra.apk', '/static/app/mivra.wgt'],
    ['dev', urls.staticUrl + '/static/app/mivra.apk', urls.staticUrl + '/static/app/mivra.wgt'],
  ] as const)('in a %s build the package addresses are %s', async (env, apkUrl, wgtUrl) => {
    build.env = env
    serveManifest()
    expect(await checkVersion()).toMatchObject({ apkUrl, wgtUrl, content: '<p>app</p>', wgtContent: '<p>wgt</p>' })
  })

  it('keeps full package addresses unchanged in a dev build', async () => {
    build.env = 'dev'
    serveManifest({ url: 'https://cdn.test/mivra.apk', wgt: 'http://localhost:8787/as-mivra/static/update/r.wgt' })
    expect(await checkVersion()).toMatchObject({ apkUrl: 'https://cdn.test/mivra.apk', wgtUrl: 'http://localhost:8787/as-mivra/static/update/r.wgt' })
  })

  it('gives no value when the update file cannot be read or lacks the system', async () => {
    fakeHttp.status('/static/mock/update.json', 404)
    expect(await checkVersion()).toBeUndefined()
    fakeHttp.status('/static/mock/update.json', 200, { data: { ios: MANIFEST } })
    expect(await checkVersion()).toBeUndefined()
  })

  it('the early request answers the next check only; a later check reads the file anew', async () => {
    serveManifest({ version: '1.1.0' })
    requestUpdateFileEarly()
    expect(fakeHttp.sent).toHaveLength(1)
    serveManifest({ version: '1.0.8' })
    expect((await checkVersion())?.apk).toBe(1)
    expect((await checkVersion())?.apk).toBe(0)
    expect(fakeHttp.sent).toHaveLength(2)
  })

  it('does not check at all on another system', async () => {
    build.osName = 'windows'
    serveManifest()
    requestUpdateFileEarly()
    expect(await checkVersion()).toBeUndefined()
    expect(fakeHttp.sent).toHaveLength(0)
    expect(getStorage('source')).toBe('')
  })
})

describe('seedResourceCounter', () => {
  it.each([
    ['pro', undefined, 40],
    ['pro', 12, 40],
    ['pro', 45, 45],
    ['dev', undefined, 0],
  ] as const)('%s build, counter %s becomes %i', (env, counter, after) => {
    build.env = env
    if (counter !== undefined) setStorage('source', counter)
    seedResourceCounter()
    expect(getStorage('source')).toBe(after)
  })
})

const CHECK: UpdateCheckResult = {
  apk: 0,
  resource: 1,
  resourceVersion: 41,
  apkUrl: '',
  wgtUrl: 'https://static.example.com/as-mivra/static/app/mivra.wgt',
  content: '',
  wgtContent: '',
  md5: MANIFEST.md5,
}

describe('the waiting resource package', () => {
  it.each([
    ['a matching digest', 41, MANIFEST.md5.toUpperCase(), MANIFEST.md5, true],
    ['a package newer than the manifest', 42, MANIFEST.md5, MANIFEST.md5, true],
    ['a digest that differs', 41, 'ffffffffffffffffffffffffffffffff', MANIFEST.md5, false],
    ['a manifest without a digest', 41, '', '', false],
  ])('with %s: installed %s', async (_case, source, digest, md5, installed) => {
    setStorage('source', 40)
    setStorage('wgtUpInfo', { filePath: '_doc/mivra.wgt', source })
    device.md5.mockResolvedValue(digest)
    device.install.mockResolvedValue({ ok: true })
    expect(await applyResourcePackage({ ...CHECK, md5 })).toBe(installed)
    expect(device.install).toHaveBeenCalledTimes(installed ? 1 : 0)
    expect(device.restart).toHaveBeenCalledTimes(installed ? 1 : 0)
    expect(getStorage('source')).toBe(installed ? 41 : 40)
    expect(getStorage('wgtUpInfo') === '').toBe(installed)
    if (installed) expect(device.install).toHaveBeenCalledWith('_doc/mivra.wgt', { force: true })
    expect(device.download).not.toHaveBeenCalled()
  })

  it('a failed install (as in a browser) lets the launch go on', async () => {
    setStorage('wgtUpInfo', { filePath: '_doc/mivra.wgt', source: 41 })
    device.md5.mockResolvedValue(MANIFEST.md5)
    device.install.mockResolvedValue({ ok: false, error: 'install not offered' })
    expect(await applyResourcePackage(CHECK)).toBe(false)
    expect(device.restart).not.toHaveBeenCalled()
    expect(getStorage('wgtUpInfo')).toEqual({ filePath: '_doc/mivra.wgt', source: 41 })
  })

  it.each([
    ['missing', ''],
    ['without its version', { filePath: '_doc/mivra.wgt' }],
    ['older than the manifest', { filePath: '_doc/mivra.wgt', source: 40 }],
  ])('%s: a new download starts and the launch goes on', async (_case, record) => {
    if (record) setStorage('wgtUpInfo', record)
    device.download.mockResolvedValue({ ok: true, statusCode: 200, tempFilePath: '_downloads/new.wgt' })
    expect(await applyResourcePackage(CHECK)).toBe(false)
    await vi.waitFor(() => expect(getStorage('wgtUpInfo')).toEqual({ filePath: '_downloads/new.wgt', source: 41 }))
    expect(device.md5).not.toHaveBeenCalled()
  })
})

describe('downloading a resource package', () => {
  it.each([
    ['https://static.example.com/p.wgt', true],
    ['http://127.0.0.1:8787/as-mivra/p.wgt', true],
    ['http://localhost:8787/p.wgt', false],
    ['http://127.0.0.1:9999/p.wgt', false],
    ['http://static.example.com/p.wgt', false],
    ['ftp://static.example.com/p.wgt', false],
    ['/as-mivra/p.wgt', false],
    ['', false],
  ])('%s is trusted: %s', (address, trusted) => {
    expect(isTrustedPackageAddress(address, 'http://127.0.0.1:8787')).toBe(trusted)
  })

  it('never fetches from an untrusted address', async () => {
    setStorage('wgtUpInfo', { filePath: '_doc/old.wgt', source: 30 })
    await downloadResourcePackage({ ...CHECK, wgtUrl: 'http://static.example.com/p.wgt' })
    expect(device.download).not.toHaveBeenCalled()
    expect(getStorage('wgtUpInfo')).toBe('')
  })

  it.each([
    [{ ok: true, statusCode: 404, tempFilePath: '_downloads/x' }],
    [{ ok: false, error: { errMsg: 'downloadFile:fail' } }],
  ])('a download that does not complete with 200 clears the record', async (outcome) => {
    setStorage('wgtUpInfo', { filePath: '_doc/old.wgt', source: 30 })
    device.download.mockResolvedValue(outcome)
    await downloadResourcePackage(CHECK)
    expect(getStorage('wgtUpInfo')).toBe('')
  })
})

describe('package code that cannot be fetched (the network gone)', () => {
  it('lets the launch go on, keeps the waiting package, and a download counts as failed', async () => {
    vi.resetModules()
    const unreachable = () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    vi.doMock('@/platform/files', unreachable)
    vi.doMock('@/platform/download', unreachable)
    try {
      const fresh = await import('./version')
      setStorage('wgtUpInfo', { filePath: '_doc/mivra.wgt', source: 41 })
      expect(await fresh.applyResourcePackage(CHECK)).toBe(false)
      expect(device.restart).not.toHaveBeenCalled()
      expect(getStorage('wgtUpInfo')).toEqual({ filePath: '_doc/mivra.wgt', source: 41 })
      await fresh.downloadResourcePackage(CHECK)
      expect(getStorage('wgtUpInfo')).toBe('')
    } finally {
      vi.doUnmock('@/platform/files')
      vi.doUnmock('@/platform/download')
    }
  })
})
