// Articles and their likes (a like on the marker article records that onboarding is done).
import { family, Fields, Paged, pageFields, ServerDate, Type } from './schema'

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
  // by category: the home's banners, and one banner's poster by its id
  sysArticle: {
    body: Fields({
      ...pageFields,
      categoryId: Type.Optional(Type.Integer({ title: '分类' })),
      isRecommend: Type.Optional(Type.Boolean({ title: '推荐' })),
      id: Type.Optional(Type.Integer({ minimum: 1, title: 'ID' })),
    }),
    result: Paged(Article),
  },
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
