// Picture uploads: one multipart field "file", at most 1 MB, accepted by what the bytes are
// (PNG, JPEG, GIF, WebP) rather than by the name or type the client gives.
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chargeUpload, releaseUpload } from './quota'
import { guardStalledBody, UPLOAD_STALLED_MESSAGE } from './stalled-body'
import { serverDate } from '../dates'
import { privateAddress, privateFolder } from './private'
import { failure, success, type Result } from '../result'

export const MAX_IMAGE_BYTES = 1024 * 1024

export const UPLOAD_MESSAGES = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过1MB',
  notImage: '仅支持PNG、JPEG、GIF或WebP格式的图片',
  malformed: '上传的内容不完整，请重新上传',
} as const

/** Sub-folders of the upload folder, one per kind of picture. */
export type ImageKind = 'avatar' | 'attachment' | 'idcard' | 'feedback'

/** Kinds never served under a public address: only their owner reads them. */
const PRIVATE_KINDS: ReadonlySet<ImageKind> = new Set(['idcard', 'feedback'])

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The file extension of a supported picture, judged by its first bytes; null for anything else. */
export function imageExtension(bytes: Buffer): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/** A failure while reading the client's form (cut off, no boundary, a bad part), as opposed to a
 * fault of our own disk, which names its system call. */
export function isBrokenForm(error: unknown): boolean {
  return error instanceof Error && !('syscall' in error)
}

export interface StoredImage {
  /** address on the API origin */
  url: string
  /** the folder of the address: filePath + "/" + name is the url */
  filePath: string
  name: string
}

export async function receiveImage(app: FastifyInstance, request: FastifyRequest, kind: ImageKind): Promise<Result<StoredImage>> {
  if (!request.isMultipart()) return failure(UPLOAD_MESSAGES.missing)
  let bytes: Buffer
  const guard = guardStalledBody(request, app.settings.uploadIdleMs)
  try {
    const part = await guard.within(request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } }))
    if (!part || part.fieldname !== 'file') return failure(UPLOAD_MESSAGES.missing)
    guard.watch(part.file)
    bytes = await guard.within(part.toBuffer())
  } catch (error) {
    if (guard.stalled) return failure(UPLOAD_STALLED_MESSAGE)
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) return failure(UPLOAD_MESSAGES.tooLarge)
    if (!isBrokenForm(error)) throw error
    return failure(UPLOAD_MESSAGES.malformed)
  } finally {
    guard.end()
  }
  if (bytes.length === 0) return failure(UPLOAD_MESSAGES.missing)
  const extension = imageExtension(bytes)
  if (!extension) return failure(UPLOAD_MESSAGES.notImage)

  const charged = await chargeUpload(app, request.userId, bytes.length)
  if (!charged.ok) return charged
  try {
    return await storeImage(app, request, kind, bytes, extension)
  } catch (error) {
    await releaseUpload(app, request.userId, bytes.length)
    throw error
  }
}

async function storeImage(app: FastifyInstance, request: FastifyRequest, kind: ImageKind, bytes: Buffer, extension: string): Promise<Result<StoredImage>> {
  // Generated names only: nothing the client sends reaches the file system.
  const name = `${randomUUID()}.${extension}`
  if (PRIVATE_KINDS.has(kind)) {
    const folder = privateFolder(app.settings.dataDir, kind)
    await mkdir(folder, { recursive: true })
    await writeFile(join(folder, name), bytes, { flag: 'wx' })
    await app.db
      .insertInto('private_files')
      .values({ name, kind, owner_id: request.userId, create_time: serverDate() })
      .execute()
    const url = privateAddress(name)
    return success({ url, filePath: url.slice(0, url.lastIndexOf('/')), name })
  }
  const folder = join(app.settings.uploadDir, kind)
  await mkdir(folder, { recursive: true })
  await writeFile(join(folder, name), bytes, { flag: 'wx' })
  return success({ url: `/upload/${kind}/${name}`, filePath: `/upload/${kind}`, name })
}
