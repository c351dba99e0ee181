// What " 去支付 " starts: the agreement and visitor checks, then the payment of the phone's kind,
// one at a time.
import { ref } from 'vue'
import { apis } from '@/apis'
import { showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import { payWithApple } from './apple-payment'
import { fetchMemberRecord } from './member-card'
import type { PackageChoice } from './package-choice'
import { useWalletPayment, type PayChannelValue } from './wallet-payment'

/**
 * Asks nothing of the server until `pay` is called, and hands out the wallet's `stopPolling` so
 * that the page can end the order queries.
 */
export function usePaymentFlow(choice: PackageChoice) {
  const submitting = ref(false)
  /** the agreement tick */
  const agree = ref(false)
  const currentPay = ref<PayChannelValue>('alipay')

  // Given to the wallet payment, which may call it from its polling, after `pay` has already
  // returned.
  function onPaid() {
    showToast({ title: '支付成功!', icon: 'success' })
    fetchMemberRecord()
    choice.clearCoupon()
    void choice.loadCoupons()
  }

  const wallet = useWalletPayment(choice, onPaid)

  async function pay() {
    if (submitting.value) return
    if (!agree.value) return void showToast({ title: '请先同意协议', icon: 'error' })
    const visitor = apis.getVistor()
    // Only a guest record without a phone waits for this tip, and a falsy answer ends the attempt.
    if (visitor && visitor.mode === 'guest' && !visitor.data?.phone && !(await apis.vipBuyTip())) return
    const pkg = choice.selected.value
    if (!pkg) return void showNotice('请选择套餐!')
    // Raised after the checks, so a call that stops at one of them has no flag to lower.
    submitting.value = true
    try {
      await (choice.state.osName === 'ios' ? payWithApple(choice, pkg) : wallet.payByWallet(pkg, currentPay.value))
    } finally {
      // Lowered on a throw too. For the wallet this comes once polling has started, not once the
      // order is reported paid.
      submitting.value = false
    }
  }

  return { submitting, agree, currentPay, pay, stopPolling: wallet.stopPolling }
}
