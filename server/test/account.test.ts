/*
 * Drives the account endpoints of one in-process test server: passwords, sessions, phone changes,
 * wallpaper metadata, real-name authentication and deletion. The server and its database are
 * shared by the whole file, so each test signs in accounts of its own instead of expecting empty
 * tables. Helpers reopen the SMS resend window, read the code back from the outbox and build
 * multipart uploads by hand. Replies carry their outcome in the body's code field, which is what
 * most checks read. Time is real here: tests of the real-name decision sleep past a delay that was
 * shortened when the server started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normalizePhone } from '../src/sign-in/credentials'
import { latestOutboxMessage } from '../src/sms/outbox'
import { REVIEW_OPINIONS } from '../src/own-account/identity'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { freshPhone, startTestServer, type SignedIn, type TestServer } from './harness'

/**
 * Given to the server as its decision delay and slept on by the tests, with 50 ms to spare. It has
 * to stay long enough for a status request to arrive while a submission is still waiting, or the
 * checks for state 1 would see the decision already.
 */
const REVIEW_MS = 300
// password hashing and several sign-ins per test: generous on a busy machine
const SLOW = { timeout: 30_000 }

/**
 * Assigned in beforeAll, so the helpers below can be called from hooks and tests but not while the
 * describe blocks are being collected.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ realNameReviewMs: REVIEW_MS })
})
afterAll(() => server.close())

/**
 * The undefined fills the body's place, so that the token lands in the fourth parameter.
 */
const get = (url: string, token: string) => server.call('GET', url, undefined, token)
/**
 * Without a token the call is anonymous, as logins and code requests are.
 */
const post = (url: string, body: object, token?: string) => server.call('POST', url, body, token)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The resend interval is not what these tests are about. */
async function allowResend(phone: string) {
  // Moves the recorded send time back to the epoch, so the next request is far outside the resend
  // interval. The row is looked up by the normalised number; a phone that was sent nothing matches
  // no row, and the update then does nothing.
  await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', normalizePhone(phone)).execute()
}

/**
 * Requests a real code through the endpoint and reads it from the outbox. The window is reopened
 * first because the same phone may have received a code moments ago, and the send would then be
 * refused. Each call therefore produces a new message, and the latest one is the one that counts.
 */
async function codeFor(phone: string): Promise<string> {
  await allowResend(phone)
  const sent = await post('/api/sysSms/SendCaptcha', { phone })
  expect(sent.code).toBe(200)
  return (await latestOutboxMessage(server.app.db, normalizePhone(phone)))!.code
}

/**
 * Goes through the SMS reset, which asks for no current password, so it also works on a freshly
 * signed-in account that has none yet.
 */
async function setPassword(me: SignedIn, password: string) {
  // sent with the account's own token: a reset ends every other session of the account
  const reply = await post('/api/sysUser/changePwdBySms', { phone: me.phone, code: await codeFor(me.phone), passwordNew: password }, me.token)
  expect(reply.code).toBe(200)
}

/**
 * Eight leading bytes and 64 bytes of filler, 72 in all. The download test compares the served
 * file with this same buffer, and the size test adds to it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

/**
 * Posts one file as multipart form data and returns the parsed body, whatever its code. The file
 * name and the declared type stay the same for any bytes passed in, so a test that varies the
 * bytes varies nothing but the content.
 */
async function upload(url: string, token: string, bytes = PNG) {
  const boundary = '----mivra-account'
  // The blank line after the part's headers and the line break before the closing boundary belong
  // to the multipart format. Without them the parser could not tell where the file's bytes begin
  // and end.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  })
  return reply.json()
}

/**
 * Each call uploads again and gets a URL of its own even for identical bytes. The submissions
 * below depend on that, since naming one photo twice is refused.
 */
const cardPhoto = async (token: string): Promise<string> => (await upload('/api/sysAuthenticationInfo/uploadIdCardImageList', token)).result.url

