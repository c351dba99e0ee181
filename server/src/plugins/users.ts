/*
 * Serves the signed-in user's own profile, its edits, the account details and the real-name
 * status, plus a reduced view of other users. Replies about the caller are built from a fresh read
 * of the account, so a write made earlier in the same request shows in them. Two handlers depend
 * on that order: they bring stored state up to date first and read the user afterwards.
 */
import type { FastifyPluginAsync } from 'fastify'
import { latestSubmission } from '../own-account/realname'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import type { UserUpdate } from '../db/schema'
import { endPackageGold } from '../ledger/gold'
import { baseInfo, otherUser, userDetail } from '../records'
import { expired, ok, refusal } from '../reply'
import { currentUser, findLiveUser, SYSTEM_USER_IDS } from '../users'
import { visibleText } from '../../../contract/patterns'

const users: FastifyPluginAsync = async (app) => {
  serve(app, 'baseInfo', async (request) => ok(baseInfo(await currentUser(app.db, request.userId))))

  serve(app, 'baseInfoUpdate', async (request) => {
    const { nickName, avatar, sex, introduction } = request.body
    // Collects only the fields that were sent: a missing one stays as it is, while an empty
    // introduction is a real change and clears the old text.
    const changes: UserUpdate = {}
    if (nickName !== undefined) {
      const name = visibleText(nickName)
      // This returns before the update, so a bad name also keeps the other fields of the request
      // from being saved.
      if (!name) return refusal({ nickName: ['昵称不能为空'] })
      changes.nick_name = name
    }
    if (avatar !== undefined) changes.avatar = avatar.trim()
    if (sex !== undefined) changes.sex = sex
    if (introduction !== undefined) changes.introduction = visibleText(introduction, { multiline: true })
    // With nothing to change the write is skipped and update_time does not move; the reply is then
    // simply the current profile.
    if (Object.keys(changes).length > 0) {
      await app.db
        .updateTable('users')
        .set({ ...changes, update_time: serverDate() })
        .where('id', '=', request.userId)
        .execute()
    }
    return ok(baseInfo(await currentUser(app.db, request.userId)))
  })

  serve(app, 'uInfo', async (request) => {
    const { userId } = request.query
    // the robot and the service desk are shown before any login; everybody else only to the signed in
    if (!SYSTEM_USER_IDS.has(userId) && (await app.optionalUser(request)) === null) return expired()
    const user = await findLiveUser(app.db, userId)
    // An unknown user is answered with success and an empty object, not with a refusal.
    return ok(user ? otherUser(user) : {})
  })

  serve(app, 'userDetail', async (request) => {
    // the balance shown holds no gold of an ended package
    await endPackageGold(app.db, request.userId)
    return ok(userDetail(await currentUser(app.db, request.userId)))
  })

  serve(app, 'authStatus', async (request) => {
    // a review that is due is decided first
    await latestSubmission(app.db, request.userId)
    return ok((await currentUser(app.db, request.userId)).auth_status)
  })
}

export default users
