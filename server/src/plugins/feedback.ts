/*
 * Stores users' feedback and takes in the pictures attached to it. A picture is uploaded first, by
 * its own request, and its address then comes back in the attachments of the feedback. Each
 * address is checked against private_files for the sender before the feedback row is inserted.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import { writeJson } from '../db/json'
import type { Db } from '../db/schema'
import { visibleText } from '../../../contract/patterns'
import { answer, ok, refusal } from '../reply'
import { receiveImage } from '../uploads/images'
import { privateAddress, privateNameOf } from '../uploads/private'

/** The name of a feedback picture the user uploaded, from its address; null for any other address. */
async function ownFeedbackPicture(db: Db, address: string, userId: number): Promise<string | null> {
  // An address that is not in the private form ends here, without a database query.
  const name = privateNameOf(address)
  if (!name) return null
  // Name, owner and kind must all match, so another user's picture, or a private file uploaded for
  // another purpose, counts as missing.
  const row = await db
    .selectFrom('private_files')
    .select('name')
    .where('name', '=', name)
    .where('owner_id', '=', userId)
    .where('kind', '=', 'feedback')
    .executeTakeFirst()
  return row?.name ?? null
}

const feedback: FastifyPluginAsync = async (app) => {
  serve(app, 'sysArticleFeedback', async (request) => {
    const { title, categoryId, status } = request.body
    const content = visibleText(request.body.content, { multiline: true })
    if (!content) return refusal({ content: ['请输入内容'] })
    const attachments: string[] = []
    // One bad address refuses the whole feedback. The insert comes after the loop, so nothing has
    // been stored by then.
    for (const address of request.body.attachments ?? []) {
      const name = await ownFeedbackPicture(app.db, address, request.userId)
      if (!name) return refusal('图片不存在或已失效，请重新上传')
      // The address is rebuilt from the checked name, so whatever else the client's version
      // carried is not saved.
      attachments.push(privateAddress(name))
    }
    const row = await app.db
      .insertInto('feedback')
      .values({
        user_id: request.userId,
        category_id: categoryId,
        title: visibleText(title),
        content,
        attachments: writeJson(attachments),
        status: status ?? 2,
        create_time: serverDate(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id }, '提交成功')
  })

  // multipart parsing stays inside this scope, where only the picture upload lives; the picture is
  // private: its address answers only its sender
  await app.register(async function pictures(scope: FastifyInstance) {
    await scope.register(multipart)
    serve(scope, 'sysArticleFeedbackPic', async (request) => {
      const upload = await receiveImage(scope, request, 'feedback')
      return answer(upload, (image) => ok(image))
    })
  })
}

export default feedback
