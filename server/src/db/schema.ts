// Every table as the query builder sees it, declared once. Flags are 0/1 integers, dates server
// date texts, instants epoch numbers, JSON columns texts (see json.ts); nothing here is particular
// to one database engine.
import type { Generated, Kysely, Selectable, Transaction, Updateable } from 'kysely'

// Users, sign-in tokens, dictionaries, content, packages and logs

export interface UsersTable {
  id: Generated<number>
  account: string | null
  phone: string | null
  password_hash: string | null
  password_salt: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  introduction: Generated<string>
  create_time: string
  update_time: string
  visitor_device_id: string | null
  wechat_openid: string | null
  vip_level: Generated<number>
  vip_expire_date: string | null
  metadata: Generated<string>
  gold_balance: Generated<number>
  auth_status: Generated<number>
  is_visitor: Generated<number>
  deleted: Generated<number>
}

export interface RefreshTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: number
  create_time: string
  revoked: Generated<number>
  /** the session it was issued with; null for tokens older than sessions */
  session_id: string | null
}

export interface DictDataTable {
  id: Generated<number>
  dict_name: string
  code: string
  name: Generated<string>
  value: Generated<string>
  remark: Generated<string>
  content: Generated<string>
  ext_data: Generated<string>
  metadata: Generated<string>
  order_no: Generated<number>
  status: Generated<number>
}

export interface CommonInfoCategoriesTable {
  id: number
  code: string
  name: string
}

export interface CommonInfoTable {
  id: Generated<number>
  category_id: number
  title: string
  content: Generated<string>
  order_no: Generated<number>
  attachments: Generated<string>
  metadata: Generated<string>
  status: Generated<number>
  create_time: string
}

export interface GoldPackagesTable {
  id: Generated<number>
  title: string
  price: number
  order_no: Generated<number>
  remark: Generated<string>
  status: Generated<number>
  obtain_method: Generated<number>
  gold_amount: Generated<number>
  vip_level: Generated<number>
  vip_days: Generated<number>
  package_type: Generated<string>
  images: Generated<string>
  metadata: Generated<string>
  create_time: string
}

export interface LogsTable {
  id: Generated<number>
  user_id: number | null
  controller_name: string
  display_title: string
  action_name: string
  http_method: string
  request_url: string
  log_level: number
  browser: string
  os: string
  message: string
  tenant_id: number | null
  client_ip: string
  create_time: string
}

// Sign-in: SMS codes and their outbox, the sandbox WeChat provider, open tokens; articles and their likes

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
  /** digest of the key the device must show at its next authorization */
  device_key_hash: string | null
}

export interface SandboxWechatCodesTable {
  code_hash: string
  openid: string
  expires_at: number
  used: Generated<number>
}

/** The sandbox payment provider's own record of a trade: what it would take, until when, and whether it has. */
export interface SandboxPayTradesTable {
  out_trade_no: string
  provider: string
  amount_cents: number
  subject: string
  expire_time: string
  /** 'open', 'paid' or 'closed' */
  status: string
  trade_no: string | null
  create_time: string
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

// Sessions: one row per login, named by the id its access token carries

export interface SessionsTable {
  /** the `jti` of the session's access token */
  id: string
  user_id: number
  /** epoch seconds: the later of the access and refresh token expiries */
  expires_at: number
  create_time: string
  ended: Generated<number>
}

// The caller's own account: real-name submissions

export interface RealNameSubmissionsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  id_card_number: string
  /** JSON list of the two photo addresses, front first */
  images: string
  /** 1 waiting, 2 approved, 4 rejected */
  status: number
  audit_opinion: Generated<string>
  /** what the review decides, made public at decide_at */
  verdict_status: number
  verdict_opinion: string
  decide_at: number
  create_time: string
  update_time: string
}

// Uploads: private pictures and the space each user takes

export interface PrivateFilesTable {
  name: string
  kind: string
  owner_id: number
  create_time: string
}

