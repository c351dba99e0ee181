import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { STATIC_SITE_DIR } from '../src/paths'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  app = server.app
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

describe('content', () => {
  const helpPage = (page: number, pageSize: number) =>
    call('POST', '/api/sysCommonInfo/page', { page, pageSize, categoryId: 102 }).then((r) => r.body.result)

  it('pages the help entries, highest order first', async () => {
    const all = await helpPage(1, 100)
    const pages = [await helpPage(1, 3), await helpPage(2, 3), await helpPage(3, 3)]
    expect(pages[0]).toMatchObject({ total: all.total, totalPages: Math.ceil(all.total / 3) })
    expect(pages.flatMap((p) => p.items.map((i: { id: number }) => i.id))).toEqual(
      all.items.slice(0, 9).map((i: { id: number }) => i.id),
    )
    const orders = all.items.map((i: { orderNo: number }) => i.orderNo)
    expect(orders).toEqual([...orders].sort((x, y) => y - x))
    expect((await helpPage(99, 3)).items).toEqual([])
  })

  it.each([
    { pageSize: 0 },
    { page: 0 },
    { pageSize: 1000 },
    { pageSize: -1 },
    // past what the database can offset
    { page: 2 ** 64 },
    { page: 1e16 },
    { page: 1.5 },
    { page: 'x' },
  ])('refuses the paging %o', async (paging) => {
    const { body } = await call('POST', '/api/sysCommonInfo/page', paging)
    expect(Object.keys(JSON.parse(body.message))).toEqual(Object.keys(paging))
  })

  it('finds the robot greeting and the agreements by title', async () => {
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
})

describe('published agreements', () => {
  it.each([
    { title: '鸣啭匣使用协议', id: '12489367545669', heading: '鸣啭匣用户服务协议' },
    { title: '鸣啭匣隐私协议', id: '12488876813125', heading: '鸣啭匣隐私政策' },
  ])('serves $title by title and by id', async ({ title, id, heading }) => {
    const page = (await call('POST', '/api/sysCommonInfo/page', { title })).body
    expect(page.result.items[0]).toMatchObject({ title, content: expect.stringContaining(heading) })
    expect(page.result.items[0].content).toContain('<h4>')
    const detail = (await app.inject({ url: `/api/sysCommonInfo/detail?id=${id}` })).json()
    expect(detail.result.content).toBe(page.result.items[0].content)
  })
})
