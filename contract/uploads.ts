// Picture uploads: one multipart field "file"; the answer names the stored file.
import { family, Type } from './schema'

export const StoredPicture = Type.Object({
  /** address on the API origin */
  url: Type.String(),
  filePath: Type.String(),
  name: Type.String(),
})

const picture = { access: 'user', result: StoredPicture } as const

export const uploads = family({
  uploadAvatar: picture,
  sysArticlePic: picture,
  authImg: picture,
})
