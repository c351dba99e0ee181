/*
 * Exercises the whole HTTP server in process, from login and accounts to content, dictionaries,
 * static files and the signing secret. Most groups share one server, built once over a temporary
 * data folder and closed at the end, and send it requests through Fastify's inject, so no port is
 * opened. JSON requests mostly go through one helper that returns the HTTP status beside the
 * parsed body, and a second helper builds on it to log in a device and learn its account id. Rows
 * written by one test stay for the next ones, so tests that need an account of their own use their
 * own device ids. The signing secret group works on folders of its own, because it needs to start
 * without a given secret.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { DICTIONARY_NAMES } from '../src/dictionaries'
import { STATIC_SITE_DIR } from '../src/paths'
import { EXPIRED_MESSAGE } from '../src/reply'
import { loadSecret, nowSeconds, signAccessToken } from '../src/tokens'

const SECRET = 'spine-test-secret'
let app: FastifyInstance
let dataDir: string

// The page written here is what the request for "/" is later checked against, by its title. The
// failing route has to be added at this point: Fastify takes no new routes once it is ready, and
// the first inject makes it ready.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mivra-spine-'))
  const appDir = join(dataDir, 'app-dist')
  mkdirSync(appDir)
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>鸣啭匣</title>')
  app = await buildServer({ dataDir, jwtSecret: SECRET, appDir })
  app.get('/api/test/boom', async () => {
    throw new Error('db password is hunter2')
  })
})

// The server is closed before its data folder is removed, so nothing it still holds open there is
// deleted under it.
afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Without a token no authorization header is sent at all, which is how the tests make an anonymous
 * request. The body is parsed as JSON whatever the status, so an answer that is not JSON throws
 * here; requests for pictures and pages use app.inject directly for that reason.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, token?: string) {
  const res = await app.inject({
    method,
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Only the token is taken from the login answer; the account id comes from a second request made
 * with that token. The same device string leads to the same account, so a test that needs a fresh
 * account must pass a string no other test uses.
 */
async function visitor(device: string): Promise<{ token: string; id: number }> {
  const { body } = await call('POST', '/api/sysAuth/visitorLogin', { code: device })
  const token = body.result.accessToken as string
  const me = await call('GET', '/api/sysUser/baseInfo', undefined, token)
  return { token, id: me.body.result.id }
}

describe('envelope and login', () => {
  // The cases that need a signature are functions, so they are signed when the test runs and not
  // when the table is built. The expired one is signed as of 120 seconds ago with a life of 60, so
  // it ran out a minute ago. It names account 999, which exists, so the refusal has to come from
  // the token and not from a missing account.
  it.each([
    ['missing', undefined],
    ['garbled', 'not-a-token'],
    ['expired', () => signAccessToken(SECRET, 999, 60, nowSeconds() - 120)],
    ['signed with another secret', () => signAccessToken('another-secret', 999, 3600)],
    ['for an account that does not exist', () => signAccessToken(SECRET, 123456, 3600)],
    [
      're-addressed (payload swapped under the old signature)',
      () => {
        // Header and signature are kept from a token for 123456, while the new payload names 999
        // and expires an hour from now. The account exists and the time is good, so only a
        // signature check that covers the payload can refuse it.
        const [head, , sig] = signAccessToken(SECRET, 123456, 3600).split('.')
        const payload = Buffer.from(JSON.stringify({ sub: '999', exp: nowSeconds() + 3600 })).toString('base64url')
        return `${head}.${payload}.${sig}`
      },
    ],
  ])('answers code 401 on HTTP 200 for a %s token', async (_case, token) => {
    const given = typeof token === 'function' ? token() : token
    const res = await call('GET', '/api/sysUser/baseInfo', undefined, given)
    // The refusal travels inside the body: HTTP says 200 and the code member says 401. Comparing
    // the whole answer also makes sure that all these cases look the same to the client.
    expect(res).toEqual({ status: 200, body: { code: 401, message: EXPIRED_MESSAGE, result: null } })
  })

  it('refuses the token of a deleted account', async () => {
    const { token, id } = await visitor('device-deleted')
    // Deletion is a flag on a row that stays in the table. The token is still correctly signed and
    // unexpired, so the 401 shows that the account's state is looked up on the request and not
    // taken from the token.
    await app.db.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute()
    expect((await call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, token)).body.code).toBe(401)
  })

  it('answers schema failures as a refusal whose message is the JSON text of field messages', async () => {
    const { token } = await visitor('device-validation')
    // Sixteen characters is one over the limit of 15, and 3 is not an accepted sex. Both fields
    // are wrong at once, so the answer must collect the messages of all failing fields instead of
    // stopping at the first.
    const res = await call('POST', '/api/sysUser/baseInfo', { nickName: '名'.repeat(16), sex: 3 }, token)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    // The message is itself JSON text inside the JSON body, hence the second parse. Each field
    // maps to a list of messages, even when there is just one.
    expect(JSON.parse(res.body.message)).toEqual({ nickName: ['昵称不能超过15个字符'], sex: ['性别取值无效'] })
    const missing = await call('POST', '/api/sysAuth/visitorLogin', {})
    expect(JSON.parse(missing.body.message)).toEqual({ code: ['设备标识不能为空'] })
  })

  it('hides the cause of a server fault and 404s an unknown path', async () => {
    const fault = await call('GET', '/api/test/boom')
    expect(fault.status).toBe(200)
    expect(fault.body.code).toBe(500)
    // The pattern looks for the text of the thrown error and for a stack trace line naming a .ts
    // file, anywhere in the body. An unknown path differs from a fault: it keeps a real HTTP 404,
    // for GET and POST alike.
    expect(JSON.stringify(fault.body)).not.toMatch(/hunter2|at .*\.ts/)
    expect((await call('GET', '/api/sysNothing/here')).status).toBe(404)
    expect((await call('POST', '/api/sysNothing/here', {})).status).toBe(404)
  })
})

