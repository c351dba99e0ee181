import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DICTIONARY_NAMES } from '../../contract/dictionary-names'
import { payMigrations } from '../src/pay/migrations'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  app = server.app
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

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
      expect([...navs, 'top']).toContain(role.metadata.nav)
      for (const [path, type] of [[role.metadata.mp3, 'audio/mpeg'], [role.metadata.avatar, 'image/png']]) {
        const res = await app.inject({ method: 'GET', url: `/as-mivra${path}` })
        expect(res.statusCode, path).toBe(200)
        expect(String(res.headers['content-type'])).toContain(type)
      }
    }
  })

  it('says in the membership rule that a membership bought while one runs starts when it ends, also where the first text was seeded', async () => {
    const chained = '会员期间再次购买的，新的会员期自当前会员到期之时起计算'
    const rule = async () => (await call('GET', '/api/sysDictData/dataList/app_activity_rule')).body.result.find((r: { code: string }) => r.code === 'clone').content
    expect(await rule()).toContain(chained)
    const first = '<p><strong>活动规则</strong></p><p>1. 会员有效期自购买成功之时起计算，到期后自动失效，不自动续费。</p>'
    const clone = app.db.updateTable('dict_data').where('dict_name', '=', 'app_activity_rule').where('code', '=', 'clone')
    await clone.set({ content: first }).execute()
    await payMigrations['0029_activity_rule_chained_memberships']!.up(app.db)
    expect(await rule()).toContain(chained)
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
    expect(byCode.clone_text.extData.split('|').length).toBeGreaterThan(1)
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
