// Feedback pictures live outside the public upload folder and are answered only to their sender.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpointTable } from '../../../contract/table'
import { serverDate } from '../dates'
import { readImagePart, writeGeneratedFile } from '../uploads/images'
import type { FeedbackDb } from './tables'

/**
 * Takes in a feedback picture, writes it under a generated name in a private folder, and records
 * in `feedback_pictures` which user sent it. The address handed out is only the contract's path
 * plus that name. On the way back, ownPictureName turns an address into a name after checking the
 * owner; readPicture checks no owner, so that step has to come first.
 */
export const PICTURE_PATH = endpointTable.sysArticlePicFile.path
/**
 * Anchored at both ends and without slashes, so a name that matches cannot lead to another folder.
 */
const NAME = /^[0-9a-f-]{36}\.(png|jpg|gif|webp)$/

export const pictureFolder = (app: FastifyInstance) => join(app.settings.dataDir, 'private', 'feedback')

export const pictureAddress = (name: string) => `${PICTURE_PATH}/${name}`

export type PictureUpload = { ok: true; url: string } | { ok: false; message: string }

export async function receivePicture(app: FastifyInstance, db: FeedbackDb, request: FastifyRequest, userId: number): Promise<PictureUpload> {
  const part = await readImagePart(app, request)
  if (!part.ok) return part
  const name = await writeGeneratedFile(pictureFolder(app), part.bytes, part.extension)
  // The row is written after the file, so a recorded name has its bytes on disk. If the insert
  // fails, the file stays without a row and ownPictureName does not answer for it.
  await db.insertInto('feedback_pictures').values({ name, user_id: userId, size: part.bytes.length, create_time: serverDate() }).execute()
  return { ok: true, url: pictureAddress(name) }
}

/** The user's own picture named by an address this server gave out; undefined for any other. */
export async function ownPictureName(db: FeedbackDb, address: string, userId: number): Promise<string | undefined> {
  const prefix = `${PICTURE_PATH}/`
  // Searching instead of comparing the start lets an address with a host in front work too.
  // Everything after the prefix must be the name, so a trailing query is refused.
  const at = address.indexOf(prefix)
  if (at < 0) return undefined
  const name = address.slice(at + prefix.length)
  if (!NAME.test(name)) return undefined
  const row = await db.selectFrom('feedback_pictures').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row?.name
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export async function readPicture(app: FastifyInstance, name: string): Promise<{ bytes: Buffer; type: string }> {
  // For a name ending in ".png" this gives "png", the key looked up in TYPES.
  const extension = name.slice(name.lastIndexOf('.') + 1)
  return { bytes: await readFile(join(pictureFolder(app), name)), type: TYPES[extension] ?? 'application/octet-stream' }
}
