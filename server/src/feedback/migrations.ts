// Schema of the help side, and the help entries from their seed file; appended to the server's
// ordered migration list.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { serverDate } from '../dates'
import type { Migration } from 'kysely'
import { SEED_DIR } from '../paths'

/**
 * Creates the `feedback` table and then, as a second migration, fills one category of
 * `common_info` from a JSON file. The file is read while the migration runs, so editing it later
 * does not change a database where the migration has already been applied.
 */
interface HelpSeed {
  category: string
  entries: { title: string; orderNo: number; content: string }[]
}

/** The help category holds exactly the entries of the seed file. */
async function seedHelpEntries(db: Parameters<Migration['up']>[0]): Promise<void> {
  const seed = JSON.parse(readFileSync(join(SEED_DIR, 'help-entries.json'), 'utf8')) as HelpSeed
  // The category is found by its code, since its id may differ from one database to another. It
  // must exist by now; if not, the throw comes before anything is deleted.
  const category = await db.selectFrom('common_info_categories').select('id').where('code', '=', seed.category).executeTakeFirst()
  if (!category) throw new Error(`seed: no category ${seed.category}`)
  // Clearing the category first means entries already there are replaced and not doubled. Other
  // categories keep theirs.
  await db.deleteFrom('common_info').where('category_id', '=', category.id).execute()
  // Taken once, so all seeded entries carry the same time.
  const now = serverDate()
  for (const entry of seed.entries) {
    await db
      .insertInto('common_info')
      .values({ category_id: category.id, title: entry.title, content: entry.content, order_no: entry.orderNo, create_time: now })
      .execute()
  }
}

export const feedbackMigrations: Record<string, Migration> = {
  '0021_feedback': {
    // `attachments` starts as '[]' so that a row without pictures still parses as a JSON list.
    async up(db) {
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute()
    },
  },
  '0022_help_entries': {
    up: seedHelpEntries,
  },
  // the contact entry names no address of its own: the app adds the configured contact details
  '0030_help_contact_from_configuration': {
    up: seedHelpEntries,
  },
}
