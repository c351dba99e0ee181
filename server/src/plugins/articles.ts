// Published articles by category: the home's banners and the banner detail's poster.
import type { FastifyPluginAsync } from 'fastify'
import { accountsDb } from '../accounts/tables'
import type { ArticleRow } from '../articles/tables'
import { serve } from '../contract-routes'
import { ok, pagedResult } from '../reply'

const article = (row: ArticleRow) => ({
  id: row.id,
  categoryId: row.category_id,
  title: row.title,
  content: row.content,
  orderNo: row.order_no,
  isRecommend: row.is_recommend === 1,
  attachments: JSON.parse(row.attachments) as string[],
  metadata: JSON.parse(row.metadata) as Record<string, unknown>,
  createTime: row.create_time,
})

const articles: FastifyPluginAsync = async (app) => {
  serve(app, 'sysArticle', async (request) => {
    const { page = 1, pageSize = 10, categoryId, isRecommend, id } = request.body
    let query = accountsDb(app.db).selectFrom('articles').where('status', '=', 1)
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
    if (isRecommend !== undefined) query = query.where('is_recommend', '=', isRecommend ? 1 : 0)
    if (id !== undefined) query = query.where('id', '=', id)
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .selectAll()
      .orderBy('order_no')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    return ok(pagedResult(rows.map(article), Number(total), { page, pageSize }))
  })
}

export default articles
