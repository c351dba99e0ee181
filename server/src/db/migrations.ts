// The schema changes, applied once each at start by Kysely's migrator in the order of their
// names: each name starts with the next free four-digit number, whichever family it belongs to.
// Add a change with a new number; never edit, renumber or drop one that has shipped.
import { sql, type Migration } from 'kysely'
import { seedCore } from './seed'
import { accountsMigrations } from '../sign-in/migrations'
import { jobsMigrations } from '../jobs/migrations'
import { ledgerMigrations, welcomeMigrations } from '../ledger/migrations'
import { dubMigrations } from '../dub/migrations'
import { articlesMigrations } from '../articles/migrations'
import { payMigrations } from '../pay/migrations'
import { privateFileMigrations, uploadQuotaMigrations } from '../uploads/migrations'
import { accountOwnMigrations } from '../own-account/migrations'
import { sessionsMigrations } from '../sessions/migrations'
import { cloneMigrations } from '../clone/migrations'
import { sandboxPayMigrations, sandboxWechatMigrations } from '../sandbox/migrations'
import { feedbackMigrations } from '../feedback/migrations'

/**
 * Base tables that later changes build on: clone_models and clone_uploads, for instance, refer to
 * users.id, so 0001_users has to run before them. On PostgreSQL migrate passes these builders
 * through PortableSchemaPlugin, while SQLite receives them as written.
 */