describe('password change', SLOW, () => {
  it('checks the current password and keeps it on every refusal', async () => {
    const me = await server.signIn()
    // The account needs a password first: while it has none, a change is accepted without the
    // current one, and the wrong-password case would not be refused.
    await setPassword(me, 'abc123')
    // One case per rule: a wrong current password, a new one of five characters, and a new one
    // equal to the current. The last two give the right current password, so the refusal can come
    // from the new one alone.
    for (const [body, message] of [
      [{ passwordOld: 'wrong1', passwordNew: 'xyz789' }, '当前密码错误'],
      [{ passwordOld: 'abc123', passwordNew: 'short' }, '密码长度'],
      [{ passwordOld: 'abc123', passwordNew: 'abc123' }, '不能与当前密码相同'],
    ] as const) {
      const reply = await post('/api/sysUser/changePwd', body, me.token)
      expect(reply.code).toBe(400)
      expect(reply.message).toContain(message)
    }
    // Logging in with the first password shows that none of the three refusals replaced it.
    expect((await post('/api/sysAuth/login', { account: me.phone, password: 'abc123' })).code).toBe(200)
  })

  it('sets a first password on the session alone, after which the current one is asked for', async () => {
    const me = await server.signIn()
    expect((await get('/api/sysUser/baseInfo', me.token)).result.hasPassword).toBe(false)
    expect((await post('/api/sysUser/changePwd', { passwordNew: 'abc123' }, me.token)).code).toBe(200)
    expect((await get('/api/sysUser/baseInfo', me.token)).result.hasPassword).toBe(true)
    expect((await post('/api/sysAuth/login', { account: me.phone, password: 'abc123' })).code).toBe(200)
    // Once a password exists, leaving the current one out and sending it empty are both answered
    // as a wrong password, so neither can pass for a first-time set.
    for (const body of [{ passwordNew: 'xyz789' }, { passwordOld: '', passwordNew: 'xyz789' }]) {
      expect(await post('/api/sysUser/changePwd', body, me.token)).toMatchObject({ code: 400, message: '当前密码错误' })
    }
    expect((await post('/api/sysAuth/login', { account: me.phone, password: 'abc123' })).code).toBe(200)
  })

  it('checks the rule on a first password too', async () => {
    const me = await server.signIn()
    expect(await post('/api/sysUser/changePwd', { passwordNew: 'short' }, me.token)).toMatchObject({ code: 400, message: expect.stringContaining('密码长度') })
    // Still false, so the refused password was not stored before the rule was checked.
    expect((await get('/api/sysUser/baseInfo', me.token)).result.hasPassword).toBe(false)
  })

  it('signs in with the new password only', async () => {
    const me = await server.signIn()
    await setPassword(me, 'abc123')
    expect((await post('/api/sysUser/changePwd', { passwordOld: 'abc123', passwordNew: 'xyz789' }, me.token)).code).toBe(200)
    // The old password must fail as well as the new one work; otherwise a change that merely added
    // a second password would pass.
    expect((await post('/api/sysAuth/login', { account: me.phone, password: 'abc123' })).code).toBe(400)
    expect((await post('/api/sysAuth/login', { account: me.phone, password: 'xyz789' })).code).toBe(200)
    // the session that changed it goes on
    expect((await get('/api/sysUser/baseInfo', me.token)).code).toBe(200)
  })
})

describe('other sessions after a password change', SLOW, () => {
  it('ends every session but the one that changed it', async () => {
    const me = await server.signIn()
    await setPassword(me, 'abc123')
    // A password login opens a second session beside the one from signIn. It is shown to work
    // before the change, so the 401 afterwards can be put down to the change and not to a token
    // that was bad from the start.
    const other = (await post('/api/sysAuth/login', { account: me.phone, password: 'abc123' })).result.accessToken
    expect((await get('/api/sysUser/baseInfo', other)).code).toBe(200)
    expect((await post('/api/sysUser/changePwd', { passwordOld: 'abc123', passwordNew: 'xyz789' }, me.token)).code).toBe(200)
    expect((await get('/api/sysUser/baseInfo', other)).code).toBe(401)
    expect((await get('/api/sysUser/baseInfo', me.token)).code).toBe(200)
  })
})

