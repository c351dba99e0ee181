// Clone models of one user: every read and write takes the caller's id, so another user's model
// is simply not found.
import { randomBytes } from 'node:crypto'
import { serverDate } from '../dates'
import { readJson, writeJson } from '../db/json'
import type { Db, CloneModelsTable, UploadKind } from '../db/schema'
import { readProfile, type VoiceProfile } from '../voice/profile'
import type { Selectable, Updateable } from 'kysely'
import { newestFirstPage } from '../db/paging'
import type { MediaLinks } from '../media-links'
import { FRAGMENT_PREFIX } from './addresses'
import { CLONE_STATUS } from '../../../contract/statuses'

/**
 * Reads and writes the rows of clone models and their uploads, and shapes a model for the app.
 * Fragments and the voice profile are JSON text in the row: updateModel serialises them, while
 * fragmentsOf and findTrainedModel parse them again. Functions that take a user id filter by it.
 * Those that take only a row id match no owner, so code acting for a user has to find the row
 * through findModel or findUpload first.
 */
export type CloneModelRow = Selectable<CloneModelsTable>


/**
 * Stored as an element of the JSON array in the model's fragments column, so a renamed field would
 * no longer match rows already written.
 */
export interface StoredFragment {
  /** file name under the fragment folder */
  file: string
  startMs: number
  endMs: number
  text: string
  /**
   * A dropped fragment stays in the stored array and is left out only when cloneModelRecord builds
   * the list.
   */
  dropped: boolean
}

export const fragmentsOf = (row: CloneModelRow): StoredFragment[] => readJson<StoredFragment[]>(row.fragments, [])

/** The entry the app edits: the file first, the text last, the fields between carried along. */
export const fragmentEntry = (f: StoredFragment) => `${f.file}|${f.startMs}|${f.endMs}|${f.text}`

/** A fragment entry as its owner gets it: the file's name carries its signed query. */
const signedEntry = (f: StoredFragment, links: MediaLinks) => fragmentEntry({ ...f, file: `${f.file}?${links.query(FRAGMENT_PREFIX + f.file)}` })

/** The model as its owner sees it; the addresses of its files are signed for them. */
export function cloneModelRecord(row: CloneModelRow, withList: boolean, links: MediaLinks) {
  // Optional parts are absent rather than empty: no sampleFile for '', no pace for null or 0, and
  // no list unless asked for, which also spares parsing the fragments. A fragment a.wav from 0 to
  // 1500 with the text hi is listed as a.wav?, its signed query, then |0|1500|hi.
  return {
    id: row.id,
    modelId: row.model_id,
    userId: row.user_id,
    modelName: row.model_name,
    avatar: row.avatar,
    audioFile: links.signed(row.audio_file),
    createTime: row.create_time,
    updateTime: row.update_time,
    status: row.status,
    isCreateAsr: row.is_create_asr,
    isAsr: row.is_asr === 1,
    ...(row.sample_file ? { sampleFile: links.signed(FRAGMENT_PREFIX + row.sample_file) } : {}),
    ...(row.pace ? { pace: row.pace } : {}),
    ...(withList ? { list: fragmentsOf(row).filter((f) => !f.dropped).map((f) => signedEntry(f, links)) } : {}),
  }
}

