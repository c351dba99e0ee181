// The gold bills of a month, newest first, read from the one ledger every balance change writes to.
import { newestFirstPage } from '../db/paging'
import { pagedResult, type PageRequest } from '../reply'
import type { Db } from '../db/schema'
import { EXPIRE_KIND } from '../ledger/gold'
import { REFUND_DUE_KIND } from './refunds'

const OPERATION_NAMES: Record<string, string> = {
  welcome: '新人赠送',
  recharge: '充值',
  package: '购买套餐',
  dub: 'AI配音',
  refund: '配音退还',
  clone: '声音克隆',
  [REFUND_DUE_KIND]: '支付退款',
  [EXPIRE_KIND]: '套餐到期',
}

/** [first day, last day] as "YYYY/MM/DD" or "YYYY-MM-DD"; the whole of both days. */
export async function billsPage(db: Db, userId: number, range: string[] | undefined, paging: PageRequest) {
  let query = db.selectFrom('gold_bills').where('user_id', '=', userId)
  if (range) {
    const [from, to] = range.map((day) => day.replace(/\//g, '-'))
    query = query.where('create_time', '>=', `${from} 00:00:00`).where('create_time', '<=', `${to} 23:59:59`)
  }
  const { rows, total } = await newestFirstPage(query, paging)
  const items = rows.map((row) => ({
    id: row.id,
    content: row.title,
    operationType: OPERATION_NAMES[row.kind] ?? row.kind,
    createTime: row.create_time,
    goldChange: row.amount,
    packageType: 'gold',
    beforeBalance: row.balance - row.amount,
    afterBalance: row.balance,
    remark: row.ref.startsWith('order:') ? `订单号 ${row.ref.slice('order:'.length)}` : '',
  }))
  return pagedResult(items, total, paging)
}
