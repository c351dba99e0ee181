// Apple receipts to the server. A transaction is finished once the server has credited it, or has
// refused it for good; a purchase whose receipt never arrived is sent again at the next launch,
// only while the account that made it is signed in.
import { endpoints } from '@contract/endpoints'
import { getAccessToken, httpGuard } from '@/services/request'
import { finishTransaction, unfinishedTransactions } from '@/platform/payment'
import { useProfileStore, useRemoteStore } from '@/store'
import type { GuardOptions } from '@/services/request'

const APPLE_METHOD = 300

/** true once the server has credited the receipt; a refusal is told as `options` say. */
export async function sendReceipt(goldPackageId: number, receipt: string, transactionId: string, options?: GuardOptions): Promise<boolean> {
  const res = await httpGuard(endpoints.buyPoint, { goldPackageId, paymentMethod: APPLE_METHOD, extData: receipt }, options)
  // credited before, another account's or product's, or not a receipt at all: sending it again
  // would never help
  const refused = res.ok ? undefined : (res.result as { finishTransaction?: boolean } | null | undefined)
  if (transactionId && (res.ok || refused?.finishTransaction === true)) finishTransaction(transactionId)
  return res.ok
}

/** The signed-in account's id as the server knows it, asked afresh; '' when there is none. */
export async function signedInUserId(): Promise<string> {
  if (!getAccessToken()) return ''
  await useProfileStore().getBaseInfo()
  const id = useProfileStore().baseInfo.id
  return id === undefined || id === null ? '' : String(id)
}

let resending: Promise<void> | null = null

/** Sends the receipts of the signed-in account's purchases the server has not credited yet; one run at a time. */
export function resendUnfinishedReceipts(): Promise<void> {
  resending ??= (async () => {
    if (!unfinishedTransactions().length) return
    const userId = await signedInUserId()
    const open = userId ? unfinishedTransactions(userId) : []
    if (!open.length) return
    const remote = useRemoteStore()
    if (!remote.vipPackages.length) await remote.getVipPackageList()
    const packages = remote.vipPackages
    for (const transaction of open) {
      const pkg = packages.find((p) => p.remark.split('-')[1] === transaction.productid)
      if (pkg) await sendReceipt(pkg.id, transaction.transactionReceipt, transaction.transactionIdentifier, { notice: false })
    }
  })().finally(() => (resending = null))
  return resending
}
