// Loads the readable seed files into a fresh database (run as a migration, so exactly once).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { serverDate } from '../dates'
import { DICTIONARY_NAMES } from '../../../contract/dictionary-names'
import { SEED_DIR } from '../paths'
import { writeJson } from './json'
import { continueIdsAfter } from './portable-schema'
import type { Database } from './schema'

/**
 * Fills the starting tables from JSON files under one seed folder, inserting rows one at a time in
 * file order. Optional fields missing from a file become defaults, while lists and metadata
 * objects go through writeJson into text columns. Categories are written before the items that
 * name them, because each item's category code is resolved to an id through a map built on the
 * way. Parsed JSON is cast to the expected shape without a check, so a missing file or malformed
 * JSON throws and ends the seeding.
 */
export function readSeed<T>(relative: string, seedDir = SEED_DIR): T {
  return JSON.parse(readFileSync(join(seedDir, relative), 'utf8')) as T
}

/**
 * Carries no phone or password, so the insert leaves those columns to the database.
 */
interface SeedUser {
  id: number
  account: string
  nickName: string
  avatar: string
  sex: number
  introduction: string
}

interface SeedDictEntry {
  code: string
  name?: string
  value?: string
  remark?: string
  content?: string
  extData?: string
  metadata?: Record<string, unknown>
}

/**
 * An item's category holds a category code, not its id.
 */
interface SeedCommonInfo {
  categories: { id: number; code: string; name: string }[]
  items: {
    id?: number
    category: string
    title: string
    content: string
    orderNo?: number
    attachments?: string[]
    metadata?: Record<string, unknown>
  }[]
}

interface SeedGoldPackage {
  title: string
  price: number
  orderNo: number
  remark?: string
  status?: number
  obtainMethod?: number
  goldAmount?: number
  vipLevel?: number
  vipDays?: number
  packageType?: string
  images?: string[]
  metadata?: Record<string, unknown>
}

export async function seedCore(db: Kysely<Database>, seedDir = SEED_DIR): Promise<void> {
  // Taken once, so users, common info and packages share the same creation time.
  const now = serverDate()

  for (const user of readSeed<SeedUser[]>('users.json', seedDir)) {
    await db
      .insertInto('users')
      .values({
        id: user.id,
        account: user.account,
        nick_name: user.nickName,
        avatar: user.avatar,
        sex: user.sex,
        introduction: user.introduction,
        create_time: now,
        update_time: now,
      })
      .execute()
  }
  // Seeded users bring their own ids. Where an engine draws ids from a sequence, explicit ids do
  // not advance it, and later inserts could collide with them.
  await continueIdsAfter(db, 'users')

  for (const name of DICTIONARY_NAMES) {
    const entries = readSeed<SeedDictEntry[]>(`dictionaries/${name}.json`, seedDir)
    // Position in the file sets the order: the first entry gets order_no 1, the second 2. An entry
    // with name "A" and no value stores "A" as its value too, but an explicit empty value stays
    // empty, since ?? replaces only null and undefined.
    for (const [index, entry] of entries.entries()) {
      await db
        .insertInto('dict_data')
        .values({
          dict_name: name,
          code: entry.code,
          name: entry.name ?? '',
          value: entry.value ?? entry.name ?? '',
          remark: entry.remark ?? '',
          content: entry.content ?? '',
          ext_data: entry.extData ?? '',
          metadata: writeJson(entry.metadata ?? {}),
          order_no: index + 1,
        })
        .execute()
    }
  }

  const info = readSeed<SeedCommonInfo>('common-info.json', seedDir)
  const categoryIds = new Map<string, number>()
  for (const category of info.categories) {
    await db.insertInto('common_info_categories').values(category).execute()
    categoryIds.set(category.code, category.id)
  }
  await continueIdsAfter(db, 'common_info_categories')
  for (const item of info.items) {
    const categoryId = categoryIds.get(item.category)
    if (categoryId === undefined) throw new Error(`seed: unknown category ${item.category}`)
    // An item without an id, or with id 0, omits the column and lets the database number it.
    await db
      .insertInto('common_info')
      .values({
        ...(item.id ? { id: item.id } : {}),
        category_id: categoryId,
        title: item.title,
        content: item.content,
        order_no: item.orderNo ?? 0,
        attachments: writeJson(item.attachments ?? []),
        metadata: writeJson(item.metadata ?? {}),
        create_time: now,
      })
      .execute()
  }
  await continueIdsAfter(db, 'common_info')

  // Packages name no ids, so the database numbers them. A package without a status gets 1, while
  // its other missing numbers become 0.
  for (const pkg of readSeed<SeedGoldPackage[]>('gold-packages.json', seedDir)) {
    await db
      .insertInto('gold_packages')
      .values({
        title: pkg.title,
        price: pkg.price,
        order_no: pkg.orderNo,
        remark: pkg.remark ?? '',
        status: pkg.status ?? 1,
        obtain_method: pkg.obtainMethod ?? 0,
        gold_amount: pkg.goldAmount ?? 0,
        vip_level: pkg.vipLevel ?? 0,
        vip_days: pkg.vipDays ?? 0,
        package_type: pkg.packageType ?? '',
        images: writeJson(pkg.images ?? []),
        metadata: writeJson(pkg.metadata ?? {}),
        create_time: now,
      })
      .execute()
  }
}
