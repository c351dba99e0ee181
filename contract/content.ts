// Help entries, the robot's greeting and the published agreements.
import { family, Fields, pageFields, Paged, ServerDate, Type } from './schema'

export const CommonInfo = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  orderNo: Type.Integer(),
  attachments: Type.Array(Type.Unknown()),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  createTime: ServerDate(),
})

const infoPage = {
  body: Fields({
    ...pageFields,
    categoryId: Type.Optional(Type.Integer({ title: '分类' })),
    title: Type.Optional(Type.String({ maxLength: 100, title: '标题' })),
  }),
  result: Paged(CommonInfo),
}

export const content = family({
  // two keys of the app share one path; the server serves it once, as sysCommonInfo
  sysInfo: infoPage,
  sysCommonInfo: infoPage,
  commonInfoDetail: {
    query: Fields({ id: Type.Integer({ minimum: 1, title: 'ID' }) }),
    result: CommonInfo,
  },
})
