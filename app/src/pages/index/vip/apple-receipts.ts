// Apple receipts to the server. A transaction is finished only once the server has credited it,
// so a purchase whose receipt never arrived is sent again at the next launch.
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { finishTransaction, unfinishedTransactions } from '@/platform/payment'
import { store } from '@/store'
import type { GuardOptions } from '@/services/request'
import type { GoldPackage } from './membership-center'

const APPLE_METHOD = 300
/** the server's word for a receipt it credited before: nothing is left to do for it */
const CREDITED_BEFORE = '已使用'

/** true once the server has credited the receipt; a refusal is told as `options` say. */
export async function sendReceipt(goldPackageId: number, receipt: string, transactionId: string, options?: GuardOptions): Promise<boolean> {
  const res = await apis.httpGuard(endpoints.buyPoint, { goldPackageId, paymentMethod: APPLE_METHOD, extData: receipt }, options)
  if (res.ok || (transactionId && res.message.includes(CREDITED_BEFORE))) {
    if (transactionId) finishTransaction(transactionId)
  }
  return res.ok
}

let resending: Promise<void> | null = null

/** Sends the receipts of purchases the server has not credited yet; one run at a time. */
export function resendUnfinishedReceipts(): Promise<void> {
  resending ??= (async () => {
    const open = unfinishedTransactions()
    if (!open.length || !apis.getAccessToken()) return
    if (!(store.getters.getVipPackage as GoldPackage[]).length) await store.dispatch('getVipPackageList')
    const packages = store.getters.getVipPackage as GoldPackage[]
    for (const transaction of open) {
      const pkg = packages.find((p) => p.remark.split('-')[1] === transaction.productid)
      if (pkg) await sendReceipt(pkg.id, transaction.transactionReceipt, transaction.transactionIdentifier, { notice: false })
    }
  })().finally(() => (resending = null))
  return resending
}