describe('accounts of the spine', () => {
  it('keeps one visitor account per device id', async () => {
    const first = await visitor('device-a')
    const again = await visitor('device-a')
    const other = await visitor('device-b')
    expect(again.id).toBe(first.id)
    expect(other.id).not.toBe(first.id)
  })

  it('changes the profile of the token user only, whatever ids the body names', async () => {
    const a = await visitor('device-profile-a')
    const b = await visitor('device-profile-b')
    // The body names account b twice, as id and as userId, but the token is a's, and the token
    // must decide. The nickname is sent with spaces around it and is expected back trimmed.
    const res = await call(
      'POST',
      '/api/sysUser/baseInfo',
      { nickName: ' 小鸣 ', sex: 2, introduction: '爱配音', avatar: '/upload/a.png', id: b.id, userId: b.id },
      a.token,
    )
    expect(res.body.result).toMatchObject({ id: a.id, nickName: '小鸣', sex: 2, introduction: '爱配音', avatar: '/upload/a.png' })
    const other = await call('GET', '/api/sysUser/baseInfo', undefined, b.token)
    // Account b still has the default name made from its own id, so the ids in the body changed
    // nothing there.
    expect(other.body.result.nickName).toBe(`游客${b.id}`)
  })

  it.each([
    [999, '澄屿机器人'],
    [10086, '在线客服'],
  ])('gives the public record of user %i', async (userId, nickName) => {
    // No token is sent: this record is open to everyone, which is why it must not carry a phone
    // member.
    const { body } = await call('GET', `/api/sysUser/userInfo?userId=${userId}`)
    expect(body.result).toMatchObject({ id: userId, nickName, avatar: '/upload/Avatar/16800778003653.png' })
    expect(body.result).not.toHaveProperty('phone')
  })

  it('answers an empty record for an unknown user and the detail of the token user', async () => {
    // An unknown id is not an error: the result is an empty object, so a client can read its
    // fields without a null check.
    expect((await call('GET', '/api/sysUser/userInfo?userId=4242424')).body.result).toEqual({})
    const { token } = await visitor('device-detail')
    const detail = (await call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, token)).body.result
    expect(detail).toMatchObject({ vipLevel: 0, vipExpireDate: '', metadata: {} })
    expect((await call('GET', '/api/sysAuthenticationInfo/status', undefined, token)).body.result).toBe(0)
  })
})

