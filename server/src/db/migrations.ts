// Ordered schema changes, applied once each at start. Append new entries at the end; never edit
// or reorder an entry that has shipped.
import { sql, type Kysely } from 'kysely'
import { seedCore } from './seed'
import { accountsMigrations } from '../accounts/migrations'
import { jobsMigrations } from '../jobs/tables'
import { ledgerMigrations } from '../ledger/gold'
import { dubMigrations } from '../dub/tables'
import { articlesMigrations } from '../articles/tables'
import { payMigrations } from '../pay/tables'
import { welcomeMigrations } from '../ledger/welcome'
import { privateFileMigrations } from '../uploads/private'
import { accountOwnMigrations } from '../account/tables'
import { sessionsMigrations } from '../sessions/tables'
import { cloneMigrations } from '../clone/tables'
import { sandboxWechatMigrations } from '../sandbox/wechat'
import { feedbackMigrations } from '../feedback/migrations'
import { uploadQuotaMigrations } from '../uploads/quota'

export interface Migration {
  id: string
  // a migration meets the tables as they were when it shipped, not as the current types say
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  up(db: Kysely<any>): Promise<void>
}

export const migrations: Migration[] = [
  {
    id: '0001_users',
    async up(db) {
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
        await db.schema
          .createIndex(`users_live_${column}`)
          .on('users')
          .column(column)
          .unique()
          .where(sql.ref('deleted'), '=', 0)
          .execute()
      }

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute()
    },
  },
  {
    id: '0002_content',
    async up(db) {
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
      await db.schema.createIndex('dict_data_name').on('dict_data').columns(['dict_name', 'order_no']).execute()

      await db.schema
        .createTable('common_info_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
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
  {
    id: '0003_logs',
    async up(db) {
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
  {
    id: '0004_seed_core',
    up: (db) => seedCore(db),
  },
  ...accountsMigrations,
  ...jobsMigrations,
  ...ledgerMigrations,
  ...dubMigrations,
  ...articlesMigrations,
  ...payMigrations,
  ...welcomeMigrations,
  ...privateFileMigrations,
  ...accountOwnMigrations,
  ...sessionsMigrations,
  ...cloneMigrations,
  ...sandboxWechatMigrations,
  ...feedbackMigrations,
  ...uploadQuotaMigrations,
]
