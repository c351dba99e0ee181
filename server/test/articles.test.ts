/*
 * Checks likes on article 1001 through the HTTP API of one shared test server: a like is stored
 * once per user, belongs to the user of the token and shows only to that user. Refused likes are
 * checked by the code in the body, since post expects HTTP 200 for them too.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  app = server.app
})
afterAll(() => server.close())

async function post(url: string, payload: object, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  expect(response.statusCode).toBe(200)
  return response.json()
}

const signedInToken = async () => (await server.signIn()).token

describe('onboarding marker article', () => {
  const detail = async (token: string, id = 1001) =>
    (await app.inject({ url: `/api/sysArticle/detail?id=${id}`, headers: { authorization: `Bearer ${token}` } })).json()

  it('is liked once per user, seen only by that user', async () => {
    const [mine, other] = await Promise.all([signedInToken(), signedInToken()])
    expect((await detail(mine)).result).toMatchObject({ id: 1001, isLike: false })
    const otherId = (await app.inject({ url: '/api/sysUser/baseInfo', headers: { authorization: `Bearer ${other}` } })).json().result.id
    // A user id in the body names nobody: the token does.
    for (let i = 0; i < 2; i++) {
      expect(await post('/api/sysLikeRecord/add', { articleId: 1001, articleType: 1, userId: otherId }, mine)).toMatchObject({ code: 200 })
    }
    expect((await detail(mine)).result).toMatchObject({ isLike: true })
    expect((await detail(other)).result).toMatchObject({ isLike: false })
    // Counts the rows of all users, so it would catch both a double like and one stored under the
    // userId sent in the body.
    const likes = await app.db.selectFrom('like_records').selectAll().where('article_id', '=', 1001).execute()
    expect(likes).toHaveLength(1)
  })

  it.each([
    { case: 'without a login', body: { articleId: 1001, articleType: 1 }, token: '', code: 401 },
    { case: 'for an unknown article', body: { articleId: 999_999, articleType: 1 }, token: 'login', code: 400 },
  ])('refuses a like $case', async ({ body, token, code }) => {
    // The table is built before beforeAll has started the server, so it cannot hold a real token.
    // Its token field only says whether to sign in: an empty string leaves the header out, which
    // gives 401.
    const auth = token ? await signedInToken() : undefined
    expect((await post('/api/sysLikeRecord/add', body, auth)).code).toBe(code)
  })
})