describe('phone change', SLOW, () => {
  it('moves the account to a free number, which then signs in to it, and frees the old one', async () => {
    const me = await server.signIn()
    const next = freshPhone()
    // The code goes to the new number, which proves that the caller holds it; the present number
    // is not asked for one.
    const reply = await post('/api/sysUser/changePhone', { phone: next, code: await codeFor(next) }, me.token)
    expect(reply).toMatchObject({ code: 200, result: { id: me.userId, phone: next } })
    // codeFor has just sent to this number, so the window has to be reopened before signIn can ask
    // for another code.
    await allowResend(next)
    expect((await server.signIn(next)).userId).toBe(me.userId)
    await allowResend(me.phone)
    // A different user id means that the old number was released and its next sign-in registered a
    // new account.
    expect((await server.signIn(me.phone)).userId).not.toBe(me.userId)
  })

  it('refuses a number of another account before spending the code, and a wrong code', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // This code is genuine and belongs to the other account's phone, so the refusal below rests on
    // the number being taken. The login that follows uses the same code, which would fail if the
    // refusal had used it up.
    const code = await codeFor(other.phone)
    const taken = await post('/api/sysUser/changePhone', { phone: other.phone, code }, me.token)
    expect(taken).toMatchObject({ code: 400, message: '该手机号已被其他账号绑定' })
    // the code is still good for its owner
    expect((await post('/api/sysAuth/phoneLogin', { phone: other.phone, code })).code).toBe(200)

    const next = freshPhone()
    // Adds one and wraps within six digits, so the result differs from the real code and keeps its
    // length: 000041 becomes 000042, and 999999 becomes 000000.
    const wrong = String((Number(await codeFor(next)) + 1) % 1_000_000).padStart(6, '0')
    expect((await post('/api/sysUser/changePhone', { phone: next, code: wrong }, me.token)).code).toBe(400)
    // No code is requested for this step, yet the answer names the unchanged number: that check
    // speaks before the code is judged.
    expect((await post('/api/sysUser/changePhone', { phone: me.phone, code: '123456' }, me.token)).message).toContain('不能与当前手机号相同')
    expect((await get('/api/sysUser/baseInfo', me.token)).result.phone).toBe(me.phone)
  })
})

