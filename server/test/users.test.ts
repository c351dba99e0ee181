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
    expect(Object.keys(base.result).sort()).toEqual(
      ['account', 'avatar', 'createTime', 'hasPassword', 'id', 'introduction', 'isVisitor', 'nickName', 'phone', 'sex', 'vipExpireDate', 'vipLevel', 'wechatBound'].sort(),
    )
  })

  it('updates the caller whatever id the body names', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const reply = await server.call('POST', '/api/sysUser/baseInfo', { id: other.userId, userId: other.userId, nickName: '新名字' }, me.token)
    expect(reply).toMatchObject({ code: 200, result: { id: me.userId, nickName: '新名字' } })
    const untouched = await server.call('GET', '/api/sysUser/baseInfo', undefined, other.token)
    expect(untouched.result.nickName).not.toBe('新名字')
  })

  it('gives others only the public record', async () => {
    const me = await server.signIn()
    const reply = await server.call('GET', `/api/sysUser/userInfo?userId=${me.userId}`)
    expect(reply.code).toBe(200)
    expect(reply.result).not.toHaveProperty('phone')
    expect(reply.result.id).toBe(me.userId)
  })
})
