// Picture uploads: one multipart field "file", at most 1 MB, accepted by what the bytes are
// (PNG, JPEG, GIF, WebP) rather than by the name or type the client gives.
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const MAX_IMAGE_BYTES = 1024 * 1024

export const UPLOAD_MESSAGES = {
  missing: '请选择要上传的图片',
  tooLarge: '图片不能超过1MB',
  notImage: '仅支持PNG、JPEG、GIF或WebP格式的图片',
} as const

/** Sub-folders of the upload folder, one per kind of picture. */
export type ImageKind = 'avatar' | 'attachment' | 'idcard'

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

export interface StoredImage {
  /** address on the API origin */
  url: string
  filePath: string
  name: string
}

export type ImageUpload = { ok: true; image: StoredImage } | { ok: false; message: string }

export type ImagePart = { ok: true; bytes: Buffer; extension: string } | { ok: false; message: string }

/** The one picture of a multipart request, checked by its bytes; nothing is written. */
export async function readImagePart(app: FastifyInstance, request: FastifyRequest): Promise<ImagePart> {
  if (!request.isMultipart()) return { ok: false, message: UPLOAD_MESSAGES.missing }
  let bytes: Buffer
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file') return { ok: false, message: UPLOAD_MESSAGES.missing }
    bytes = await part.toBuffer()
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) return { ok: false, message: UPLOAD_MESSAGES.tooLarge }
    throw error
  }
  if (bytes.length === 0) return { ok: false, message: UPLOAD_MESSAGES.missing }
  const extension = imageExtension(bytes)
  if (!extension) return { ok: false, message: UPLOAD_MESSAGES.notImage }
  return { ok: true, bytes, extension }
}

/** Writes the bytes under a generated name in the folder; gives the name. */
export async function writeGeneratedFile(folder: string, bytes: Buffer, extension: string): Promise<string> {
  // Generated names only: nothing the client sends reaches the file system.
  const name = `${randomUUID()}.${extension}`
  await mkdir(folder, { recursive: true })
  await writeFile(join(folder, name), bytes, { flag: 'wx' })
  return name
}

export async function receiveImage(app: FastifyInstance, request: FastifyRequest, kind: ImageKind): Promise<ImageUpload> {
  const part = await readImagePart(app, request)
  if (!part.ok) return part
  const name = await writeGeneratedFile(join(app.settings.uploadDir, kind), part.bytes, part.extension)
  const url = `/upload/${kind}/${name}`
  return { ok: true, image: { url, filePath: url, name } }
}
