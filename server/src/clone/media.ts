// Recording and video uploads: one multipart field "file", written to disk as it arrives and cut
// off at the kind's limit, accepted by what the bytes are rather than the name or type the client
// gives, stored under a generated name.
import { randomUUID } from 'node:crypto'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isBrokenForm, UPLOAD_MESSAGES } from '../uploads/images'
import { chargeUpload, releaseUpload } from '../uploads/quota'
import { guardStalledBody, UPLOAD_STALLED_MESSAGE } from '../uploads/stalled-body'
import { extractSoundTrack, MAX_MEDIA_SECONDS, probeDuration, soundSeconds } from '../voice/ffmpeg'
import { deleteUploadRow, recordUpload, soundTrackRow } from './models'
import { MAX_CLONE_SECONDS } from '../../../contract/patterns'
import type { UploadKind } from '../db/schema'
import type { FolderStore } from '../folder-store'
import { failure, success, type Result } from '../result'

export const MAX_RECORDING_BYTES = 30 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024

type Sniffed = { ext: string; audio: boolean; video: boolean }

const at = (bytes: Buffer, text: string, offset = 0) => bytes.length >= offset + text.length && bytes.toString('latin1', offset, offset + text.length) === text

/** The container of an audio or video file by its first bytes; null for anything else. */
export function sniffMedia(bytes: Buffer): Sniffed | null {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', audio: true, video: true }
  if (at(bytes, 'OggS')) return { ext: 'ogg', audio: true, video: true }
  if (at(bytes, 'RIFF') && at(bytes, 'WAVE', 8)) return { ext: 'wav', audio: true, video: false }
  if (at(bytes, 'RIFF') && at(bytes, 'AVI ', 8)) return { ext: 'avi', audio: false, video: true }
  if (at(bytes, 'ftyp', 4)) {
    const brand = bytes.toString('latin1', 8, 12)
    if (/^M4A|^M4B/.test(brand)) return { ext: 'm4a', audio: true, video: false }
    if (/^qt/.test(brand)) return { ext: 'mov', audio: false, video: true }
    if (/^3g/.test(brand)) return { ext: '3gp', audio: true, video: true }
    return { ext: 'mp4', audio: true, video: true }
  }
  if (['moov', 'mdat', 'wide', 'free'].some((box) => at(bytes, box, 4))) return { ext: 'mov', audio: false, video: true }
  if (at(bytes, 'fLaC')) return { ext: 'flac', audio: true, video: false }
  if (at(bytes, '#!AMR')) return { ext: 'amr', audio: true, video: false }
  if (at(bytes, 'ID3')) return { ext: 'mp3', audio: true, video: false }
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return { ext: 'aac', audio: true, video: false }
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return { ext: 'mp3', audio: true, video: false }
  if (at(bytes, 'FLV')) return { ext: 'flv', audio: false, video: true }
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x000001ba) return { ext: 'mpg', audio: false, video: true }
  if (bytes.length > 188 && bytes[0] === 0x47 && bytes[188] === 0x47) return { ext: 'ts', audio: false, video: true }
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x3026b275) return { ext: 'wmv', audio: false, video: true }
  return null
}

export const MEDIA_MESSAGES = {
  recording: { missing: '请选择要上传的录音', tooLarge: '录音文件不能超过30MB', wrong: '仅支持上传音频文件', tooLong: `录音不能超过${MAX_CLONE_SECONDS / 60}分钟` },
  video: { missing: '请选择要上传的视频', tooLarge: '视频不能超过100MB!', wrong: '仅支持上传视频文件' },
} as const

export interface StoredMedia {
  name: string
  path: string
}

export function mediaFolder(store: { cloneFiles: FolderStore }, kind: UploadKind | 'fragments'): string {
  return store.cloneFiles.localPath(kind)
}

