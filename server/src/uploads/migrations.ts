// Tables of the files only their owner may see and of the space each user's uploads take.
import type { Migration } from 'kysely'

/**
 * The name is the primary key, so a stored picture has exactly one owner; kind is kept because it
 * picks the folder the file is read and removed from.
 */
export const privateFileMigrations: Record<string, Migration> = {
  '0016_private_files': {
    async up(db) {
      await db.schema
        .createTable('private_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Removing a user's pictures filters by owner alone, which the key on name cannot serve.
      await db.schema.createIndex('private_files_owner').on('private_files').column('owner_id').execute()
    },
  },
}

export const uploadQuotaMigrations: Record<string, Migration> = {
  '0023_upload_usage': {
    async up(db) {
      // chargeUpload's upsert conflicts on user_id, so it needs this key; a user without a row
      // counts as zero bytes.
      await db.schema
        .createTable('upload_usage')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
}
