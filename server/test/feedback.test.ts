/*
 * Covers feedback from picture upload to stored row, then the help entries. Two signed-in users
 * share one server: the sender owns the pictures and texts, and the other user serves to show that
 * ownership is checked. A picture is uploaded first, and the address in that reply is what a
 * feedback text may attach. Rows pile up in one table during the run, so tests find theirs by id
 * or compare counts.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type SignedIn, type TestServer } from './harness'

let server: TestServer
let sender: SignedIn
let other: SignedIn

/**
 * 72 bytes: an 8-byte head and 64 filler bytes. There is no real image behind the head, yet this
 * is enough to be accepted.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Goes out under the same file name and content type as the picture, so only its bytes can cause
 * the refusal.
 */
const TEXT = Buffer.from('<svg onload="alert(1)"></svg>')

beforeAll(async () => {
  server = await startTestServer()
  sender = await server.signIn()
  other = await server.signIn()
})

afterAll(() => server.close())

/**
 * Builds the multipart body by hand, because inject is given raw bytes here. Leaving out the token
 * leaves out the whole authorization header, which is how the login test calls it.
 */
function upload(bytes: Buffer, token?: string) {
  const boundary = '----mivra-feedback'
  // The blank line ends the part's headers. The line break before the closing boundary belongs to
  // the boundary and not to the file, so the stored bytes equal the ones passed in.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (token) headers.authorization = `Bearer ${token}`
  return server.app.inject({ method: 'POST', url: '/api/sysArticle/uploadAttachment', payload, headers }).then((r) => r.json())
}

const send = (body: object, token = sender.token) => server.call('POST', '/api/sysArticle/add', body, token)
/**
 * A valid body by default. The given fields are spread last and replace the defaults, so a refusal
 * comes from the field a test changed.
 */
const feedbackBody = (fields: object = {}) => ({ title: '意见反馈-1-13900000000', content: '希望增加更多角色', categoryId: 202, status: 2, ...fields })
/**
 * The casts get past the query builder's typed table names, so a misspelt column shows up only at
 * run time.
 */
const storedRows = () => server.app.db.selectFrom('feedback' as never).selectAll().orderBy('id' as never).execute() as Promise<any[]>

describe('feedback pictures', () => {
  it('are kept outside the public folder and served only to their sender', async () => {
    const reply = await upload(PNG, sender.token)
    expect(reply.code).toBe(200)
    expect(reply.result.url).toMatch(/^\/api\/sysFile\/privateImage\/[0-9a-f-]{36}\.png$/)
    const as = (token?: string) =>
      server.app.inject({ url: reply.result.url, headers: token ? { authorization: `Bearer ${token}` } : {} })
    const own = await as(sender.token)
    expect(own.statusCode).toBe(200)
    expect(own.headers['content-type']).toBe('image/png')
    // Compares raw bytes, as reading the picture as text could alter them.
    expect(own.rawPayload.equals(PNG)).toBe(true)
    // Another signed-in user gets a plain 404, while a request without a login gets the envelope's
    // 401.
    expect((await as(other.token)).statusCode).toBe(404)
    expect((await as()).json()).toMatchObject({ code: 401 })
    const name = reply.result.url.split('/').pop()
    // Tries the name under two public folders, in case the file was also written to one of them.
    for (const kind of ['attachment', 'feedback']) {
      expect((await server.app.inject({ url: `/upload/${kind}/${name}` })).statusCode).toBe(404)
    }
    expect(readdirSync(join(server.dataDir, 'upload'))).not.toContain('feedback')
  })

  // The second file is the valid picture plus 1 MiB, 1048648 bytes in all. Its head is still
  // right, so size alone is at fault.
  it.each([
    ['a text named .png', TEXT, '仅支持'],
    ['over 1 MB', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), '1MB'],
  ])('refuse %s', async (_, bytes, message) => {
    const reply = await upload(bytes, sender.token)
    expect(reply.code).toBe(400)
    expect(reply.message).toContain(message)
  })

  it('need a login', async () => {
    expect(await upload(PNG)).toMatchObject({ code: 401 })
  })
})

describe('sending feedback', () => {
  it('stores the text with its picture for the sender from the token', async () => {
    const picture = (await upload(PNG, sender.token)).result.url
    // The body claims the other user's id; the stored row must still carry the id from the token.
    const reply = await send({ ...feedbackBody({ attachments: [picture] }), userId: other.userId })
    expect(reply).toMatchObject({ code: 200, result: { id: expect.any(Number) } })
    const row = (await storedRows()).find((r) => r.id === reply.result.id)
    expect(row).toMatchObject({ user_id: sender.userId, category_id: 202, content: '希望增加更多角色', status: 2 })
    expect(JSON.parse(row.attachments)).toEqual([picture])
  })

  // Texts made only of spaces or invisible characters count as empty. The attachment rows fail on
  // number, on folder, or on a private address that did not come from a feedback upload.
  it.each([
    ['an empty text', { content: '' }],
    ['a text of spaces', { content: '   ' }],
    ['a text of a NUL and a right-to-left mark', { content: '\u0000\u200F' }],
    ['a text of zero-width spaces and a line break', { content: '\u200B\n\u200B' }],
    ['an overlong text', { content: '字'.repeat(201) }],
    ['two pictures', { attachments: ['a', 'b'] }],
    ['a picture address of our own upload folder', { attachments: ['/upload/avatar/x.png'] }],
    ['a private picture of another kind', { attachments: ['/api/sysFile/privateImage/00000000-0000-0000-0000-000000000000.png'] }],
  ])('refuses %s and stores nothing', async (_, fields) => {
    // Counted afresh for each case, since earlier tests leave rows behind.
    const before = (await storedRows()).length
    const reply = await send(feedbackBody(fields))
    expect(reply.code).toBe(400)
    expect(reply.message).toBeTruthy()
    expect(await storedRows()).toHaveLength(before)
  })

  it('stores the text without its control characters, keeping its lines', async () => {
    // The zero-width space, the NUL and both direction marks are dropped, and the Windows line
    // break becomes a single \n, so two lines remain.
    const reply = await send(feedbackBody({ content: '\u200B希望\u0000增加\r\n更多\u202E角色\u200F' }))
    expect(reply.code).toBe(200)
    expect((await storedRows()).find((r) => r.id === reply.result.id).content).toBe('希望增加\n更多角色')
  })

  it("refuses someone else's picture", async () => {
    // The upload itself is valid and the address exists; only its owner differs from the sender.
    const picture = (await upload(PNG, other.token)).result.url
    expect((await send(feedbackBody({ attachments: [picture] }))).code).toBe(400)
  })

  it('needs a login', async () => {
    expect(await server.call('POST', '/api/sysArticle/add', feedbackBody())).toMatchObject({ code: 401 })
  })
})

describe('help entries', () => {
  it('answer the help category with the contact entry, highest order first', async () => {
    const reply = await server.call('POST', '/api/sysCommonInfo/page', { page: 1, pageSize: 20, categoryId: 102 })
    const titles: string[] = reply.result.items.map((item: { title: string }) => item.title)
    expect(titles.length).toBeGreaterThanOrEqual(8)
    // Being last in a list sorted from high to low, the contact entry can have no order number
    // above another entry's.
    expect(titles.at(-1)).toBe('官方客服联系方式')
    const orders = reply.result.items.map((item: { orderNo: number }) => item.orderNo)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...orders].sort((a, b) => b - a)).toEqual(orders)
    for (const topic of ['录音', '片段', '金币', '会员', '下载', '注销']) expect(titles.some((t) => t.includes(topic))).toBe(true)
  })
})
