// Clone models and the media files a user has uploaded for them.
import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db/migrations'
import type { Database } from '../db/schema'

export interface CloneModelsTable {
  id: Generated<number>
  model_id: string
  user_id: number
  model_name: string
  avatar: Generated<string>
  /** the address the app gave, as a path */
  audio_file: string
  /** the upload it was made from */
  upload_id: number
  status: Generated<number>
  is_create_asr: Generated<number>
  is_asr: Generated<number>
  /** which reading text the app showed while recording; null when unknown (a video) */
  text_index: number | null
  /** JSON list of StoredFragment */
  fragments: Generated<string>
  /** JSON VoiceProfile once trained */
  profile: string | null
  create_time: string
  update_time: string
}

export type UploadKind = 'recording' | 'video' | 'extracted'

export interface CloneUploadsTable {
  id: Generated<number>
  user_id: number
  kind: UploadKind
  /** generated file name in the kind's folder */
  name: string
  /** an extracted sound track: the video it was taken from */
  source_id: Generated<number | null>
  create_time: string
}

export type CloneDb = Kysely<Database & { clone_models: CloneModelsTable; clone_uploads: CloneUploadsTable }>

export const cloneDb = <DB>(db: Kysely<DB>) => db as unknown as CloneDb

export const cloneMigrations: Migration[] = [
  {
    id: 'clone_0001_tables',
    async up(db) {
      await db.schema
        .createTable('clone_uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('clone_models')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('model_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('model_name', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audio_file', 'text', (c) => c.notNull())
        .addColumn('upload_id', 'integer', (c) => c.notNull().references('clone_uploads.id'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_create_asr', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_asr', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('text_index', 'integer')
        .addColumn('fragments', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('profile', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('clone_models_user').on('clone_models').columns(['user_id', 'id']).execute()
    },
  },
  {
    id: 'clone_0002_extracted_source',
    async up(db) {
      await db.schema.alterTable('clone_uploads').addColumn('source_id', 'integer', (c) => c.references('clone_uploads.id')).execute()
      // one sound track per video
      await db.schema.createIndex('clone_uploads_source').on('clone_uploads').column('source_id').unique().execute()
    },
  },
]
