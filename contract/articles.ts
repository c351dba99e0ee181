// Articles and their likes (a like on the marker article records that onboarding is done).
import { family, Fields, ServerDate, Type } from './schema'

export const Article = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  orderNo: Type.Integer(),
  isRecommend: Type.Boolean(),
  attachments: Type.Array(Type.Unknown()),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  createTime: ServerDate(),
})

export const articles = family({
  sysArticleDetail: {
    query: Fields({ id: Type.Integer({ minimum: 1, title: '文章' }) }),
    result: Type.Object({ ...Article.properties, likeCount: Type.Integer(), isLike: Type.Boolean() }),
  },
  sysLikes: {
    access: 'user',
    body: Fields({
      articleId: Type.Integer({ minimum: 1, title: '文章' }),
      articleType: Type.Optional(Type.Integer({ default: 1, title: '类型' })),
    }),
    result: Type.Boolean(),
  },
})
