// Apple receipts to the server. A transaction is finished only once the server has credited it,
// so a purchase whose receipt never arrived is sent again at the next launch.
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { finishTransaction, unfinishedTransactions } from '@/platform/payment'
import { useRemoteStore } from '@/store'

const APPLE_METHOD = 300
/** the server's word for a receipt it credited before: nothing is left to do for it */
const CREDITED_BEFORE = '已使用'

export async function sendReceipt(goldPackageId: number, receipt: string, transactionId: string): Promise<{ ok: true } | { ok: false; info: string }> {
  const res = await apis.httpGuard(endpoints.buyPoint, { goldPackageId, paymentMethod: APPLE_METHOD, extData: receipt })
  if (res.code === 200) {
    if (transactionId) finishTransaction(transactionId)
    return { ok: true }
  }
  const info = String(res.data.info ?? '')
  if (transactionId && info.includes(CREDITED_BEFORE)) finishTransaction(transactionId)
  return { ok: false, info }
}

let resending: Promise<void> | null = null

/** Sends the receipts of purchases the server has not credited yet; one run at a time. */
export function resendUnfinishedReceipts(): Promise<void> {
  resending ??= (async () => {
    const open = unfinishedTransactions()
    if (!open.length || !apis.getAccessToken()) return
    const remote = useRemoteStore()
    if (!remote.getVipPackage.length) await remote.getVipPackageList()
    const packages = remote.getVipPackage
    for (const transaction of open) {
      const pkg = packages.find((p) => p.remark.split('-')[1] === transaction.productid)
      if (pkg) await sendReceipt(pkg.id, transaction.transactionReceipt, transaction.transactionIdentifier)
    }
  })().finally(() => (resending = null))
  return resending
}
