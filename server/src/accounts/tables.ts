// Tables of sign-in: SMS codes, the SMS outbox, the sandbox WeChat provider and open tokens;
// articles and their likes, which onboarding reads.
// Instants are epoch milliseconds so that expiry checks are plain comparisons.
import type { Generated, Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'

export interface SmsCodesTable {
  phone: string
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used: Generated<number>
}

/** Stands in for the SMS gateway: what the user would read on the phone. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  create_time: string
}

export interface SandboxWechatUsersTable {
  openid: string
  device_id: string
  nick_name: string
  create_time: string
}

export interface SandboxWechatCodesTable {
  code_hash: string
  openid: string
  expires_at: number
  used: Generated<number>
}

export interface WechatOpenTokensTable {
  token_hash: string
  openid: string
  nick_name: string
  expires_at: number
  used: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: Generated<string>
  order_no: Generated<number>
  is_recommend: Generated<number>
  attachments: Generated<string>
  metadata: Generated<string>
  status: Generated<number>
  create_time: string
}

export interface LikeRecordsTable {
  id: Generated<number>
  user_id: number
  article_id: number
  article_type: number
  create_time: string
}

// A type alias, not an interface: the query builder needs it indexable.
export type AccountTables = {
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sandbox_wechat_users: SandboxWechatUsersTable
  sandbox_wechat_codes: SandboxWechatCodesTable
  wechat_open_tokens: WechatOpenTokensTable
  articles: ArticlesTable
  like_records: LikeRecordsTable
}

export type AccountsDb = Kysely<Database & AccountTables>

export function accountsDb(db: Db): AccountsDb {
  return db.withTables<AccountTables>()
}