describe('wallpaper metadata', SLOW, () => {
  it('keeps built-in and uploaded pictures beside the other keys', async () => {
    const me = await server.signIn()
    expect((await post('/api/sysUserExtInfo/metadataUpdate', { metadata: [{ key: 'note', value: 'x' }] }, me.token)).code).toBe(200)
    const builtIn = await post('/api/sysUserExtInfo/metadataUpdate', { metadata: [{ key: 'homeBg', value: '/static/image/wallpaper/03.png' }] }, me.token)
    // The reply holds the whole merged record: writing homeBg left the earlier note in place.
    expect(builtIn).toMatchObject({ code: 200, result: { note: 'x', homeBg: '/static/image/wallpaper/03.png' } })
    const uploaded = await upload('/api/sysCommonInfo/UploadAttachments', me.token)
    // The upload reply gives folder and name apart; joined with a slash they form the path the
    // wallpaper check accepts.
    const path = `${uploaded.result.filePath}/${uploaded.result.name}`
    expect((await post('/api/sysUserExtInfo/metadataUpdate', { metadata: [{ key: 'homeBg', value: path }] }, me.token)).code).toBe(200)
    expect((await get('/api/sysUserExtInfo/currentUserDetail', me.token)).result.metadata).toEqual({ note: 'x', homeBg: path })
  })

  it('keeps the record bounded as a whole', async () => {
    const me = await server.signIn()
    // Twenty distinct keys counted from the given number: batch(20) makes k20 to k39. Two batches
    // fill the record to 40 keys, and the third would bring it to 60.
    const batch = (from: number) => ({ metadata: Array.from({ length: 20 }, (_, i) => ({ key: `k${from + i}`, value: 'v' })) })
    expect((await post('/api/sysUserExtInfo/metadataUpdate', batch(0), me.token)).code).toBe(200)
    expect((await post('/api/sysUserExtInfo/metadataUpdate', batch(20), me.token)).code).toBe(200)
    expect(await post('/api/sysUserExtInfo/metadataUpdate', batch(40), me.token)).toMatchObject({ code: 400, message: '资料项过多' })
    // Exactly 40 keys are left, so the refused batch was dropped whole and not cut to fit.
    expect(Object.keys((await get('/api/sysUserExtInfo/currentUserDetail', me.token)).result.metadata)).toHaveLength(40)
  })

  // A picture on another host, a built-in path outside the accepted set, and an upload path that
  // climbs out of its folder. The metadata is read back empty afterwards, so a refused value
  // leaves no trace.
  it.each(['https://elsewhere.example/x.png', '/static/image/wallpaper/16.png', '/upload/avatar/../../jwt-secret'])(
    'refuses %s as a wallpaper',
    async (value) => {
      const me = await server.signIn()
      const reply = await post('/api/sysUserExtInfo/metadataUpdate', { metadata: [{ key: 'homeBg', value }] }, me.token)
      expect(reply).toMatchObject({ code: 400, message: '背景图地址无效' })
      expect((await get('/api/sysUserExtInfo/currentUserDetail', me.token)).result.metadata).toEqual({})
    },
  )
})

