// What " 去支付 " starts: on Android an order, the wallet's payment and polling until the server
// reports the order paid; on iOS the Apple purchase first, then its receipt to the server.
// Success is claimed only once the server has said so.
import { ref } from 'vue'
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { payMethods } from '@/config'
import { getPaymentChannels, requestPayment, requestProduct, type AppleOrderInfo } from '@/platform/payment'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { useRemoteStore } from '@/store'
import { sendReceipt, signedInUserId } from './apple-receipts'
import { PAY_CHANNELS, type GoldPackage, type MembershipCenter } from './membership-center'

export const ORDER_POLL = { time: 1000, total: 3 }
/** when polling ended before the server saw the payment: look at the member record again then */
export const LATE_REFRESH_MS = 5000
const PAID = 2

export const productIdOf = (pkg: GoldPackage) => pkg.remark.split('-')[1] ?? ''

export function usePaymentFlow(center: MembershipCenter) {
  const { state } = center
  const submitting = ref(false)
  const order = { id: 0, status: 0 }
  let pollTimer: ReturnType<typeof setInterval> | undefined

  function refreshMember() {
    void useRemoteStore().getUserDetail()
  }

  function onPaid() {
    showToast({ title: '支付成功!', icon: 'success' })
    refreshMember()
    center.clearCoupon()
    void center.loadCoupons()
  }

  /** at most three queries a second apart; the first that reports the order paid ends it */
  function startPolling(orderId: number) {
    stopPolling()
    order.id = orderId
    order.status = 0
    let current = 0
    let settled = false
    pollTimer = setInterval(async () => {
      if (current >= ORDER_POLL.total) {
        stopPolling()
        if (!settled) {
          showToast({ title: '支付结果确认中，请稍后查看', icon: 'none', duration: 2500 })
          setTimeout(refreshMember, LATE_REFRESH_MS)
        }
        return
      }
      current += 1
      const res = await apis.httpGuard(endpoints.orderDetail, { id: orderId }, { notice: false })
      if (settled || order.id !== orderId) return
      if (!res.ok) return void showToast({ title: '订单查询出错!', icon: 'error' })
      order.status = res.result.paymentStatus
      if (order.status === PAID) {
        settled = true
        stopPolling()
        onPaid()
      }
    }, ORDER_POLL.time)
  }

  function stopPolling() {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
  }

  async function androidPath(pkg: GoldPackage) {
    const channel = PAY_CHANNELS.find((c) => c.value === state.currentPay) ?? PAY_CHANNELS[0]
    showLoading({ title: '支付请求中...' })
    const res = await apis.httpGuard(endpoints.buyPoint, {
      goldPackageId: pkg.id,
      couponIds: center.couponApplies.value ? [state.couponInfo.id] : [],
      paymentMethod: payMethods[channel.method] as 104 | 204,
    })
    hideLoading()
    if (!res.ok) return
    const result = res.result
    if ('paymentStatus' in result && result.id && result.paymentStatus === PAID) {
      // the server settled it at once: nothing was left to pay
      onPaid()
      return
    }
    if (!('orderId' in result)) return
    const paid =
      channel.value === 'wxpay'
        ? await requestPayment('wxpay', {
            appid: result.appid ?? '',
            noncestr: result.noncestr ?? '',
            partnerid: result.partnerid ?? '',
            prepayid: result.prepayid ?? '',
            package: result.package ?? '',
            timestamp: result.timestamp ?? '',
            sign: result.sign ?? '',
          })
        : await requestPayment('alipay', result.orderStr ?? '')
    if (!paid.ok) {
      // turned down in the wallet: the order is closed so that its coupon can be used again
      if (paid.cancelled) void apis.httpGuard(endpoints.orderCancel, { id: result.orderId }, { notice: false })
      return void showToast({ title: '支付失败!', icon: 'error' })
    }
    // the toast that ends the polling (paid, still being confirmed, query failed) takes its place
    showLoading({ title: '支付确认中...' })
    startPolling(result.orderId)
  }

  async function applePath(pkg: GoldPackage) {
    showLoading({ title: '处理中...' })
    const row = center.selectedIsTopUp.value ? state.oilPrices : state.prices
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
      refreshMember()
    }
  }

  async function pay() {
    if (submitting.value) return
    if (!state.agree) return void showToast({ title: '请先同意协议', icon: 'error' })
    const visitor = apis.getVistor()
    if (visitor && visitor.mode === 'guest' && !visitor.data?.phone && !(await apis.vipBuyTip())) return
    const pkg = center.selected.value
    if (!pkg) return void showNotice('请选择套餐!')
    submitting.value = true
    try {
      await (state.osName === 'ios' ? applePath(pkg) : androidPath(pkg))
    } finally {
      submitting.value = false
    }
  }

  return { submitting, pay, stopPolling }
}
