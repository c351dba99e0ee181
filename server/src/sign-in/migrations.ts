// Schema of sign-in, the published agreements, and the articles onboarding reads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { serverDate } from '../dates'
import type { Migration } from 'kysely'
import { SEED_DIR } from '../paths'
import { continueIdsAfter } from '../db/portable-schema'

/** The agreements as the app asks for them (by title) and their standalone copies (by id). */
export const AGREEMENTS = [
  { id: 12489367545669, title: '鸣啭匣使用协议', file: 'service.html' },
  { id: 12488876813125, title: '鸣啭匣隐私协议', file: 'privacy.html' },
] as const

/** The remote configuration names this article as `profileDataId`; category 203 holds articles. */
export const ONBOARDING_ARTICLE = { id: 1001, categoryId: 203, title: '用户引导' } as const

// runs inside a migration, against the tables as they were then
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
async function seedAgreements(db: Kysely<any>): Promise<void> {
  // The category may already be there; looking it up by code first keeps a second `agreement` row
  // from being added.
  const category = await db.selectFrom('common_info_categories').select('id').where('code', '=', 'agreement').executeTakeFirst()
  // The insert runs only when the lookup gave no row; either way the id serves both agreements
  // below.
  const categoryId =
    category?.id ??
    (await db.insertInto('common_info_categories').values({ code: 'agreement', name: '协议与公告' }).returning('id').executeTakeFirstOrThrow()).id
  // Update first, insert only when no row has the id, so a database that already holds an
  // agreement keeps its row and gets the seed text.
  for (const { id, title, file } of AGREEMENTS) {
    // A missing seed file throws here and fails the migration.
    const content = readFileSync(join(SEED_DIR, 'agreements', file), 'utf8').trim()
    // Only title and content are replaced; an existing row keeps its category and creation time.
    const updated = await db.updateTable('common_info').set({ title, content }).where('id', '=', id).executeTakeFirst()
    // Kysely reports the count as a bigint, hence `Number`; 1 means the row existed and the insert
    // is skipped.
    if (Number(updated.numUpdatedRows) > 0) continue
    await db
      .insertInto('common_info')
      .values({ id, category_id: categoryId, title, content, create_time: serverDate() })
      .execute()
  }
  // Has to follow the loop: by now the table holds explicit ids as high as 12489367545669.
  await continueIdsAfter(db, 'common_info')
}

/**
 * Kysely runs migrations in alphabetical order of these keys and records the names it has run, so
 * the zero-padded numbers set the order and a key must not be renamed once applied.
 */
export const accountsMigrations: Record<string, Migration> = {
  '0005_sign_in_codes': {
    // The primary key on `phone` is also the conflict target of the upsert in `sendCaptcha`.
    // `sent_at` and `expires_at` are epoch milliseconds: a code sent at 1,000,000 expires at
    // 1,300,000.
    async up(db) {
      // One live code per phone; the row stays after use so that the resend interval still holds.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // One row per message, so a phone can have many; the growing id, not `create_time`, tells
      // which is latest.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Matches `latestOutboxMessage`, which filters by phone and takes the highest id, so no sort
      // is needed.
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()

      // The unique `device_id` ties each device to one openid; a second row for the same device is
      // refused.
      await db.schema
        .createTable('sandbox_wechat_users')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // `openid` has no foreign key here, so the database does not check it against
      // `sandbox_wechat_users`.
      await db.schema
        .createTable('sandbox_wechat_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The nickname is stored beside the openid so that `peekOpenToken` can rebuild the identity
      // from this row alone. Spending flips `used` from 0 to 1 and leaves the row in place.
      await db.schema
        .createTable('wechat_open_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  '0006_agreements': {
    up: seedAgreements,
  },
  // Articles had no home yet; the marker article records who has been through onboarding.
  '0007_articles_and_likes': {
    // `articles` comes first because `like_records` refers to it.
    async up(db) {
      // The defaults let a row be inserted with just a category, title and creation time; the
      // onboarding article below relies on that.
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'order_no']).execute()
      // The constraint covers all three columns: user 7 liking article 1001 twice under type 1 is
      // refused, while the same pair under type 2 is a separate row.
      await db.schema
        .createTable('like_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
        .addColumn('article_type', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addUniqueConstraint('like_records_once', ['user_id', 'article_id', 'article_type'])
        .execute()
      // The unique constraint leads with `user_id`, so it does not help a search by article alone;
      // this index does.
      await db.schema.createIndex('like_records_article').on('like_records').column('article_id').execute()
      // The id is set explicitly because other code refers to the article by it; content stays
      // empty and status 1 through the defaults.
      await db
        .insertInto('articles')
        .values({ id: ONBOARDING_ARTICLE.id, category_id: ONBOARDING_ARTICLE.categoryId, title: ONBOARDING_ARTICLE.title, create_time: serverDate() })
        .execute()
    },
  },
}