export async function findModel(db: Db, userId: number, id: number): Promise<CloneModelRow | undefined> {
  // Undefined both for an id that does not exist and for another user's model, so the caller
  // cannot tell the two apart.
  return db.selectFrom('clone_models').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** A model by its own id alone: background work, which has no caller. */
export async function modelById(db: Db, id: number): Promise<CloneModelRow | undefined> {
  return db.selectFrom('clone_models').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface TrainedModel {
  id: number
  name: string
  avatar: string
  profile: VoiceProfile
}

/** A trained voice of the caller's, by the `modelId` a dubbing job names it with; null otherwise. */
export async function findTrainedModel(db: Db, userId: number, modelId: string | number): Promise<TrainedModel | null> {
  // model_id is a text column, so a numeric modelId is compared as its string form. The column is
  // unique, hence at most one row.
  const row = await db
    .selectFrom('clone_models')
    .selectAll()
    .where('model_id', '=', String(modelId))
    .where('user_id', '=', userId)
    .where('status', '=', CLONE_STATUS.trained)
    .executeTakeFirst()
  // Parsed before the row is checked, hence the optional chaining. A trained row without a usable
  // profile ends in null just as a missing row does.
  const profile = readProfile(readJson<unknown>(row?.profile, null))
  if (!row || !profile) return null
  return { id: row.id, name: row.model_name, avatar: row.avatar, profile }
}

export async function pageModels(db: Db, userId: number, page: number, pageSize: number, status?: number | null) {
  let query = db.selectFrom('clone_models').where('user_id', '=', userId)
  // Compared with undefined and null rather than tested for truth, because 0 is a real status, the
  // one new models start with: 0 filters, null lists every status.
  if (status !== undefined && status !== null) query = query.where('status', '=', status)
  return newestFirstPage(query, { page, pageSize })
}

export async function allModels(db: Db, userId: number): Promise<CloneModelRow[]> {
  return db.selectFrom('clone_models').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function insertModel(db: Db, values: { userId: number; name: string; audioFile: string; uploadId: number; textIndex: number | null }): Promise<CloneModelRow> {
  // Taken once so that a new model's create_time and update_time are equal.
  const now = serverDate()
  // Eight random bytes give a model_id of 16 hex characters; should one repeat, the unique column
  // makes the insert fail. Status, flags and fragments come from the column defaults.
  return db
    .insertInto('clone_models')
    .values({
      model_id: randomBytes(8).toString('hex'),
      user_id: values.userId,
      model_name: values.name,
      audio_file: values.audioFile,
      upload_id: values.uploadId,
      text_index: values.textIndex,
      create_time: now,
      update_time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateModel(db: Db, id: number, changes: Omit<Updateable<CloneModelsTable>, 'id' | 'fragments' | 'profile'> & { fragments?: StoredFragment[]; profile?: VoiceProfile }) {
  // Set apart because these two arrive as objects and must become JSON text, while the rest goes
  // into the update as it is.
  const { fragments, profile, ...rest } = changes
  // An empty fragments array is truthy and therefore written, which clears the list; leaving
  // fragments or profile out keeps the stored value. update_time comes last, so it overrides one
  // passed in changes.
  await db
    .updateTable('clone_models')
    .set({
      ...rest,
      ...(fragments ? { fragments: writeJson(fragments) } : {}),
      ...(profile ? { profile: writeJson(profile) } : {}),
      update_time: serverDate(),
    })
    .where('id', '=', id)
    .execute()
}

/**
 * Deletes the row alone: its files and its upload row stay, and modelsUsingUpload tells whether
 * other models still need that upload.
 */
export async function deleteModelRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('clone_models').where('id', '=', id).execute()
}

/**
 * sourceId is the video a sound track was taken from. A second track for the same video breaks the
 * unique index and throws, upon which takeOutSoundTrack gives the quota back and deletes its file.
 */
export async function recordUpload(db: Db, userId: number, kind: UploadKind, name: string, sourceId: number | null = null): Promise<number> {
  const row = await db
    .insertInto('clone_uploads')
    .values({ user_id: userId, kind, name, source_id: sourceId, create_time: serverDate() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Names are unique, so at most one row matches, and a file of a kind not asked for counts as not
 * found. kinds needs at least one entry, as PostgreSQL rejects an empty list.
 */
export async function findUpload(db: Db, userId: number, kinds: UploadKind[], name: string) {
  return db
    .selectFrom('clone_uploads')
    .selectAll()
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .executeTakeFirst()
}

/** The sound track already taken out of a video, if any. */
export async function soundTrackRow(db: Db, videoId: number) {
  // The unique index on source_id allows one such row. It does not prove that the file still
  // exists, which takeOutSoundTrack checks separately.
  return db.selectFrom('clone_uploads').selectAll().where('source_id', '=', videoId).where('kind', '=', 'extracted').executeTakeFirst()
}

export async function deleteUploadRow(db: Db, id: number): Promise<void> {
  // For a sound track this also frees its video's source_id, so that a new track can be recorded.
  await db.deleteFrom('clone_uploads').where('id', '=', id).execute()
}

export async function uploadById(db: Db, id: number) {
  return db.selectFrom('clone_uploads').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function modelsUsingUpload(db: Db, uploadId: number): Promise<number> {
  // Counts models in any status; 0 means that no model refers to the upload.
  const { n } = await db
    .selectFrom('clone_models')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('upload_id', '=', uploadId)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly return a count as a string, so "2" becomes 2 here.
  return Number(n)
}
