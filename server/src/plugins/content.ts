import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { commonInfo } from '../records'
import { ok, pageOffset, pagedResult, pageRequestProperties, refusal, type PageRequest } from '../reply'

interface InfoPageBody extends PageRequest {
  categoryId?: number
  title?: string
}

const content: FastifyPluginAsync = async (app) => {
  // Help entries, the robot's greeting and the published agreements, by category and/or title.
  app.post<{ Body: InfoPageBody }>(
    '/api/sysCommonInfo/page',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageRequestProperties,
            categoryId: { type: 'integer', title: '分类' },
            title: { type: 'string', maxLength: 100, title: '标题' },
          },
        },
      },
    },
    async (request) => {
      const { categoryId, title } = request.body
      let query = app.db.selectFrom('common_info').where('status', '=', 1)
      if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
      if (title) query = query.where(sql<number>`instr(title, ${title})`, '>', 0)
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await query
        .selectAll()
        .orderBy('order_no', 'desc')
        .orderBy('id')
        .limit(request.body.pageSize)
        .offset(pageOffset(request.body))
        .execute()
      return ok(pagedResult(rows.map(commonInfo), Number(total), request.body))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/sysCommonInfo/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, title: 'ID' } },
        },
      },
    },
    async (request) => {
      const row = await app.db
        .selectFrom('common_info')
        .selectAll()
        .where('id', '=', request.query.id)
        .where('status', '=', 1)
        .executeTakeFirst()
      return row ? ok(commonInfo(row)) : refusal('内容不存在')
    },
  )
}

export default content
