/*
 * Serves common_info rows with status 1, either as a filtered page or singly by id. The list
 * handler adds the optional filters to one query, counts it and then reads the requested page from
 * it; both handlers shape their rows with commonInfo.
 */
import type { FastifyPluginAsync } from 'fastify'
import { textContains } from '../db/functions'
import { serve } from '../contract-routes'
import { commonInfo } from '../records'
import { ok, pageOf, pageOffset, pagedResult, refusal } from '../reply'

const content: FastifyPluginAsync = async (app) => {
  // Help entries, the robot's greeting and the published agreements, by category and/or title.
  serve(app, 'sysCommonInfo', async (request) => {
    const { categoryId, title } = request.body
    const page = pageOf(request.body)
    let query = app.db.selectFrom('common_info').where('status', '=', 1)
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
    // An empty title adds no filter, whereas categoryId is compared with undefined, so a category
    // of 0 still filters.
    if (title) query = query.where(textContains(app.db, 'title', title))
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // Higher order_no comes first, and id settles ties so that pages do not overlap.
    const rows = await query
      .selectAll()
      .orderBy('order_no', 'desc')
      .orderBy('id')
      .limit(page.pageSize)
      .offset(pageOffset(page))
      .execute()
    return ok(pagedResult(rows.map(commonInfo), Number(total), page))
  })

  serve(app, 'commonInfoDetail', async (request) => {
    const row = await app.db
      .selectFrom('common_info')
      .selectAll()
      .where('id', '=', request.query.id)
      .where('status', '=', 1)
      .executeTakeFirst()
    return row ? ok(commonInfo(row)) : refusal('内容不存在')
  })
}

export default content