describe('real-name authentication', SLOW, () => {
  // The userId of 1 is sent whoever the caller is. The reply is later expected to carry the
  // caller's own id, which shows that the session decides the owner and not the body.
  const submission = async (me: SignedIn, realName: string, idCardNumber: string) => ({
    userId: 1,
    realName,
    idCardNumber,
    idCardImageList: [await cardPhoto(me.token), await cardPhoto(me.token)],
  })

  it('starts with no record and the state 0', async () => {
    const me = await server.signIn()
    // Having no record is a normal answer, code 200 with a null result, and not an error.
    expect(await get('/api/sysAuthenticationInfo/detail', me.token)).toMatchObject({ code: 200, result: null })
    expect((await get('/api/sysAuthenticationInfo/status', me.token)).result).toBe(0)
  })

  // Status 2 is approval with an empty opinion, 4 is rejection with the reason. Even the rejected
  // rows are taken in first with status 1: a wrong check character or an unsuitable name is left
  // to the later decision and not refused at submission.
  it.each([
    { case: 'a valid 18-character number', name: '张三', number: '11010519491231002X', status: 2, opinion: '' },
    { case: 'a lower-case check character', name: '阿依·买买提', number: '11010519491231002x', status: 2, opinion: '' },
    { case: 'the 15-character form', name: '李四', number: '110105491231002', status: 2, opinion: '' },
    { case: 'a wrong check character', name: '张三', number: '110105194912310021', status: 4, opinion: REVIEW_OPINIONS.checkCharacter },
    { case: 'a one-character name', name: '张', number: '11010519491231002X', status: 4, opinion: REVIEW_OPINIONS.name },
    { case: 'a Latin name', name: 'Zhang San', number: '11010519491231002X', status: 4, opinion: REVIEW_OPINIONS.name },
  ])('waits, then decides $case', async ({ name, number, status, opinion }) => {
    const me = await server.signIn()
    const added = await post('/api/sysAuthenticationInfo/add', await submission(me, name, number), me.token)
    expect(added).toMatchObject({ code: 200, result: { status: 1, realName: name, userId: me.userId } })
    expect((await get('/api/sysAuthenticationInfo/status', me.token)).result).toBe(1)
    // 350 ms in all; without the wait the status would still be 1.
    await sleep(REVIEW_MS + 50)
    expect((await get('/api/sysAuthenticationInfo/status', me.token)).result).toBe(status)
    expect((await get('/api/sysAuthenticationInfo/detail', me.token)).result).toMatchObject({ status, auditOpinion: opinion })
  })

  it('refuses a second submission while one waits, and after approval', async () => {
    const me = await server.signIn()
    expect((await post('/api/sysAuthenticationInfo/add', await submission(me, '张三', '11010519491231002X'), me.token)).code).toBe(200)
    // The new attempt uploads fresh photos, so it is turned down for the record that exists and
    // not for reused pictures. Waiting and approved records give the same kind, so the check after
    // the sleep covers the second state.
    const again = await post('/api/sysAuthenticationInfo/add', await submission(me, '张三', '11010519491231002X'), me.token)
    expect(again).toMatchObject({ code: 400, kind: 'repeatedSubmission', message: expect.stringContaining('重复提交') })
    await sleep(REVIEW_MS + 50)
    const approved = await post('/api/sysAuthenticationInfo/add', await submission(me, '张三', '11010519491231002X'), me.token)
    expect(approved).toMatchObject({ kind: 'repeatedSubmission', message: expect.stringContaining('重复提交') })
  })

  it('takes a corrected submission of the rejected record', async () => {
    const me = await server.signIn()
    const first = await post('/api/sysAuthenticationInfo/add', await submission(me, '张三', '110105194912310021'), me.token)
    await sleep(REVIEW_MS + 50)
    expect((await get('/api/sysAuthenticationInfo/status', me.token)).result).toBe(4)
    // Correcting keeps the record's id, returns it to status 1 and clears the old opinion, after
    // which it goes through the same timed decision again.
    const corrected = await post('/api/sysAuthenticationInfo/update', { id: first.result.id, ...(await submission(me, '张三', '11010519491231002X')) }, me.token)
    expect(corrected).toMatchObject({ code: 200, result: { id: first.result.id, status: 1, auditOpinion: '' } })
    await sleep(REVIEW_MS + 50)
    expect((await get('/api/sysAuthenticationInfo/detail', me.token)).result).toMatchObject({ id: first.result.id, status: 2 })
  })

  it('refuses bad input before keeping anything', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // Uploading the photos creates no authentication record, so the null detail at the end of the
    // test still holds if all the submissions are refused.
    const mine = await submission(me, '张三', '11010519491231002X')
    const theirs = [await cardPhoto(other.token), await cardPhoto(other.token)]
    // Each case spoils one field of an otherwise good submission. Names made up of control or
    // direction characters and spaces count as empty. Photos must be two different ones uploaded
    // by the caller, so another account's pair, one photo twice and a path from elsewhere all get
    // the same message.
    for (const [body, message] of [
      [{ ...mine, idCardNumber: '110105202302301234' }, '身份证号格式错误'],
      [{ ...mine, realName: '\u0000\u200B' }, '请填写姓名'],
      [{ ...mine, realName: '\u202E\u200F ' }, '请填写姓名'],
      [{ ...mine, idCardImageList: theirs }, '请上传本人身份证正反面照片'],
      [{ ...mine, idCardImageList: [mine.idCardImageList[0], mine.idCardImageList[0]] }, '请上传本人身份证正反面照片'],
      [{ ...mine, idCardImageList: ['/upload/avatar/x.png', mine.idCardImageList[1]] }, '请上传本人身份证正反面照片'],
    ] as const) {
      expect(await post('/api/sysAuthenticationInfo/add', body, me.token)).toMatchObject({ code: 400, message })
    }
    const notMine = await post('/api/sysAuthenticationInfo/update', { id: 999999, ...mine }, me.token)
    expect(notMine).toMatchObject({ code: 400, message: '该认证记录不可修改' })
    expect((await get('/api/sysAuthenticationInfo/detail', me.token)).result).toBeNull()
  })

  it('serves the card photos to their owner only, never under the public upload folder', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const reply = await upload('/api/sysAuthenticationInfo/uploadIdCardImageList', me.token)
    expect(reply.code).toBe(200)
    const { url, name } = reply.result
    expect(url).not.toMatch(/^\/upload\//)
    const owner = await server.app.inject({ url, headers: { authorization: `Bearer ${me.token}` } })
    expect(owner.statusCode).toBe(200)
    expect(owner.rawPayload.equals(PNG)).toBe(true)
    // Another signed-in account gets 404, as if the file did not exist, while a request without a
    // token gets 401 in the body. The last check tries the file's name under the public folder and
    // must miss as well.
    expect((await server.app.inject({ url, headers: { authorization: `Bearer ${other.token}` } })).statusCode).toBe(404)
    expect((await server.app.inject({ url })).json().code).toBe(401)
    expect((await server.app.inject({ url: `/upload/idcard/${name}` })).statusCode).toBe(404)
  })

  it('refuses a card photo that is too large or not a picture', async () => {
    const me = await server.signIn()
    // One mebibyte on top of the 72-byte picture makes 1,048,648 bytes, just over the limit, and
    // the data still begins like the accepted picture.
    const large = await upload('/api/sysAuthenticationInfo/uploadIdCardImageList', me.token, Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]))
    expect(large).toMatchObject({ code: 400, message: '图片不能超过1MB' })
    // The helper still declares image/png and a .png name, so this refusal has to come from the
    // bytes themselves.
    const text = await upload('/api/sysAuthenticationInfo/uploadIdCardImageList', me.token, Buffer.from('not a picture'))
    expect(text.code).toBe(400)
  })
})

