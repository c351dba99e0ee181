// Rows as the app reads them: camel-case fields, JSON columns opened.
import type { Selectable } from 'kysely'
import { readList, readRecord } from './db/json'
import type { CommonInfoRow, DictRow, GoldPackageRow, UserRow, ArticlesTable } from './db/schema'

/** What anybody may see of a user. */
export function otherUser(row: UserRow) {
  // Fields are named one by one, not spread from the row, so a new column stays private until it
  // is added here.
  return {
    id: row.id,
    nickName: row.nick_name,
    avatar: row.avatar,
    sex: row.sex,
    introduction: row.introduction,
    vipLevel: row.vip_level,
    vipExpireDate: row.vip_expire_date ?? '',
  }
}

/**
 * `baseInfo` spreads this result, so a field added here appears there too.
 */
export function publicUser(row: UserRow) {
  return {
    id: row.id,
    account: row.account ?? '',
    nickName: row.nick_name,
    avatar: row.avatar,
    sex: row.sex,
    introduction: row.introduction,
    vipLevel: row.vip_level,
    vipExpireDate: row.vip_expire_date ?? '',
    createTime: row.create_time,
  }
}

/** The user's own base information. */
export function baseInfo(row: UserRow) {
  // The password hash and the openid leave only as booleans: the client learns that they are set,
  // not what they are.
  return {
    ...publicUser(row),
    phone: row.phone ?? '',
    isVisitor: row.is_visitor === 1,
    hasPassword: Boolean(row.password_hash),
    wechatBound: Boolean(row.wechat_openid),
  }
}

/**
 * The id goes out as `userId` here, not as `id` like in the other user shapes.
 */
export function userDetail(row: UserRow) {
  return {
    userId: row.id,
    vipLevel: row.vip_level,
    vipExpireDate: row.vip_expire_date ?? '',
    goldBalance: row.gold_balance,
    metadata: readRecord(row.metadata),
  }
}

/**
 * `metadata` is opened by `readRecord`, while `extData` goes out just as the column holds it.
 */
export function dictEntry(row: DictRow) {
  return {
    id: row.id,
    dictName: row.dict_name,
    code: row.code,
    name: row.name,
    value: row.value,
    remark: row.remark,
    content: row.content,
    extData: row.ext_data,
    metadata: readRecord(row.metadata),
    orderNo: row.order_no,
    status: row.status,
  }
}

export function commonInfo(row: CommonInfoRow) {
  return {
    id: row.id,
    categoryId: row.category_id,
    title: row.title,
    content: row.content,
    orderNo: row.order_no,
    attachments: readList(row.attachments),
    metadata: readRecord(row.metadata),
    createTime: row.create_time,
  }
}

/**
 * `status` is passed on, not checked: a query that wants only packages on sale must filter for it,
 * as the sandbox Apple routes do with status 1.
 */
export function goldPackage(row: GoldPackageRow) {
  return {
    id: row.id,
    title: row.title,
    price: row.price,
    orderNo: row.order_no,
    remark: row.remark,
    status: row.status,
    obtainMethod: row.obtain_method,
    goldAmount: row.gold_amount,
    vipLevel: row.vip_level,
    vipDays: row.vip_days,
    packageType: row.package_type,
    images: readList(row.images),
    metadata: readRecord(row.metadata),
    createTime: row.create_time,
  }
}

/**
 * `ArticlesTable` describes the table, so `Selectable` is needed to get the type of a row as read.
 * `isRecommend` is true for a stored 1 and false for any other value.
 */
export function article(row: Selectable<ArticlesTable>) {
  return {
    id: row.id,
    categoryId: row.category_id,
    title: row.title,
    content: row.content,
    orderNo: row.order_no,
    isRecommend: row.is_recommend === 1,
    attachments: readList(row.attachments),
    metadata: readRecord(row.metadata),
    createTime: row.create_time,
  }
}
