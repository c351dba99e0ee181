// Paying on iOS: the Apple purchase first, then its receipt to the server, which credits it.
// Success is claimed only once the server has said so.
import { getPaymentChannels, requestPayment, requestProduct } from '@/platform/payment'
import type { AppleOrderInfo } from '@/platform/payment-channel'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { sendReceipt, signedInUserId } from './apple-receipts'
import { fetchMemberRecord } from './member-card'
import type { GoldPackage, PackageChoice } from './package-choice'

export const productIdOf = (pkg: GoldPackage) => pkg.remark.split('-')[1] ?? ''

export async function payWithApple(choice: PackageChoice, pkg: GoldPackage) {
  showLoading({ title: '处理中...' })
  const row = choice.selectedIsTopUp.value ? choice.state.oilPrices : choice.state.prices
  const productIds = row.map(productIdOf)
  const channel = (await getPaymentChannels()).find((c) => c.id === 'appleiap')
  hideLoading()
  if (!channel) return void showToast({ title: '支付失败(C)!', icon: 'error' })
  showLoading({ title: '请求中...' })
  const products = await requestProduct(channel, productIds)
  hideLoading()
  if (!products.ok) return void showToast({ title: '支付失败(R)!', icon: 'error' })
  // the receipt is bound to the account signed in now, never to the card's placeholder
  const username = await signedInUserId()
  if (!username) return void showToast({ title: '支付失败(U)!', icon: 'error' })
  const orderInfo: AppleOrderInfo = {
    productid: productIdOf(pkg),
    username,
    quantity: 1,
    // finished once the server has credited the receipt or refused it for good
    manualFinishTransaction: true,
    paymentDiscount: {},
  }
  showLoading({ title: '支付中...' })
  const paid = await requestPayment('appleiap', orderInfo)
  hideLoading()
  if (!paid.ok || !paid.transactionReceipt) return void showToast({ title: '支付失败(P)!', icon: 'error' })
  showLoading({ title: '查询订单中...' })
  const credited = await sendReceipt(pkg.id, paid.transactionReceipt, paid.transactionIdentifier ?? '')
  hideLoading()
  if (credited) {
    showToast({ title: '下单成功!', icon: 'success' })
    fetchMemberRecord()
  }
}
