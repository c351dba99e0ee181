// The tables of clone models and the media files a user has uploaded for them.
import type { Migration } from 'kysely'

/**
 * Lays out the storage of cloning in three steps: the uploads and the models made from them, then
 * a link from one upload to the upload it was taken out of, then two further model columns. Kysely
 * runs migrations in the alphabetical order of their keys, so the numeric prefixes decide the
 * sequence, and the two later steps alter tables the first one has made.
 */
export const cloneMigrations: Record<string, Migration> = {
  '0019_clone_models': {
    async up(db) {
      await db.schema
        .createTable('clone_uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Created after clone_uploads because upload_id references it. Columns with a default, such
      // as status 0 and fragments '[]', can be left out of an insert, which insertModel relies on.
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
      // Owner first, then id: one user's models can be read in id order from the index without a
      // separate sort.
      await db.schema.createIndex('clone_models_user').on('clone_models').columns(['user_id', 'id']).execute()
    },
  },
  '0024_clone_upload_sources': {
    async up(db) {
      // Null for uploads that were not taken out of another one. The unique index below still
      // admits many of them, since nulls count as distinct there.
      await db.schema.alterTable('clone_uploads').addColumn('source_id', 'integer', (c) => c.references('clone_uploads.id')).execute()
      // one sound track per video
      await db.schema.createIndex('clone_uploads_source').on('clone_uploads').column('source_id').unique().execute()
    },
  },
  '0032_clone_voice_samples': {
    async up(db) {
      // A NOT NULL column added to a table that has rows needs a default; '' stands for no sample.
      await db.schema.alterTable('clone_models').addColumn('sample_file', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('clone_models').addColumn('pace', 'real').execute()
    },
  },
}