describe('content', () => {
  const helpPage = (page: number, pageSize: number) =>
    call('POST', '/api/sysCommonInfo/page', { page, pageSize, categoryId: 102 }).then((r) => r.body.result)

  // The first three pages of 3 must line up with the first 9 entries of one big page, with no
  // entry repeated or skipped between pages. With 7 entries, for example, totalPages is 3 and the
  // pages hold 3, 3 and 1.
  it('pages the help entries, highest order first', async () => {
    const all = await helpPage(1, 100)
    const pages = [await helpPage(1, 3), await helpPage(2, 3), await helpPage(3, 3)]
    expect(pages[0]).toMatchObject({ total: all.total, totalPages: Math.ceil(all.total / 3) })
    expect(pages.flatMap((p) => p.items.map((i: { id: number }) => i.id))).toEqual(
      all.items.slice(0, 9).map((i: { id: number }) => i.id),
    )
    const orders = all.items.map((i: { orderNo: number }) => i.orderNo)
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match. Equal order numbers are allowed. A page past the end gives an empty list,
    // not a refusal.
    expect(orders).toEqual([...orders].sort((x, y) => y - x))
    expect((await helpPage(99, 3)).items).toEqual([])
  })

  it.each([{ pageSize: 0 }, { page: 0 }, { pageSize: 1000 }])('refuses the paging %o', async (paging) => {
    const { body } = await call('POST', '/api/sysCommonInfo/page', paging)
    // The refusal names exactly the field that was sent wrong, so a member left out of the request
    // is not reported. Pages count from 1, which makes page 0 invalid.
    expect(Object.keys(JSON.parse(body.message))).toEqual(Object.keys(paging))
  })

  it('finds the robot greeting and the agreements by title', async () => {
    // The category id is read from the configuration file that the server also hands to the app,
    // so the test fails if that file and the stored entries drift apart. Where categoryId is
    // undefined, JSON leaves it out and the search is by title alone.
    const config = JSON.parse(readFileSync(join(STATIC_SITE_DIR, 'static/mock/config-ai.json'), 'utf8')).data.data
    for (const [title, categoryId] of [
      ['机器人欢迎语', config.categoryId.robot],
      ['鸣啭匣使用协议', undefined],
      ['鸣啭匣隐私协议', undefined],
      ['注销账号重要提醒', undefined],
      ['注销协议', undefined],
    ]) {
      const items = (await call('POST', '/api/sysCommonInfo/page', { title, categoryId })).body.result.items
      expect(items[0]?.content, title).toMatch(/<p>/)
    }
  })

  it('has a help category and a fallback contact entry under the configured help id', async () => {
    const titles = (await helpPage(1, 100)).items.map((i: { title: string }) => i.title)
    expect(titles).toContain('官方客服联系方式')
  })

  it('lists the packages of both systems with the fields the membership screen reads', async () => {
    const list = (await call('GET', '/api/sysGoldPackage/list?status=1&obtainMethod=0')).body.result
    expect(list.every((p: { status: number; obtainMethod: number }) => p.status === 1 && p.obtainMethod === 0)).toBe(true)
    for (const os of ['android', 'ios']) {
      // Each system must offer both kinds and no third one. This also guards the check above it,
      // since every is true for an empty list.
      const kinds = list.filter((p: any) => p.metadata.os === os).map((p: any) => p.metadata.type)
      expect(new Set(kinds), os).toEqual(new Set(['media', 'oil']))
    }
    const text = expect.any(String)
    for (const pkg of list) {
      expect(pkg, pkg.title).toMatchObject({
        id: expect.any(Number),
        title: text,
        price: expect.any(Number),
        orderNo: expect.any(Number),
        remark: text,
        metadata: { os: text, type: text, hot: text, per: text, origin: text, txt1: text, txt2: text },
      })
      // Apple sells a package by the product id after the first "-" of its remark
      if (pkg.metadata.os === 'ios') expect(pkg.remark.split('-')[1], pkg.title).toBeTruthy()
    }
    // Without the filters the list must be longer, so at least one stored package is kept out by
    // status or obtainMethod. Otherwise a server that ignored the filters could pass.
    const all = (await call('GET', '/api/sysGoldPackage/list')).body.result
    expect(all.length).toBeGreaterThan(list.length)
  })

  it('stores an error report', async () => {
    const { body } = await call('POST', '/api/sysLogEx/add', { controllerName: 'APP', logLevel: 2, message: '{}', tenantId: 205 })
    expect(body.code).toBe(200)
    // The newest row is the one just posted, because the tests of this file run one after another.
    // The report was sent without a token, so its user_id is null.
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ controller_name: 'APP', log_level: 2, tenant_id: 205, user_id: null })
  })

  it('keeps no token of a reported address', async () => {
    const requestUrl = 'ws://localhost/hubs/onlineUser?access_token=secret.token.value&from=home'
    await call('POST', '/api/sysLogEx/add', { controllerName: 'APP', requestUrl })
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Only the token's value is masked; the rest of the address, including the parameter after it,
    // has to survive for the log to be useful.
    expect(row.request_url).toBe('ws://localhost/hubs/onlineUser?access_token=***&from=home')
  })
})