export interface UploadUsageTable {
  user_id: number
  bytes: number
}

// Feedback from the help screens

export interface LimitCountersTable {
  bucket: string
  tries: number
  resets_at: number
}

export interface HubConnectionsTable {
  id: string
  user_id: number
  opened_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  category_id: number
  title: string
  content: string
  /** JSON list of picture addresses */
  attachments: string
  status: number
  create_time: string
}

// Gold: the bills of every balance change, the lots of bought packages, the welcome gifts

export interface GoldBillsTable {
  id: Generated<number>
  user_id: number
  /** gold coins; positive in, negative out */
  amount: number
  /** the balance after this bill */
  balance: number
  /** what moved it: 'welcome', 'recharge', 'package', 'dub', 'refund', … */
  kind: string
  title: string
  /** the record it belongs to, e.g. 'order:12' or 'dub:7' */
  ref: string
  create_time: string
}

/** Gold credited for one bought package, with what is left of it. */
export interface GoldLotsTable {
  id: Generated<number>
  user_id: number
  amount: number
  remaining: number
  /** the lot is drawn from while end_time >= now, the earliest first */
  end_time: string
  /** what it belongs to, e.g. 'package:5' */
  ref: string
  create_time: string
}

/** Which lots a spending bill drew from, so that its refund goes back to them. */
export interface GoldDrawsTable {
  bill_id: number
  lot_id: number
  amount: number
  returned: number
}

export interface WelcomeGiftsTable {
  /** a digest of the phone number: the number itself leaves with a deleted account */
  phone_hash: string
  user_id: number
  create_time: string
}

// Pay: money in cents so that sums never drift

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  gold_package_id: number
  title: string
  /** 104, 204, 300, or 0 for an order that needed no payment (a package coupon, a zero price) */
  payment_method: number
  coupon_id: number | null
  total_cents: number
  discount_cents: number
  pay_cents: number
  payment_status: number
  /** the provider's prepay id, which its notification and its sandbox name the order by */
  prepay_id: string | null
  /** the provider's own transaction id, once paid */
  trade_no: string | null
  create_time: string
  paid_time: string | null
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  coupon_type: number
  title: string
  /** yuan, or the fraction paid for a discount coupon */
  coupon_amount: number
  min_amount: number
  content: string
  /** JSON list of the package ids it applies to */
  package_ids: string
  start_time: string
  end_time: string
  status: number
  /** where it came from: 'code:<id>', 'welcome:<code>' */
  source: string
  used_order_id: number | null
  used_time: string | null
  /** the pending order that reserved it; free again once that order is paid, closed or lapsed */
  held_order_id: number | null
  create_time: string
}

export interface CouponCodesTable {
  id: Generated<number>
  code: string
  coupon_type: number
  title: string
  coupon_amount: number
  min_amount: number
  content: string
  package_ids: string
  /** the code itself can be exchanged until then */
  expire_time: string
  /** days the coupon it gives stays usable */
  valid_days: number
  redeemed_by: number | null
  redeemed_time: string | null
}

export interface PackageOrdersTable {
  id: Generated<number>
  user_id: number
  order_id: number
  gold_package_id: number
  title: string
  total_amount: number
  expire_date: string
  create_time: string
}

/** Money a provider took for an order that could no longer be honoured: owed back to the payer. */
export interface PaymentRefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  provider: string
  trade_no: string
  amount_cents: number
  reason: string
  /** 'due' until the money has gone back */
  status: string
  create_time: string
}

export interface AppleTransactionsTable {
  transaction_id: string
  user_id: number
  order_id: number
  create_time: string
}

// Background work, kept so that it survives a restart

export interface JobsTable {
  id: Generated<number>
  kind: string
  /** JSON text of what the handler needs */
  payload: string
  state: string
  attempts: Generated<number>
  error: string | null
  create_time: string
  update_time: string
}

