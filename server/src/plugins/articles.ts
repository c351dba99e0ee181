// Articles and their likes; a like on the marker article records that onboarding is done.
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import { article } from '../records'
import { ok, pagedResult, refusal } from '../reply'

/**
 * Shared by the detail and like handlers, so an article that does not exist and one whose status
 * is not 1 get the same answer.
 */
export const ARTICLE_MISSING = '文章不存在'

const articles: FastifyPluginAsync = async (app) => {
  const db = app.db

  serve(app, 'sysArticle', async (request) => {
    const { page = 1, pageSize = 10, categoryId, isRecommend, id } = request.body
    let query = db.selectFrom('articles').where('status', '=', 1)
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
    if (isRecommend !== undefined) query = query.where('is_recommend', '=', isRecommend ? 1 : 0)
    if (id !== undefined) query = query.where('id', '=', id)
    // Counts every row that passes the filters, before any limit. Kysely builders are immutable,
    // so this select returns a new query and leaves the one used for the rows below untouched.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    // Sorting by id after order_no keeps rows with equal order_no in a fixed order, so none
    // repeats or goes missing between pages. Page 3 with pageSize 10 skips (3 - 1) * 10 = 20 rows.
    const rows = await query
      .selectAll()
      .orderBy('order_no')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    return ok(pagedResult(rows.map(article), Number(total), { page, pageSize }))
  })

  serve(app, 'sysArticleDetail', async (request) => {
    const row = await db.selectFrom('articles').selectAll().where('id', '=', request.query.id).where('status', '=', 1).executeTakeFirst()
    if (!row) return refusal(ARTICLE_MISSING)
    const userId = await app.optionalUser(request)
    const likes = db.selectFrom('like_records').where('article_id', '=', row.id)
    const { likeCount } = await likes.select((eb) => eb.fn.countAll<number>().as('likeCount')).executeTakeFirstOrThrow()
    // A reader without a session has a null userId: the lookup is skipped and isLike comes out
    // false, while likeCount is still filled in.
    const mine = userId === null ? undefined : await likes.select('id').where('user_id', '=', userId).executeTakeFirst()
    return ok({ ...article(row), likeCount: Number(likeCount), isLike: mine !== undefined })
  })

  serve(app, 'sysLikes', async (request) => {
    const { articleId, articleType = 1 } = request.body
    const found = await db.selectFrom('articles').select('id').where('id', '=', articleId).where('status', '=', 1).executeTakeFirst()
    if (!found) return refusal(ARTICLE_MISSING)
    // An insert that hits a unique constraint is skipped instead of failing, and the caller still
    // gets true.
    await db
      .insertInto('like_records')
      .values({ user_id: request.userId, article_id: articleId, article_type: articleType, create_time: serverDate() })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return ok(true)
  })
}

export default articles