describe('dictionaries', () => {
  it.each(DICTIONARY_NAMES)('serves the dictionary %s', async (name) => {
    const { body } = await call('GET', `/api/sysDictData/dataList/${name}`)
    expect(body.code).toBe(200)
    expect(body.result.length).toBeGreaterThan(0)
    for (const entry of body.result) expect(entry).toMatchObject({ code: expect.any(String), metadata: expect.any(Object) })
  })

  it('answers an empty list for an unknown dictionary', async () => {
    expect((await call('GET', '/api/sysDictData/dataList/no_such_dict')).body).toMatchObject({ code: 200, result: [] })
  })

  it('offers playable stock voices whose pictures and samples exist', async () => {
    const roles = (await call('GET', '/api/sysDictData/dataList/tts_config_nam')).body.result
    const navs = (await call('GET', '/api/sysDictData/dataList/app_nav_dub')).body.result.map((n: { code: string }) => n.code)
    expect(roles.some((r: any) => r.metadata.nav === 'male')).toBe(true)
    expect(roles.some((r: any) => r.metadata.nav === 'top')).toBe(true)
    for (const role of roles) {
      expect(role).toMatchObject({ id: expect.any(Number), name: expect.any(String), value: expect.any(String), code: expect.any(String) })
      expect(role.metadata).toMatchObject({ avatar: expect.any(String), mp3: expect.any(String), vip: expect.any(String), tag: expect.any(String), lang: expect.any(String) })
      // A role's category must be one the app_nav_dub dictionary lists, or "top", which is
      // accepted whether or not it is listed there.
      expect([...navs, 'top']).toContain(role.metadata.nav)
      // The paths in the dictionary are relative to the static site, so its prefix is added before
      // fetching. Status and content type are both checked, as a wrong file could also answer 200.
      for (const [path, type] of [[role.metadata.mp3, 'audio/mpeg'], [role.metadata.avatar, 'image/png']]) {
        const res = await app.inject({ method: 'GET', url: `/as-mivra${path}` })
        expect(res.statusCode, path).toBe(200)
        expect(String(res.headers['content-type'])).toContain(type)
      }
    }
  })

  it('carries the activity rules and named voice categories', async () => {
    const rules = (await call('GET', '/api/sysDictData/dataList/app_activity_rule')).body.result
    for (const code of ['clone', 'coupons']) expect(rules.find((r: any) => r.code === code)?.content, code).toMatch(/<p>/)
    const navs = (await call('GET', '/api/sysDictData/dataList/app_nav_dub')).body.result
    for (const nav of navs) expect(nav.name, nav.code).toBeTruthy()
  })

  it('carries every tips entry the screens look up', async () => {
    const tips = (await call('GET', '/api/sysDictData/dataList/app_tips')).body.result
    const byCode = Object.fromEntries(tips.map((t: any) => [t.code, t]))
    // The value is several texts joined by "|", and at least one separator has to be there.
    expect(byCode.clone_text.extData.split('|').length).toBeGreaterThan(1)
    // Maps the code of a tips entry to the metadata keys it must have. The check below is for
    // truthiness, so an empty text fails like a missing one, and the failure message names the
    // pair, such as "video.txt9".
    const fields: Record<string, string[]> = {
      clone_text: ['tip', 'tip2', 'txt1', 'txt2', 'txt3', 'txt4', 'role1'],
      video: ['txt9'],
      emoji: ['txt2'],
      audio: ['txt1', 'txt3', 'txt4'],
      detail: ['txt1', 'txt2', 'txt3', 'txt4', 'enable'],
      icp: ['txt1'],
      download: ['txt2', 'txt3'],
    }
    for (const [code, keys] of Object.entries(fields)) {
      for (const key of keys) expect(byCode[code]?.metadata[key], `${code}.${key}`).toBeTruthy()
    }
  })
})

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
      // Bytes 1 to 3 of a PNG file's signature are the letters "PNG"; byte 0 is not a printable
      // character and is skipped. This catches other content served under a picture's name.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('announces a version for every dictionary and categories that exist', async () => {
    for (const name of ['config-ai', 'config', 'config-ios']) {
      const config = (await app.inject({ method: 'GET', url: `/as-mivra/static/mock/${name}.json` })).json().data.data
      // The two name lists must be equal as sets: a dictionary added without a version here fails,
      // and so does a version for a dictionary that is gone. The names are copied before sorting,
      // so the imported list keeps its order.
      expect(Object.keys(config.apiCaches).sort()).toEqual([...DICTIONARY_NAMES].sort())
      expect(config).toMatchObject({ apiCachesEnable: true, prices: { perSecondWord: 5, dub: expect.any(Number) } })
      for (const category of [config.categoryId.robot, config.categoryId.help]) {
        expect((await call('POST', '/api/sysCommonInfo/page', { categoryId: category })).body.result.total).toBeGreaterThan(0)
      }
    }
  })

  it('carries every configuration field the app reads', async () => {
    // Only the type of each field is fixed, not its value, so the configuration can change freely
    // as long as no field disappears or changes type.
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
      // Every name in romNames must also be a key of the configuration itself, holding the same
      // two flags as the Default entry.
      for (const rom of config.romNames) expect(config[rom], `${name} ${rom}`).toMatchObject(deviceIds)
      // profileDataId points at a stored article, so the id has to resolve and not merely be a
      // number.
      expect((await call('GET', `/api/sysArticle/detail?id=${config.profileDataId}`)).body.code, name).toBe(200)
    }
  })

  it('serves the update manifest of both systems', async () => {
    const manifest = (await app.inject({ method: 'GET', url: '/as-mivra/static/mock/update.json' })).json().data
    for (const os of ['android', 'ios']) {
      // The version is groups of digits joined by dots: "1.2.3" matches, "1.2." and "v1.2" do not.
      expect(manifest[os]).toMatchObject({ version: expect.stringMatching(/^\d+(\.\d+)*$/), resourceVersion: expect.any(Number) })
    }
  })

  it('serves the app and the robot avatar, without a fallback page and without leaving its folders', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('鸣啭匣')
    expect((await app.inject({ method: 'GET', url: '/upload/Avatar/16800778003653.png' })).statusCode).toBe(200)
    // The first address is a route of the app's own pages and must not be answered with
    // index.html. Others try to climb out of a served folder with "..", plain or with the slash
    // written as %2f. Either 403 or 404 will do, but the body must still be the usual envelope
    // with a null result.
    for (const url of ['/pages/index/index', '/as-mivra/static/mock/none.json', '/upload/../jwt-secret', '/upload/..%2fmivra.db', '/as-mivra/..%2f..%2fsrc%2fapp.ts']) {
      const res = await app.inject({ method: 'GET', url })
      expect([403, 404], url).toContain(res.statusCode)
      expect(res.json().result, url).toBeNull()
    }
  })
})

