// Feedback and reports from the help screens: one picture uploaded first, then the text with its address.
import { MAX_FEEDBACK_TEXT } from './patterns'
import { family, Fields, Type } from './schema'
import { StoredPicture } from './uploads'

export const feedback = family({
  sysArticleFeedback: {
    access: 'user',
    body: Fields({
      title: Type.String({ maxLength: 200, title: '标题' }),
      content: Type.String({ minLength: 1, maxLength: MAX_FEEDBACK_TEXT, title: '内容' }),
      attachments: Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: 1, title: '图片' })),
      categoryId: Type.Integer({ title: '分类' }),
      status: Type.Optional(Type.Integer({ title: '状态' })),
    }),
    result: Type.Object({ id: Type.Integer() }),
  },
  sysArticleFeedbackPic: { access: 'user', result: StoredPicture },
})
