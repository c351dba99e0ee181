// Text-to-speech jobs: submitting, listing, deleting.
import { family, Fields, Paged, pageFields, Type } from './schema'

export const DubJob = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  configName: Type.String(),
  /** DUB_STATUS (statuses.ts) */
  status: Type.Integer(),
  pitch: Type.Integer(),
  rate: Type.Integer(),
  isToTraditional: Type.Boolean(),
  isExportSrt: Type.Boolean(),
  /** counted characters, and the gold they cost */
  words: Type.Integer(),
  gold: Type.Integer(),
  /** length of the finished audio, seconds */
  audioSeconds: Type.Number(),
  errorMsg: Type.String(),
  audioDownloadUrl: Type.String(),
  srtDownloadUrl: Type.String(),
  createTime: Type.String(),
})

export const dub = family({
  textToSpeechAdd: {
    access: 'user',
    // the length, the limit and the price are the server's to work out: none of them is taken from here
    body: Fields({
      title: Type.Optional(Type.String({ maxLength: 100, title: '标题' })),
      content: Type.String({ maxLength: 20_000, title: '配音文本' }),
      configName: Type.String({ maxLength: 100, title: '配音角色' }),
      isToTraditional: Type.Optional(Type.Boolean({ title: '繁体字幕' })),
      isExportSrt: Type.Optional(Type.Boolean({ title: '导出字幕' })),
    }),
    result: DubJob,
  },
  textToSpeechList: {
    access: 'user',
    body: Fields({ ...pageFields }),
    result: Paged(DubJob),
  },
  textToSpeechDel: {
    access: 'user',
    body: Fields({ id: Type.Integer({ minimum: 1, title: 'ID' }) }),
    result: Type.Boolean(),
  },
})