describe('signing secret', () => {
  it('is generated once into the data folder, owner-readable only, and kept across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-secret-'))
    try {
      // No secret is passed, so the server has to make one in the data folder. The app folder
      // named here does not exist, and the server must start without it.
      const first = await buildServer({ dataDir: dir, appDir: join(dir, 'none') })
      const token = (await first.inject({ method: 'POST', url: '/api/sysAuth/visitorLogin', payload: { code: 'kept' } })).json().result.accessToken
      await first.close()
      const file = join(dir, 'jwt-secret')
      // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
      // owner and nothing to group or others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const kept = readFileSync(file, 'utf8')

      // The second server starts on the same folder after the first has closed. It accepts the
      // first one's token only if it reads the stored secret instead of making a new one, and the
      // account has to be kept as well.
      const second = await buildServer({ dataDir: dir, appDir: join(dir, 'none') })
      const me = await second.inject({ method: 'GET', url: '/api/sysUser/baseInfo', headers: { authorization: `Bearer ${token}` } })
      await second.close()
      expect(me.json().code).toBe(200)
      expect(readFileSync(file, 'utf8')).toBe(kept)
    } finally {
      // Runs even when an expectation fails, so the folder with the generated secret is not left
      // behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('comes from the setting when one is given, without writing a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-secret-'))
    expect(loadSecret(dir, 'from-setting')).toBe('from-setting')
    // statSync throws for a file that does not exist, so the throw is the proof that nothing was
    // written.
    expect(() => statSync(join(dir, 'jwt-secret'))).toThrow()
    rmSync(dir, { recursive: true, force: true })
  })
})