const coreMigrations: Record<string, Migration> = {
  '0001_users': {
    async up(db) {
      // The four sign-in keys (account, phone, visitor_device_id, wechat_openid) may be null,
      // since an account need not have each of them. Store a missing key as null, not as an empty
      // text: unique indexes in both databases let nulls repeat, but two live rows with the same
      // empty text would collide.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text')
        .addColumn('phone', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('password_salt', 'text')
        .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .addColumn('visitor_device_id', 'text')
        .addColumn('wechat_openid', 'text')
        .addColumn('vip_level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_expire_date', 'text')
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('gold_balance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_visitor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Live accounts are unique by each way of signing in; deleted ones free their keys.
      for (const column of ['phone', 'account', 'visitor_device_id', 'wechat_openid']) {
        // The index covers just the rows with deleted = 0. If a row with phone P is marked
        // deleted, a new account may take P; a second live row with P is refused, and so is
        // setting the old row back to 0 while the new one lives. Keeping one column to an index
        // also lets isUniqueViolation name the key that clashed, because it matches the error text
        // against a single column.
        await db.schema
          .createIndex(`users_live_${column}`)
          .on('users')
          .column(column)
          .unique()
          .where(sql.ref('deleted'), '=', 0)
          .execute()
      }

      // The reference to users.id has no delete rule, so a users row cannot be removed while it
      // still has tokens here; setting its deleted flag leaves the reference intact. The unique
      // token_hash also gives lookups by hash their index.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Neither database indexes a foreign key column by itself, so finding one user's tokens
      // would otherwise scan the table.
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute()
    },
  },
  '0002_content': {
    async up(db) {
      // Clone recognition reads its reading texts from here: cloneTexts picks the row by dict_name
      // and code and splits its ext_data at each "|".
      await db.schema
        .createTable('dict_data')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('dict_name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ext_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('order_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      // With dict_name first, the entries of one dictionary can be read already sorted by
      // order_no. A lookup by dict_name and code can use the first column and then filters on
      // code.
      await db.schema.createIndex('dict_data_name').on('dict_data').columns(['dict_name', 'order_no']).execute()

      // Created before common_info, whose foreign key needs this table to exist. The id has no
      // autoIncrement, unlike the other tables of this change, so an insert should give it
      // explicitly.
      await db.schema
        .createTable('common_info_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      // attachments defaults to an empty JSON list and metadata to an empty JSON object, so a row
      // inserted without them still holds text that parses to the right shape.
      await db.schema
        .createTable('common_info')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('common_info_categories.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('common_info_category').on('common_info').columns(['category_id', 'order_no']).execute()

      // One row can grant gold, VIP days or both: gold_amount, vip_level and vip_days start at 0,
      // so a package sets just the ones it gives.
      await db.schema
        .createTable('gold_packages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('price', 'real', (c) => c.notNull())
        .addColumn('order_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('obtain_method', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('gold_amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('package_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '0003_logs': {
    async up(db) {
      // user_id is nullable and has no foreign key, unlike the one in refresh_tokens, so an entry
      // can be written without a user and does not block removal of one.
      await db.schema
        .createTable('logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer')
        .addColumn('controller_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('display_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('action_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('http_method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('request_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('log_level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('browser', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tenant_id', 'integer')
        .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '0004_seed_core': {
    // Runs after the three changes above, so on a fresh database their tables are the ones it can
    // count on. It is recorded by name like any other change: a later edit to seedCore does not
    // reach a database that has already run it.
    up: (db) => seedCore(db),
  },
}

// The server's own bookkeeping: rate-limit counters and the hub's open connections.
const limitMigrations: Record<string, Migration> = {
  '0025_limit_counters': {
    async up(db) {
      // The bucket is the primary key, so a bucket has one row, holding one count and one reset
      // time. On PostgreSQL a bigint would arrive as text; the type parser in db/index.ts turns it
      // into a number, which is exact for times of this size.
      await db.schema
        .createTable('limit_counters')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('tries', 'integer', (c) => c.notNull())
        // milliseconds since the epoch: past 32 bits
        .addColumn('resets_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}

/**
 * No table here refers to another, so this set can also be handed to migrate by itself, without
 * the users table.
 */
export const hubMigrations: Record<string, Migration> = {
  '0026_hub_connections': {
    async up(db) {
      await db.schema
        .createTable('hub_connections')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        // milliseconds since the epoch: past 32 bits
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves reading one user's connections in the order they were opened.
      await db.schema.createIndex('hub_connections_user').on('hub_connections').columns(['user_id', 'opened_at']).execute()
    },
  },
}

/**
 * The fixed width makes text order equal number order: "0009_" sorts before "0010_", whereas "9_"
 * would sort after "10_". The first group captures the number, "0026" for 0026_hub_connections.
 */
const MIGRATION_NAME = /^(\d{4})_[a-z0-9_]+$/

/** The families' changes as one set; two with the same name or number would leave their order to chance. */
export function mergeMigrations(...families: Record<string, Migration>[]): Record<string, Migration> {
  const merged: Record<string, Migration> = {}
  const numbers = new Set<string>()
  // Families are flattened into pairs, not spread into one object, where a repeated name would
  // silently replace the earlier change before it could be noticed.
  for (const [name, migration] of families.flatMap((family) => Object.entries(family))) {
    const number = MIGRATION_NAME.exec(name)?.[1]
    if (!number) throw new Error(`migration ${name}: the name must be a four-digit number and words`)
    // Checking the number covers equal names too, as they share it. 0025_limit_counters beside
    // another name starting with 0025 throws; gaps between numbers are accepted.
    if (numbers.has(number)) throw new Error(`migration ${name}: number ${number} is taken`)
    numbers.add(number)
    merged[name] = migration
  }
  return merged
}

/**
 * Merged while the module loads, so a bad or repeated number stops the program before a database
 * is opened. The order of the arguments has no effect, as the migrator sorts by name. A new family
 * must be listed here to run by default; taking one out makes the migrator fail on databases that
 * have recorded its changes.
 */
export const migrations = mergeMigrations(
  coreMigrations,
  accountsMigrations,
  jobsMigrations,
  ledgerMigrations,
  dubMigrations,
  articlesMigrations,
  payMigrations,
  welcomeMigrations,
  privateFileMigrations,
  accountOwnMigrations,
  sessionsMigrations,
  cloneMigrations,
  sandboxWechatMigrations,
  feedbackMigrations,
  uploadQuotaMigrations,
  limitMigrations,
  hubMigrations,
  sandboxPayMigrations,
)

/**
 * What databases made before the migrator called each change: they kept the ids in a table
 * `schema_migrations`, which opening such a database carries over (see `migrate`).
 */
export const LEGACY_MIGRATION_IDS: Readonly<Record<string, string>> = {
  '0001_users': '0001_users',
  '0002_content': '0002_content',
  '0003_logs': '0003_logs',
  '0004_seed_core': '0004_seed_core',
  accounts_0001_codes: '0005_sign_in_codes',
  accounts_0002_agreements: '0006_agreements',
  accounts_0003_articles_and_likes: '0007_articles_and_likes',
  jobs_0001_table: '0008_jobs',
  ledger_0001_gold_bills: '0009_gold_bills',
  ledger_0002_gold_lots: '0010_gold_lots',
  dub_0001_jobs: '0011_dub_jobs',
  articles_0001_banners: '0012_banners',
  pay_0001_orders_coupons: '0013_orders_and_coupons',
  pay_0002_coupon_holds_and_package_lots: '0014_coupon_holds_and_package_lots',
  welcome_0001_gifts_per_phone: '0015_welcome_gifts_per_phone',
  uploads_0001_private_files: '0016_private_files',
  account_0001_realname: '0017_realname_submissions',
  sessions_0001: '0018_sessions',
  clone_0001_tables: '0019_clone_models',
  sandbox_0001_device_keys: '0020_sandbox_wechat_device_keys',
  feedback_0001_tables: '0021_feedback',
  feedback_0002_help_entries: '0022_help_entries',
  uploads_0002_usage: '0023_upload_usage',
  clone_0002_extracted_source: '0024_clone_upload_sources',
}