// Dubbing and cloning

export interface DubJobsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  config_name: string
  status: number
  /** in percent of the voice's own */
  pitch: number
  rate: number
  is_to_traditional: number
  is_export_srt: number
  words: number
  gold: number
  duration: Generated<number>
  error_msg: Generated<string>
  /** paths under the upload folder */
  audio_file: Generated<string>
  srt_file: Generated<string>
  /** 1 once the gold of a failed job went back */
  refunded: Generated<number>
  create_time: string
  update_time: string
}

export interface CloneModelsTable {
  id: Generated<number>
  model_id: string
  user_id: number
  model_name: string
  avatar: Generated<string>
  /** the address the app gave, as a path */
  audio_file: string
  /** the upload it was made from */
  upload_id: number
  status: Generated<number>
  is_create_asr: Generated<number>
  is_asr: Generated<number>
  /** which reading text the app showed while recording; null when unknown (a video) */
  text_index: number | null
  /** JSON list of StoredFragment */
  fragments: Generated<string>
  /** JSON VoiceProfile once trained */
  profile: string | null
  /** a fragment file of the trained voice speaking a sample text; '' before one is made */
  sample_file: Generated<string>
  /** counted characters a second of the trained voice's dubbing, pauses included; null before it is measured */
  pace: number | null
  create_time: string
  update_time: string
}

export type UploadKind = 'recording' | 'video' | 'extracted'

export interface CloneUploadsTable {
  id: Generated<number>
  user_id: number
  kind: UploadKind
  /** generated file name in the kind's folder */
  name: string
  /** an extracted sound track: the video it was taken from */
  source_id: Generated<number | null>
  create_time: string
}

export interface Database {
  users: UsersTable
  refresh_tokens: RefreshTokensTable
  dict_data: DictDataTable
  common_info_categories: CommonInfoCategoriesTable
  common_info: CommonInfoTable
  gold_packages: GoldPackagesTable
  logs: LogsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sandbox_wechat_users: SandboxWechatUsersTable
  sandbox_wechat_codes: SandboxWechatCodesTable
  sandbox_pay_trades: SandboxPayTradesTable
  wechat_open_tokens: WechatOpenTokensTable
  articles: ArticlesTable
  like_records: LikeRecordsTable
  sessions: SessionsTable
  realname_submissions: RealNameSubmissionsTable
  private_files: PrivateFilesTable
  upload_usage: UploadUsageTable
  limit_counters: LimitCountersTable
  hub_connections: HubConnectionsTable
  feedback: FeedbackTable
  gold_bills: GoldBillsTable
  gold_lots: GoldLotsTable
  gold_draws: GoldDrawsTable
  welcome_gifts: WelcomeGiftsTable
  orders: OrdersTable
  coupons: CouponsTable
  coupon_codes: CouponCodesTable
  package_orders: PackageOrdersTable
  apple_transactions: AppleTransactionsTable
  payment_refunds: PaymentRefundsTable
  jobs: JobsTable
  dub_jobs: DubJobsTable
  clone_models: CloneModelsTable
  clone_uploads: CloneUploadsTable
}

/** The database, or a transaction on it: repository functions take either. */
export type Db = Kysely<Database>
export type Trx = Transaction<Database>

export type UserRow = Selectable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type DictRow = Selectable<DictDataTable>
export type CommonInfoRow = Selectable<CommonInfoTable>
export type GoldPackageRow = Selectable<GoldPackagesTable>
export type ArticleRow = Selectable<ArticlesTable>
export type RealNameRow = Selectable<RealNameSubmissionsTable>
export type OrderRow = Selectable<OrdersTable>
export type CouponRow = Selectable<CouponsTable>
export type PaymentRefundRow = Selectable<PaymentRefundsTable>
export type DubJobRow = Selectable<DubJobsTable>
export type CloneModelRow = Selectable<CloneModelsTable>
