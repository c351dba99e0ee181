// Tables of orders, coupons, coupon codes, bought packages and credited Apple transactions, and
// the seeded coupon codes.
import type { Migration } from 'kysely'
import { serverDate } from '../dates'
import { readSeed } from '../db/seed'

/**
 * One entry of coupon-codes.json, copied field by field into coupon_codes by the first migration
 * below. An entry without minAmount or content is stored with 0 or an empty text, the same values
 * as the column defaults.
 */
interface SeedCouponCode {
  code: string
  couponType: number
  title: string
  couponAmount: number
  minAmount?: number
  content?: string
  /**
   * Stored as JSON text in package_ids, so [3, 5] becomes "[3,5]".
   */
  goldPackageIds: number[]
  expireTime: string
  validDays: number
}

/**
 * Kysely applies these in the order of their keys and records each key once it has run, so a key
 * must stay as it is after it has been applied anywhere. No entry has a down step, so a schema
 * change is taken back only by a further migration.
 */
export const payMigrations: Record<string, Migration> = {
  '0013_orders_and_coupons': {
    async up(db) {
      // Money is kept in whole cents, and insertOrder writes pay_cents as total_cents less
      // discount_cents. trade_no stays null until payment, and also on orders settled without one;
      // a unique column still admits many nulls. Notices store it with the provider in front, as
      // in "wxpay:123", so equal numbers from two providers do not collide.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('gold_package_id', 'integer', (c) => c.notNull().references('gold_packages.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('payment_method', 'integer', (c) => c.notNull())
        .addColumn('coupon_id', 'integer')
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('discount_cents', 'integer', (c) => c.notNull())
        .addColumn('pay_cents', 'integer', (c) => c.notNull())
        .addColumn('payment_status', 'integer', (c) => c.notNull())
        .addColumn('prepay_id', 'text', (c) => c.unique())
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('paid_time', 'text')
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()

      // used_order_id stays null until the coupon is spent, and closeOrder relies on that to free
      // only unspent coupons. package_ids is a JSON list; usePackageCoupon takes its first id and
      // refuses the coupon when the list is empty.
      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('coupon_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('coupon_amount', 'real', (c) => c.notNull())
        .addColumn('min_amount', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('package_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('used_order_id', 'integer')
        .addColumn('used_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // one welcome coupon of each kind per user, however often the grant runs
      await db.schema.createIndex('coupons_user_source').on('coupons').columns(['user_id', 'source']).unique().execute()

      // A row has room for one redeemer only. The unique code also means that a code repeated in
      // the seed file makes this migration fail.
      await db.schema
        .createTable('coupon_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('coupon_type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('coupon_amount', 'real', (c) => c.notNull())
        .addColumn('min_amount', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('package_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('expire_time', 'text', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('redeemed_by', 'integer')
        .addColumn('redeemed_time', 'text')
        .execute()

      // The unique order_id lets an order grant its package once: a second grant raises an error
      // and undoes its transaction. total_amount is the gold granted, not what is left.
      // expire_date is fixed-width text, so comparing strings compares dates.
      await db.schema
        .createTable('package_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('gold_package_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('total_amount', 'integer', (c) => c.notNull())
        .addColumn('expire_date', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Fits packageOrdersPage, which fixes the user and then splits the rows at expire_date into
      // active and ended.
      await db.schema.createIndex('package_orders_user').on('package_orders').columns(['user_id', 'expire_date']).execute()

      // With the transaction id as primary key, the same transaction cannot be recorded twice,
      // whichever user or order the second row names.
      await db.schema
        .createTable('apple_transactions')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()

      // Read only when this migration runs: later edits to the seed file do not reach a database
      // that already has it.
      for (const code of readSeed<SeedCouponCode[]>('coupon-codes.json')) {
        await db
          .insertInto('coupon_codes')
          .values({
            code: code.code,
            coupon_type: code.couponType,
            title: code.title,
            coupon_amount: code.couponAmount,
            min_amount: code.minAmount ?? 0,
            content: code.content ?? '',
            package_ids: JSON.stringify(code.goldPackageIds),
            expire_time: code.expireTime,
            valid_days: code.validDays,
          })
          .execute()
      }
    },
  },
  '0014_coupon_holds_and_package_lots': {
    async up(db) {
      // Null means that no order holds the coupon, which is how all existing rows start.
      await db.schema.alterTable('coupons').addColumn('held_order_id', 'integer').execute()
      // gold bought before packages kept lots of their own: what each had left is read as it was
      // shown then, the balance handed out newest package first
      const now = serverDate()
      // The join repeats the user's whole balance on each of their packages, so the loop below has
      // to share it out. That sharing depends on the descending id order.
      const live = await db
        .selectFrom('package_orders')
        .innerJoin('users', 'users.id', 'package_orders.user_id')
        .select(['package_orders.id', 'package_orders.user_id', 'package_orders.total_amount', 'package_orders.expire_date', 'users.gold_balance'])
        .where('package_orders.expire_date', '>=', now)
        .where('package_orders.total_amount', '>', 0)
        .orderBy('package_orders.user_id')
        .orderBy('package_orders.id', 'desc')
        .execute()
      // User id to the part of the balance not yet assigned to a lot.
      const left = new Map<number, number>()
      for (const row of live as { id: number; user_id: number; total_amount: number; expire_date: string; gold_balance: number }[]) {
        // The fallback must be ?? and not ||: a user whose balance is used up has 0 here, and ||
        // would hand out the full balance again. A negative balance counts as 0.
        const balance = left.get(row.user_id) ?? Math.max(row.gold_balance, 0)
        // With a balance of 120 and packages of 100, 50 and 30 from newest to oldest, the shares
        // are 100, 20 and 0.
        const share = Math.min(balance, row.total_amount)
        left.set(row.user_id, balance - share)
        // A package with a share of 0 gets its lot too. The ref must match packageLotRef in
        // orders.ts, by which packageOrdersPage looks up what remains.
        await db
          .insertInto('gold_lots')
          .values({ user_id: row.user_id, amount: row.total_amount, remaining: share, end_time: row.expire_date, ref: `package:${row.id}`, create_time: now })
          .execute()
      }
    },
  },  '0028_payment_refunds': {
    async up(db) {
      // One refund per order and per trade number. Uniqueness holds only within this table, so
      // tradeNoTaken checks orders as well.
      await db.schema
        .createTable('payment_refunds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'id']).execute()
    },
  },  '0029_activity_rule_chained_memberships': {
    async up(db) {
      // the rule as first seeded said a membership always starts at its purchase; one bought while
      // another runs starts when that one ends
      const rule = readSeed<{ code: string; content: string }[]>('dictionaries/app_activity_rule.json').find((entry) => entry.code === 'clone')!
      // Replaces the whole text, but only where the old sentence still stands; a rule already
      // reworded is left alone.
      await db
        .updateTable('dict_data')
        .set({ content: rule.content })
        .where('dict_name', '=', 'app_activity_rule')
        .where('code', '=', 'clone')
        .where('content', 'like', '%1. 会员有效期自购买成功之时起计算，到期后自动失效，不自动续费。%')
        .execute()
    },
  },
}
