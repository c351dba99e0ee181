/*
 * Checks what accounts may read and change about themselves and others, through one test server
 * started for the whole file. Because accounts persist from test to test, each test signs in
 * afresh or uses device ids of its own. The first group works with `server.call`, which gives the
 * reply's code and result directly; the second goes through `server.reply` and reads the same
 * envelope from `body`. Writes are followed by a second read where it matters that a record stayed
 * as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('profile', () => {
  it('answers only the fields of the contract', async () => {
    const me = await server.signIn()
    const base = await server.call('GET', '/api/sysUser/baseInfo', undefined, me.token)
    expect(base.code).toBe(200)
    // Both lists are sorted and compared whole, so an added field fails as well as a missing one.
    expect(Object.keys(base.result).sort()).toEqual(
      ['account', 'avatar', 'createTime', 'hasPassword', 'id', 'introduction', 'isVisitor', 'nickName', 'phone', 'sex', 'vipExpireDate', 'vipLevel', 'wechatBound'].sort(),
    )
  })

  it('updates the caller whatever id the body names', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // Both `id` and `userId` name the other account, yet the token alone decides whose record
    // changes. The other record is then read with its own token.
    const reply = await server.call('POST', '/api/sysUser/baseInfo', { id: other.userId, userId: other.userId, nickName: '新名字' }, me.token)
    expect(reply).toMatchObject({ code: 200, result: { id: me.userId, nickName: '新名字' } })
    const untouched = await server.call('GET', '/api/sysUser/baseInfo', undefined, other.token)
    expect(untouched.result.nickName).not.toBe('新名字')
  })

  // Each name has a length but nothing a reader could see, so a plain check for an empty string
  // would let it through.
  it.each([
    ['a NUL and a zero-width space', '\u0000\u200B'],
    ['filler letters', '\u3164\u3164'],
    ['a right-to-left override and a variation selector', '\u202E\uFE0F'],
    ['private-use code points', '\uE000\u{F0000}'],
    ['an unassigned code point', '\u0378'],
    ['noncharacters', '\uFFFF\uFDD0'],
  ])('refuses a nickname of %s and keeps the old one', async (_case, nickName) => {
    const me = await server.signIn()
    const before = (await server.call('GET', '/api/sysUser/baseInfo', undefined, me.token)).result.nickName
    const reply = await server.call('POST', '/api/sysUser/baseInfo', { nickName }, me.token)
    expect(reply.code).toBe(400)
    expect(reply.message).toContain('昵称不能为空')
    // Reading again shows that the refused request stored nothing.
    expect((await server.call('GET', '/api/sysUser/baseInfo', undefined, me.token)).result.nickName).toBe(before)
  })

  it('stores names and introductions without the invisible characters around them', async () => {
    const me = await server.signIn()
    // The NUL between the two letters goes as well, not just the characters at the ends. An
    // introduction may end up empty, while a nickname may not.
    const reply = await server.call('POST', '/api/sysUser/baseInfo', { nickName: '\u200B小\u0000鸣\u202E\u200F', introduction: '\u0000\u200B' }, me.token)
    expect(reply).toMatchObject({ code: 200, result: { nickName: '小鸣', introduction: '' } })
  })

  it('gives others only the public record, and only to the signed in', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const reply = await server.call('GET', `/api/sysUser/userInfo?userId=${me.userId}`, undefined, other.token)
    expect(reply.code).toBe(200)
    expect(Object.keys(reply.result).sort()).toEqual(['avatar', 'id', 'introduction', 'nickName', 'sex', 'vipExpireDate', 'vipLevel'])
    expect(reply.result.id).toBe(me.userId)
    // An existing and an unknown id get the same 401 without a token, so the reply does not tell
    // which accounts exist.
    for (const id of [me.userId, 4242424]) {
      expect(await server.call('GET', `/api/sysUser/userInfo?userId=${id}`)).toMatchObject({ code: 401, result: null })
    }
  })
})

/**
 * Reads `server` at call time, since it is assigned only in `beforeAll`.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

/**
 * Signs in with a device id as the code, then asks for the profile, which is where the id is taken
 * from. The same device leads to the same account, so tests that change a profile need device
 * names of their own.
 */
async function visitor(device: string): Promise<{ token: string; id: number }> {
  const { body } = await call('POST', '/api/sysAuth/visitorLogin', { code: device })
  const token = body.result.accessToken as string
  const me = await call('GET', '/api/sysUser/baseInfo', undefined, token)
  return { token, id: me.body.result.id }
}

describe('visitors and records', () => {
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
    // The spaces around the nickname are trimmed in the result, and the two foreign ids are
    // ignored.
    const res = await call(
      'POST',
      '/api/sysUser/baseInfo',
      { nickName: ' 小鸣 ', sex: 2, introduction: '爱配音', avatar: '/upload/a.png', id: b.id, userId: b.id },
      a.token,
    )
    expect(res.body.result).toMatchObject({ id: a.id, nickName: '小鸣', sex: 2, introduction: '爱配音', avatar: '/upload/a.png' })
    const other = await call('GET', '/api/sysUser/baseInfo', undefined, b.token)
    // The default name, built from the account's own id, shows that the second visitor was left
    // untouched.
    expect(other.body.result.nickName).toBe(`游客${b.id}`)
  })

  // These two ids are answered without a token, unlike the ordinary accounts above.
  it.each([
    [999, '澄屿机器人'],
    [10086, '在线客服'],
  ])('gives the public record of user %i', async (userId, nickName) => {
    const { body } = await call('GET', `/api/sysUser/userInfo?userId=${userId}`)
    expect(body.result).toMatchObject({ id: userId, nickName, avatar: '/upload/Avatar/16800778003653.png' })
    expect(body.result).not.toHaveProperty('phone')
  })

  it('answers an empty record for an unknown user and the detail of the token user', async () => {
    const { token } = await visitor('device-detail')
    // With a token an unknown id gives an empty object instead of the 401 that a caller without
    // one gets.
    expect((await call('GET', '/api/sysUser/userInfo?userId=4242424', undefined, token)).body.result).toEqual({})
    const detail = (await call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, token)).body.result
    expect(detail).toMatchObject({ vipLevel: 0, vipExpireDate: '', metadata: {} })
    expect((await call('GET', '/api/sysAuthenticationInfo/status', undefined, token)).body.result).toBe(0)
  })
})
