// Voice cloning: the recording or a video's sound, the model made from it, its recognised
// fragments and their correction, the history of the caller's voices.
import { family, Fields, Nullable, pageFields, Paged, ServerDate, Type, Uploaded } from './schema'

/** One cloned voice; only a trained one (CLONE_STATUS, statuses.ts) speaks dubs. */
export const CloneModel = Type.Object({
  id: Type.Integer(),
  /** what a dubbing job names the voice by: "个人角色-" followed by it */
  modelId: Type.String(),
  userId: Type.Integer(),
  modelName: Type.String(),
  avatar: Type.String(),
  audioFile: Type.String(),
  createTime: ServerDate(),
  updateTime: ServerDate(),
  /** CLONE_STATUS (statuses.ts) */
  status: Type.Integer(),
  /** RECOGNITION_STATUS (statuses.ts) */
  isCreateAsr: Type.Integer(),
  isAsr: Type.Boolean(),
  /** the trained voice speaking a sample text; absent before one is made */
  sampleFile: Type.Optional(Type.String()),
  /** counted characters a second that the trained voice's dubbing takes, pauses included */
  pace: Type.Optional(Type.Number()),
  /** fragment entries "file|startMs|endMs|text"; only in the one-model answer */
  list: Type.Optional(Type.Array(Type.String())),
})

const ModelId = Fields({ id: Type.Integer({ minimum: 1, title: '角色ID' }) })

export const clone = family({
  cloneUplaodFile: { access: 'user', result: Uploaded },
  cloneAudioUpload: { access: 'user', result: Uploaded },
  cloneAudioUrl: {
    access: 'user',
    query: Fields({ url: Type.String({ minLength: 1, maxLength: 1000, title: '视频地址' }) }),
    /** the extracted sound's file name */
    result: Type.String(),
  },
  cloneModelAdd: {
    access: 'user',
    body: Fields({
      modelName: Type.Optional(Type.String({ maxLength: 50, title: '角色名称' })),
      audioFile: Type.String({ minLength: 1, maxLength: 1000, title: '音频文件' }),
      /** which reading text was shown while recording; absent for a video's sound or when unknown */
      textIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 999, title: '朗读文字' })),
    }),
    result: CloneModel,
  },
  cloneGet: { access: 'user', query: ModelId, result: CloneModel },
  cloneEdit: {
    access: 'user',
    // the app sends back the whole record; only the id and the fragments are read
    body: Fields({
      id: Type.Integer({ minimum: 1, title: '角色ID' }),
      list: Type.Array(Type.String({ maxLength: 2000 }), { minItems: 1, maxItems: 500, title: '录音片段' }),
    }),
    result: Type.Null(),
  },
  cloneList: {
    access: 'user',
    body: Fields({ ...pageFields, status: Type.Optional(Nullable(Type.Integer({ title: '状态' }))) }),
    result: Paged(CloneModel),
  },
  cloneAllList: { access: 'user', result: Type.Array(CloneModel) },
  cloneUpdate: {
    access: 'user',
    body: Fields({
      id: Type.Integer({ minimum: 1, title: '角色ID' }),
      modelName: Type.Optional(Type.String({ maxLength: 200, title: '角色名称' })),
      avatar: Type.Optional(Type.String({ maxLength: 1000, title: '头像' })),
    }),
    result: Type.Null(),
  },
  cloneDel: { access: 'user', body: ModelId, result: Type.Null() },
})