describe('account deletion', SLOW, () => {
  it('deletes only the caller, who is then refused everywhere, and frees the phone', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // Uploaded before the deletion, so that there is a stored file and a table row whose removal
    // can be checked at the end.
    const photo = await cardPhoto(me.token)
    expect(await post('/api/sysUser/fakeDelete', { id: other.userId }, me.token)).toMatchObject({ code: 400, message: '只能注销当前登录的账号' })
    expect((await get('/api/sysUser/baseInfo', other.token)).code).toBe(200)

    expect((await post('/api/sysUser/fakeDelete', { id: me.userId }, me.token)).code).toBe(200)
    // The token was issued before the deletion and is refused on reads, on a password change and
    // on the private photo alike.
    for (const url of ['/api/sysUser/baseInfo', '/api/sysUserExtInfo/currentUserDetail', '/api/sysAuthenticationInfo/status']) {
      expect((await get(url, me.token)).code).toBe(401)
    }
    expect((await post('/api/sysUser/changePwd', { passwordOld: 'abc123', passwordNew: 'xyz789' }, me.token)).code).toBe(401)
    expect((await server.app.inject({ url: photo, headers: { authorization: `Bearer ${me.token}` } })).json().code).toBe(401)

    await allowResend(me.phone)
    const again = await server.signIn(me.phone)
    expect(again.userId).not.toBe(me.userId)
    // The user row stays, marked deleted and stripped of its personal fields. A null phone is what
    // lets the number register again, as the new id above shows.
    const row = await server.app.db.selectFrom('users').selectAll().where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ deleted: 1, phone: null, nick_name: '', metadata: '{}' })
    const photos = await server.app.db.selectFrom('private_files').selectAll().where('owner_id', '=', me.userId).execute()
    expect(photos).toEqual([])
    // The last segment of the photo's URL is its file name on disk, so this checks the file itself
    // and not just its database row.
    expect(existsSync(join(server.dataDir, 'private', 'idcard', photo.split('/').pop()!))).toBe(false)
  })

  it('takes the id 0 of an app without a base record as the caller', async () => {
    const me = await server.signIn()
    // An id of 0 stands for the caller, unlike another account's id, which is refused; the 401
    // that follows shows that the caller's account is the one deleted.
    expect((await post('/api/sysUser/fakeDelete', { id: 0 }, me.token)).code).toBe(200)
    expect((await get('/api/sysUser/baseInfo', me.token)).code).toBe(401)
  })
})
