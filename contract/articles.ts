// Published articles by category: the home's banners and their posters.
import { family, Fields, Paged, pageFields, Type } from './schema'

export const Article = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  orderNo: Type.Integer(),
  isRecommend: Type.Boolean(),
  attachments: Type.Array(Type.String()),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  createTime: Type.String(),
})

export const articles = family({
  sysArticle: {
    body: Fields({
      ...pageFields,
      categoryId: Type.Optional(Type.Integer({ title: '分类' })),
      isRecommend: Type.Optional(Type.Boolean({ title: '推荐' })),
      id: Type.Optional(Type.Integer({ minimum: 1, title: 'ID' })),
    }),
    result: Paged(Article),
  },
})
