// Paying on Android: an order on the server, the wallet's payment (WeChat Pay or Alipay), then the
// order asked after until the server reports it paid. Success is claimed only once it has.
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { payMethods } from '@/config'
import { requestPayment } from '@/platform/payment'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { fetchMemberRecord } from './member-card'
import type { GoldPackage, PackageChoice } from './package-choice'

export const PAY_CHANNELS = [
  { id: 1, name: '支付宝支付', value: 'alipay', icon: 'vip-alipay', method: 'appZfb' },
  { id: 2, name: '微信支付', value: 'wxpay', icon: 'vip-wx', method: 'appWx' },
] as const

export type PayChannelValue = (typeof PAY_CHANNELS)[number]['value']

export const ORDER_POLL = { time: 1000, total: 3 }
/** when polling ended before the server saw the payment: look at the member record again then */
export const LATE_REFRESH_MS = 5000
const PAID = 2

/** `onPaid`: the server has reported the order paid */
export function useWalletPayment(choice: PackageChoice, onPaid: () => void) {
  const order = { id: 0, status: 0 }
  let pollTimer: ReturnType<typeof setInterval> | undefined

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
          setTimeout(fetchMemberRecord, LATE_REFRESH_MS)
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

  async function payByWallet(pkg: GoldPackage, channelValue: PayChannelValue) {
    const channel = PAY_CHANNELS.find((c) => c.value === channelValue) ?? PAY_CHANNELS[0]
    showLoading({ title: '支付请求中...' })
    const res = await apis.httpGuard(endpoints.buyPoint, {
      goldPackageId: pkg.id,
      couponIds: choice.couponApplies.value ? [choice.state.couponInfo.id] : [],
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
      showToast(paid.cancelled ? { title: '已取消支付', icon: 'none' } : { title: '支付失败!', icon: 'error' })
      // closed before the button frees, so that a new try may take its coupon; should the wallet
      // have taken the money all the same, the server still credits the order when told
      await apis.httpGuard(endpoints.orderCancel, { id: result.orderId }, { notice: false })
      return
    }
    // the toast that ends the polling (paid, still being confirmed, query failed) takes its place
    showLoading({ title: '支付确认中...' })
    startPolling(result.orderId)
  }

  return { payByWallet, stopPolling }
}