export async function receiveMedia(app: FastifyInstance, request: FastifyRequest, kind: 'recording' | 'video'): Promise<Result<StoredMedia>> {
  const messages = MEDIA_MESSAGES[kind]
  const limit = kind === 'video' ? MAX_VIDEO_BYTES : MAX_RECORDING_BYTES
  if (!request.isMultipart()) return failure(messages.missing)
  const folder = mediaFolder(app, kind)
  await mkdir(folder, { recursive: true })
  const temp = join(folder, `${randomUUID()}.part`)
  const guard = guardStalledBody(request, app.settings.uploadIdleMs)
  try {
    const part = await guard.within(request.file({ limits: { fileSize: limit, files: 1 } })).catch((error: unknown) => {
      if (guard.stalled) return 'stalled' as const
      if (isBrokenForm(error)) return 'broken' as const
      throw error
    })
    if (part === 'stalled') return failure(UPLOAD_STALLED_MESSAGE)
    if (part === 'broken') return failure(UPLOAD_MESSAGES.malformed)
    if (!part || part.fieldname !== 'file') return failure(messages.missing)
    guard.watch(part.file)
    try {
      // read as an iterator: a form cut off mid-file ends it with an error, where a pipe would wait forever
      const out = await open(temp, 'wx')
      try {
        for await (const chunk of part.file) await out.write(chunk as Buffer)
      } finally {
        await out.close()
      }
    } catch (error) {
      if (guard.stalled) return failure(UPLOAD_STALLED_MESSAGE)
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return failure(messages.tooLarge)
      if (isBrokenForm(error)) return failure(UPLOAD_MESSAGES.malformed)
      throw error
    }
    guard.end()
    if (part.file.truncated) return failure(messages.tooLarge)
    const head = Buffer.alloc(256)
    const file = await open(temp, 'r')
    const { bytesRead } = await file.read(head, 0, head.length, 0).finally(() => file.close())
    if (bytesRead === 0) return failure(messages.missing)
    const sniffed = sniffMedia(head.subarray(0, bytesRead))
    if (!sniffed || !(kind === 'video' ? sniffed.video : sniffed.audio)) return failure(messages.wrong)
    // a video's sound is measured when it is taken out, where the app shows the message
    if (kind === 'recording') {
      // a header that gives no length (a browser's often does not), or one past the limit (which
      // may be a picture's), has the sound itself measured
      const claimed = await probeDuration(temp)
      const seconds = claimed !== null && claimed <= MAX_MEDIA_SECONDS ? claimed : ((await soundSeconds(temp)) ?? claimed)
      if (seconds !== null && seconds > MAX_MEDIA_SECONDS) return failure(MEDIA_MESSAGES.recording.tooLong)
    }
    const charged = await chargeUpload(app, request.userId, (await stat(temp)).size)
    if (!charged.ok) return charged
    // generated names only: nothing the client sends reaches the file system
    const name = `${randomUUID()}.${sniffed.ext}`
    const path = join(folder, name)
    await rename(temp, path)
    return success({ name, path })
  } finally {
    guard.end()
    await rm(temp, { force: true })
  }
}

export const SOUND_TRACK_MESSAGES = {
  'no-audio': '该视频没有声音，请换一个有声音的视频',
  undecodable: '无法读取该视频的声音，请换一个视频',
  'too-long': `视频的声音不能超过${MAX_CLONE_SECONDS / 60}分钟`,
} as const

const fileExists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

// one extraction per video at a time: a second ask waits for the first and gets its file
const extracting = new Map<number, Promise<Result<{ name: string }>>>()

/**
 * The sound track of one of the user's videos, taken out once and counted against the user's
 * quota; asking again gives the same file. A track the quota has no room for is not kept.
 */
export function soundTrackOf(app: FastifyInstance, userId: number, video: { id: number; name: string }): Promise<Result<{ name: string }>> {
  let pending = extracting.get(video.id)
  if (!pending) {
    pending = takeOutSoundTrack(app, userId, video).finally(() => extracting.delete(video.id))
    extracting.set(video.id, pending)
  }
  return pending
}

async function takeOutSoundTrack(app: FastifyInstance, userId: number, video: { id: number; name: string }): Promise<Result<{ name: string }>> {
  const folder = mediaFolder(app, 'extracted')
  const earlier = await soundTrackRow(app.db, video.id)
  if (earlier) {
    if (await fileExists(join(folder, earlier.name))) return success({ name: earlier.name })
    // its file went with the last model made from it
    await deleteUploadRow(app.db, earlier.id)
  }
  const name = `${randomUUID()}.wav`
  const path = join(folder, name)
  let kept = false
  try {
    const outcome = await extractSoundTrack(join(mediaFolder(app, 'video'), video.name), path)
    if (!outcome.ok) return failure(SOUND_TRACK_MESSAGES[outcome.reason])
    const charged = await chargeUpload(app, userId, outcome.bytes)
    if (!charged.ok) return charged
    try {
      await recordUpload(app.db, userId, 'extracted', name, video.id)
    } catch (error) {
      await releaseUpload(app, userId, outcome.bytes)
      throw error
    }
    kept = true
    return success({ name })
  } finally {
    if (!kept) await rm(path, { force: true })
  }
}

/** Removes one of the user's media files and gives its space back to their quota. */
export async function removeMediaFile(app: FastifyInstance, userId: number, kind: UploadKind | 'fragments', name: string): Promise<void> {
  const key = `${kind}/${name}`
  const size = await stat(app.cloneFiles.localPath(key)).then(
    (s) => s.size,
    () => 0,
  )
  await app.cloneFiles.remove(key)
  if (size && kind !== 'fragments') await releaseUpload(app, userId, size)
}
