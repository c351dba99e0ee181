/*
 * Sends pictures to the upload endpoints of a test server and checks what is kept, under which
 * name, and what a refusal says. Multipart bodies are put together by hand, so the declared name,
 * type and field can disagree with the bytes. One token, signed in before the tests, is used
 * unless a case brings its own. Outcomes are read from the code in the JSON body rather than from
 * the HTTP status.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_MESSAGES } from '../src/uploads/images'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  app = server.app
})
afterAll(() => server.close())

const signedInToken = async () => (await server.signIn()).token

describe('picture uploads', () => {
  // The pictures are a signature followed by filler, not images a decoder could open, so the
  // accepted cases pass on their leading bytes.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
  // The four zero bytes stand where RIFF keeps its size, which puts WEBP at offset 8.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(64, 4)])
  const TEXT = Buffer.from('<svg onload="alert(1)"></svg>')
  let token = ''

  // Hooks of the outer level run first, so the server is up by the time this one signs in.
  beforeAll(async () => {
    token = await signedInToken()
  })

  // The default for auth is read at call time and so sees the token set in the hook. An empty
  // string is not undefined: it replaces the default and sends no Authorization header.
  function upload(url: string, file: { bytes: Buffer; name: string; type: string; field?: string }, auth = token) {
    const boundary = '----mivra-test'
    // Joined as buffers, since bytes such as 0x89 would not survive a UTF-8 string. The line break
    // before the closing boundary belongs to the boundary, not to the file.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
  }

  // The PNG named .gif must come out as .png: the extension follows the bytes, not the name or
  // type. The 1 MB case fills the 72 bytes of PNG up to 1048576, so the limit itself is still
  // allowed.
  it.each([
    { case: 'a PNG', bytes: PNG, name: 'a.png', type: 'image/png', ext: 'png' },
    { case: 'a JPEG', bytes: JPEG, name: 'a.jpg', type: 'image/jpeg', ext: 'jpg' },
    { case: 'a GIF', bytes: GIF, name: 'a.gif', type: 'image/gif', ext: 'gif' },
    { case: 'a WebP', bytes: WEBP, name: 'a.webp', type: 'image/webp', ext: 'webp' },
    { case: 'a PNG named .gif', bytes: PNG, name: 'photo.gif', type: 'image/gif', ext: 'png' },
    { case: 'exactly 1 MB', bytes: Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)]), name: 'big.png', type: 'image/png', ext: 'png' },
  ])('keeps $case under a generated name', async ({ bytes, name, type, ext }) => {
    // identity-card photos are private: their own tests are with the real-name family
    for (const path of ['/api/sysFile/uploadAvatar', '/api/sysCommonInfo/UploadAttachments']) {
      const reply = (await upload(path, { bytes, name, type })).json()
      expect(reply.code).toBe(200)
      // 36 characters of hex digits and dashes are the length of a UUID; nothing of the sent name
      // remains.
      expect(reply.result.url).toMatch(new RegExp(`^/upload/[a-z]+/[0-9a-f-]{36}\\.${ext}$`))
      expect(`${reply.result.filePath}/${reply.result.name}`).toBe(reply.result.url)
      // Fetched without a token, and expected back byte for byte.
      const served = await app.inject({ url: reply.result.url })
      expect(served.rawPayload.equals(bytes)).toBe(true)
    }
  })

  // An empty file gets the same message as a file under the wrong field name.
  it.each([
    { case: 'a text named .png', file: { bytes: TEXT, name: 'evil.png', type: 'image/png' }, message: UPLOAD_MESSAGES.notImage },
    { case: 'an empty file', file: { bytes: Buffer.alloc(0), name: 'x.png', type: 'image/png' }, message: UPLOAD_MESSAGES.missing },
    { case: 'another field', file: { bytes: PNG, name: 'x.png', type: 'image/png', field: 'image' }, message: UPLOAD_MESSAGES.missing },
    { case: 'over 1 MB', file: { bytes: Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), name: 'x.png', type: 'image/png' }, message: UPLOAD_MESSAGES.tooLarge },
  ])('refuses $case', async ({ file, message }) => {
    const reply = await upload('/api/sysFile/uploadAvatar', file)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 400, message })
  })

  // These bodies go out raw, because the upload helper can only build complete forms.
  it.each([
    { case: 'a form cut off before its end', body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', type: 'multipart/form-data; boundary=b' },
    { case: 'a form without its boundary', body: 'abc', type: 'multipart/form-data' },
    { case: 'a part without headers', body: '--b\r\n\r\n\r\n--b--\r\n', type: 'multipart/form-data; boundary=b' },
  ])('refuses $case with a message, pictures and recordings alike', async ({ body, type }) => {
    for (const url of ['/api/sysFile/uploadAvatar', '/api/aiToolsVoiceCloneModels/uploadAudioFile']) {
      const reply = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
      // The url is passed as the message, so a failure tells which endpoint of the loop it came
      // from.
      expect(reply.statusCode, url).toBe(200)
      expect(reply.json(), url).toMatchObject({ code: 400, message: expect.stringMatching(/上传/) })
    }
  })

  // The forged token has the three dotted parts of a JWT but was not issued by this server, and
  // must fare like no token.
  it.each([
    { case: 'no token', auth: '' },
    { case: 'a forged token', auth: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIiwiZXhwIjo5OTk5OTk5OTk5fQ.AAAA' },
  ])('asks for a login with $case', async ({ auth }) => {
    const reply = await upload('/api/sysFile/uploadAvatar', { bytes: PNG, name: 'a.png', type: 'image/png' }, auth)
    expect(reply.json()).toMatchObject({ code: 401 })
  })
})
