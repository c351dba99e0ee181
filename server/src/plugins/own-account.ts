// The caller's own account: password and phone changes, metadata (the wallpaper), real-name
// submissions with their private photos, and deletion. The user is always the token's.
import type { FastifyPluginAsync } from 'fastify'
import { changePassword, changePhone, deleteAccount, mergeMetadata, phoneFree, ACCOUNT_CHANGE_MESSAGES } from '../own-account/changes'
import { latestSubmission, realNameRecord, submitRealName, type Submission } from '../own-account/realname'
import { normalizePhone } from '../sign-in/credentials'
import { serve } from '../contract-routes'
import { baseInfo } from '../records'
import { answer, ok, refusal, refused } from '../reply'
import { consumeCaptcha } from '../sms/captcha'
import { PRIVATE_IMAGE_PATH, readOwnedFile } from '../uploads/private'
import { currentUser } from '../users'
import { giveWelcomeGifts } from '../ledger/welcome'

const account: FastifyPluginAsync = async (app) => {
  serve(app, 'changePwd', async (request) => {
    const user = await currentUser(app.db, request.userId)
    const changed = await changePassword(app.db, user, request.body.passwordOld, request.body.passwordNew)
    if (!changed.ok) return refused(changed)
    // whoever else knew the old password is signed out; this session goes on
    await app.tokens.revokeAll(request.userId, { keep: request.tokenId })
    return ok(true, '修改成功')
  })

  serve(app, 'changePhone', async (request) => {
    const user = await currentUser(app.db, request.userId)
    const phone = normalizePhone(request.body.phone)
    // a taken number is told before the code is spent, so the user can pick another one
    const free = await phoneFree(app.db, user, phone)
    if (!free.ok) return refused(free)
    const code = await consumeCaptcha(app.db, phone, request.body.code)
    if (!code.ok) return refused(code)
    const changed = await changePhone(app.db, user, phone)
    if (!changed.ok) return refused(changed)
    // a visitor's first verified number brings the welcome gifts, once per number
    if (!user.phone) await giveWelcomeGifts(app.db, user.id, phone, app.settings.welcomeGold)
    return ok(baseInfo(await currentUser(app.db, request.userId)), '修改成功')
  })

  serve(app, 'userAppendUpdate', async (request) => {
    return answer(await mergeMetadata(app.db, request.userId, request.body.metadata), (metadata) => ok(metadata))
  })

  serve(app, 'fakeDelete', async (request) => {
    const named = request.body.id ?? 0
    if (named !== 0 && named !== request.userId) return refusal(ACCOUNT_CHANGE_MESSAGES.notOwnAccount)
    await deleteAccount(app.db, app.settings.dataDir, request.userId)
    await app.tokens.revokeAll(request.userId)
    app.hub.drop(request.userId)
    return ok(true, '注销成功')
  })

  const submit = async (userId: number, submission: Submission, replaces?: number) => {
    const submitted = await submitRealName(app.db, userId, submission, { replaces, reviewMs: app.settings.realNameReviewMs })
    return answer(submitted, (row) => ok(realNameRecord(row), '提交成功'))
  }

  serve(app, 'authAdd', async (request) => submit(request.userId, request.body))
  serve(app, 'authUp', async (request) => submit(request.userId, request.body, request.body.id))

  serve(app, 'authInfo', async (request) => {
    const latest = await latestSubmission(app.db, request.userId)
    return ok(latest ? realNameRecord(latest) : null)
  })

  // the photos of a submission, to their owner only
  app.get<{ Params: { name: string } }>(
    `${PRIVATE_IMAGE_PATH}/:name`,
    { onRequest: app.requireUser, schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const file = await readOwnedFile(app.db, app.settings.dataDir, request.userId, request.params.name)
      if (!file) return reply.code(404).send(refusal('图片不存在'))
      return reply.header('content-type', file.type).header('cache-control', 'private, no-store').send(file.bytes)
    },
  )
}

export default account
