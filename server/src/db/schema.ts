// Table shapes as the query builder sees them. Flags are 0/1 integers, dates server date texts,
// JSON columns texts (see json.ts).
import type { Generated, Kysely, Selectable, Updateable } from 'kysely'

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

export interface MigrationsTable {
  id: string
  applied_at: string
}

export interface Database {
  users: UsersTable
  refresh_tokens: RefreshTokensTable
  dict_data: DictDataTable
  common_info_categories: CommonInfoCategoriesTable
  common_info: CommonInfoTable
  gold_packages: GoldPackagesTable
  logs: LogsTable
  schema_migrations: MigrationsTable
}

export type Db = Kysely<Database>

export type UserRow = Selectable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type DictRow = Selectable<DictDataTable>
export type CommonInfoRow = Selectable<CommonInfoTable>
export type GoldPackageRow = Selectable<GoldPackagesTable>
