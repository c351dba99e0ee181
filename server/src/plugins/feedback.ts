import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import { writeJson } from '../db/json'
import { ownPictureName, PICTURE_PATH, pictureAddress, readPicture, receivePicture } from '../feedback/pictures'
import { feedbackDb } from '../feedback/tables'
import { ok, refusal } from '../reply'

const feedback: FastifyPluginAsync = async (app) => {
  const db = feedbackDb(app.db)

  serve(app, 'sysArticleFeedback', async (request) => {
    const { title, categoryId, status } = request.body
    const content = request.body.content.trim()
    if (!content) return refusal({ content: ['请输入内容'] })
    const attachments: string[] = []
    for (const address of request.body.attachments ?? []) {
      const name = await ownPictureName(db, address, request.userId)
      if (!name) return refusal('图片不存在或已失效，请重新上传')
      attachments.push(pictureAddress(name))
    }
    const row = await db
      .insertInto('feedback')
      .values({
        user_id: request.userId,
        category_id: categoryId,
        title: title.trim(),
        content,
        attachments: writeJson(attachments),
        status: status ?? 2,
        create_time: serverDate(),
      })
      .executeTakeFirstOrThrow()
    return ok({ id: Number(row.insertId) }, '提交成功')
  })

  await app.register(async function pictures(scope: FastifyInstance) {
    // multipart parsing stays inside this scope, where only the picture upload lives
    await scope.register(multipart)
    serve(scope, 'sysArticlePic', async (request) => {
      const upload = await receivePicture(scope, db, request, request.userId)
      return upload.ok ? ok({ url: upload.url }) : refusal(upload.message)
    })
  })

  app.get<{ Params: { name: string } }>(
    `${PICTURE_PATH}/:name`,
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } } },
    },
    async (request, reply) => {
      // someone else's picture is answered like a missing one
      const name = await ownPictureName(db, `${PICTURE_PATH}/${request.params.name}`, request.userId)
      if (!name) return reply.status(404).send(refusal('图片不存在'))
      const picture = await readPicture(app, name)
      return reply.header('content-type', picture.type).header('cache-control', 'private, no-store').send(picture.bytes)
    },
  )
}

export default feedback
