import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { setStorage } from '@/platform/storage'
import { installPaymentChannels, unfinishedTransactions } from '@/platform/payment'
import type { PaymentChannel } from '@/platform/payment-channel'
import { useLoginStore, useRemoteStore } from '@/store'
import { usePackageChoice, type GoldPackage } from './package-choice'
import { usePaymentFlow } from './payment-flow'
import { ORDER_POLL } from './wallet-payment'
import { resendUnfinishedReceipts } from './apple-receipts'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
const os = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@/services/device', async (original) => ({
  ...(await original<typeof import('@/services/device')>()),
  getPhoneOS: () => os.name,
}))

const pkg = (id: number, price: number, type: 'media' | 'oil', remark = `p${id}-com.app.p${id}`): GoldPackage =>
  ({ id, title: `套餐${id}`, price, remark, orderNo: id, metadata: { type, os: os.name } }) as unknown as GoldPackage

const coupon = (id: number, couponType: number, couponAmount: number, goldPackageIds: number[] = []) => ({
  id,
  title: `券${id}`,
  couponType,
  couponAmount,
  minAmount: 0,
  couponCategory: { couponType, name: '', content: '' },
  goldPackageIds,
  startTime: '',
  endTime: '2099-01-01 00:00:00',
  status: 1,
})

const paged = (items: unknown[]) => ({ items, total: items.length, totalPages: 1, page: 1, pageSize: 100 })
const sentBody = (path: string) => fakeHttp.last(path)?.data as Record<string, unknown>
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function open(packages: GoldPackage[]) {
  useRemoteStore().vipPackages = packages as never
  const center = usePackageChoice()
  center.buildRows()
  const flow = usePaymentFlow(center)
  flow.agree.value = true
  return { center, flow }
}

beforeEach(() => {
  os.name = 'android'
  fakeHttp.reset()
  fakeUi.reset()
  useLoginStore().saveAuth({ token: 'token' })
  fakeHttp.reply('/api/sysUserExtInfo/currentUserDetail', { vipLevel: 0 })
  installPaymentChannels([])
})
afterEach(() => vi.useRealTimers())

describe('choosing a package', () => {
  it('keeps the choice by id when two packages cost the same, and buys that one', async () => {
    const { center, flow } = open([pkg(1, 30, 'media'), pkg(2, 30, 'media'), pkg(3, 6, 'oil')])
    center.select(center.state.prices[1])
    expect(center.selected.value?.id).toBe(2)
    fakeHttp.reply('/api/sysPay/buyGoldPackage', null, 400, '套餐不存在或已下架')
    await flow.pay()
    expect(sentBody('/api/sysPay/buyGoldPackage')).toMatchObject({ goldPackageId: 2, paymentMethod: 204, couponIds: [] })
  })

  it.each([
    ['alipay', 204],
    ['wxpay', 104],
  ] as const)('orders with the channel chosen: %s sends %i', async (channel, paymentMethod) => {
    const { flow } = open([pkg(1, 30, 'media')])
    flow.currentPay.value = channel
    fakeHttp.reply('/api/sysPay/buyGoldPackage', null, 400, '套餐不存在或已下架')
    await flow.pay()
    expect(sentBody('/api/sysPay/buyGoldPackage')).toMatchObject({ goldPackageId: 1, paymentMethod })
  })

  it('orders nothing until the agreement is ticked', async () => {
    const { flow } = open([pkg(1, 30, 'media')])
    flow.agree.value = false
    await flow.pay()
    expect(fakeUi.toasts.map((t) => t.title)).toEqual(['请先同意协议'])
    expect(fakeHttp.count('/api/sysPay/buyGoldPackage')).toBe(0)
  })
})

describe('coupons on the membership center', () => {
  it('takes the amount from the server’s record, drops an unknown id and shows cents only', async () => {
    const { center } = open([pkg(1, 30.3, 'media')])
    center.state.preferredCouponId = 999
    fakeHttp.reply('/api/sysCoupon/page', paged([coupon(7, 2, 0.75), coupon(8, 1, 0.1)]))
    fakeHttp.reply('/api/sysCoupon/calculateDiscountedPrice', { totalAmount: 30.3, finalPrice: 22.725000000000001, list: [{ couponId: 7, offsetAmount: -7.574999999999999 }] })
    await center.loadCoupons()
    await settle()
    expect(center.state.couponInfo).toMatchObject({ id: 7, amount: 0.75, showAmount: '7.5折', offsetAmount: 7.57 })
    expect(center.shownPrice.value).toBe(22.73)
    expect(sentBody('/api/sysCoupon/calculateDiscountedPrice')).toMatchObject({ couponIds: [7], goldPackageId: 1 })
  })

  it('leaves a package the coupon does not name at its full price and sends no coupon', async () => {
    const { center, flow } = open([pkg(1, 30, 'media'), pkg(3, 6, 'oil')])
    fakeHttp.reply('/api/sysCoupon/page', paged([coupon(7, 1, 5, [1])]))
    fakeHttp.reply('/api/sysCoupon/calculateDiscountedPrice', { totalAmount: 30, finalPrice: 25, list: [{ couponId: 7, offsetAmount: -5 }] })
    await center.loadCoupons()
    await settle()
    expect(center.shownPrice.value).toBe(25)
    center.select(center.state.oilPrices[0])
    expect(center.couponApplies.value).toBe(false)
    expect(center.shownPrice.value).toBe(6)
    fakeHttp.reply('/api/sysPay/buyGoldPackage', null, 400, 'x')
    await flow.pay()
    expect(sentBody('/api/sysPay/buyGoldPackage')).toMatchObject({ goldPackageId: 3, couponIds: [] })
  })
})

describe('which coupon applies', () => {
  const fullReduction = (id: number, amount: number, minAmount: number) => ({ ...coupon(id, 8, amount), minAmount })

  it('offers only a coupon that takes something off the chosen package at its price', async () => {
    const { center, flow } = open([pkg(1, 30, 'media'), pkg(2, 78, 'media')])
    fakeHttp.reply('/api/sysCoupon/page', paged([fullReduction(7, 10, 50)]))
    await center.loadCoupons()
    await settle()
    // 满50减10 under a 30-yuan package: not applied, nothing asked of the server, nothing sent
    expect(center.selected.value?.id).toBe(1)
    expect(center.couponApplies.value).toBe(false)
    expect(center.shownPrice.value).toBe(30)
    expect(fakeHttp.count('/api/sysCoupon/calculateDiscountedPrice')).toBe(0)
    fakeHttp.reply('/api/sysPay/buyGoldPackage', null, 400, 'x')
    await flow.pay()
    expect(sentBody('/api/sysPay/buyGoldPackage')).toMatchObject({ goldPackageId: 1, couponIds: [] })

    // the 78-yuan package reaches the threshold: the coupon applies there
    fakeHttp.reply('/api/sysCoupon/calculateDiscountedPrice', { totalAmount: 78, finalPrice: 68, list: [{ couponId: 7, offsetAmount: -10 }] })
    center.select(center.state.prices[1])
    await settle()
    expect(center.state.couponInfo.id).toBe(7)
    expect(center.shownPrice.value).toBe(68)
  })

  it.each([
    ['the coupons first', true],
    ['the packages first', false],
  ])('opens with the first package the coupon from the coupon list fits, %s', async (_case, couponsFirst) => {
    useRemoteStore().vipPackages = [pkg(1, 30, 'media'), pkg(2, 78, 'media'), pkg(3, 258, 'media')] as never
    const center = usePackageChoice()
    center.state.preferredCouponId = 7
    fakeHttp.reply('/api/sysCoupon/page', paged([coupon(8, 1, 3), fullReduction(7, 10, 50)]))
    fakeHttp.reply('/api/sysCoupon/calculateDiscountedPrice', { totalAmount: 78, finalPrice: 68, list: [{ couponId: 7, offsetAmount: -10 }] })
    if (!couponsFirst) center.buildRows()
    await center.loadCoupons()
    if (couponsFirst) center.buildRows()
    await settle()
    expect(center.selected.value?.id).toBe(2)
    expect(center.state.couponInfo.id).toBe(7)
    expect(center.shownPrice.value).toBe(68)
    // the user's own choice stands: the 30-yuan package with the coupon that fits it
    center.select(center.state.prices[0])
    expect(center.state.couponInfo.id).toBe(8)
    center.buildRows()
    expect(center.selected.value?.id).toBe(1)
  })

  it('names the yuan really saved: a 10-yuan coupon on a 6-yuan package saves 6', async () => {
    const { center } = open([pkg(3, 6, 'media')])
    fakeHttp.reply('/api/sysCoupon/page', paged([coupon(9, 1, 10)]))
    fakeHttp.reply('/api/sysCoupon/calculateDiscountedPrice', { totalAmount: 6, finalPrice: 0, list: [{ couponId: 9, offsetAmount: -6 }] })
    await center.loadCoupons()
    // before the server answers, the saving is already capped at the price
    expect(center.savingText.value).toBe('￥6元')
    await settle()
    expect(center.savingText.value).toBe('￥6元')
    expect(center.shownPrice.value).toBe(0)
  })
})

describe('Android payment', () => {
  const paidWallet: PaymentChannel = { id: 'alipay', description: '', pay: async () => ({ ok: true }) }

  /** the wallet says paid while the server still has the order unpaid; the clock is fake from here */
  async function payInWallet() {
    vi.useFakeTimers()
    const { flow } = open([pkg(1, 30, 'media')])
    installPaymentChannels([paidWallet])
    fakeHttp.reply('/api/sysPay/buyGoldPackage', { orderId: 5, orderStr: 'signed' })
    fakeHttp.reply('/api/sysOrder/detail', { paymentStatus: 1 })
    await flow.pay()
  }

  it('says 支付成功! only once the server reports the order paid', async () => {
    await payInWallet()
    expect(fakeUi.toasts.map((t) => t.title)).not.toContain('支付成功!')
    await vi.advanceTimersByTimeAsync(ORDER_POLL.time)
    expect(fakeUi.toasts.map((t) => t.title)).not.toContain('支付成功!')
    fakeHttp.reply('/api/sysOrder/detail', { paymentStatus: 2 })
    await vi.advanceTimersByTimeAsync(ORDER_POLL.time)
    expect(fakeUi.toasts.filter((t) => t.title === '支付成功!')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(ORDER_POLL.time * 3)
    expect(fakeHttp.count('/api/sysOrder/detail')).toBe(2)
  })

  it('says the payment is being confirmed when polling ends unpaid, and looks at the member record again later', async () => {
    await payInWallet()
    await vi.advanceTimersByTimeAsync(ORDER_POLL.time * (ORDER_POLL.total + 1))
    expect(fakeHttp.count('/api/sysOrder/detail')).toBe(ORDER_POLL.total)
    const titles = fakeUi.toasts.map((t) => t.title)
    expect(titles).toContain('支付结果确认中，请稍后查看')
    expect(titles).not.toContain('支付成功!')
    const before = fakeHttp.count('/api/sysUserExtInfo/currentUserDetail')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeHttp.count('/api/sysUserExtInfo/currentUserDetail')).toBe(before + 1)
  })

  it.each([
    ['a cancel', { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }, { title: '已取消支付', icon: 'none' }],
    ['a failure', { ok: false, errMsg: 'requestPayment:fail timeout' }, { title: '支付失败!', icon: 'error' }],
  ] as const)('tells %s in the wallet as such, closes the order and frees the button', async (_, outcome, toast) => {
    const { flow } = open([pkg(1, 30, 'media')])
    installPaymentChannels([{ id: 'alipay', description: '', pay: async () => outcome }])
    fakeHttp.reply('/api/sysPay/buyGoldPackage', { orderId: 5, orderStr: 'signed' })
    await flow.pay()
    expect(fakeUi.toasts.at(-1)).toMatchObject(toast)
    expect(flow.submitting.value).toBe(false)
    expect(fakeHttp.count('/api/sysOrder/detail')).toBe(0)
    // closed before the next try, so that its coupon is free for it (a payment taken all the same is still credited)
    expect(sentBody('/api/sysOrder/cancel')).toEqual({ id: 5 })
  })
})

describe('Apple purchase', () => {
  beforeEach(() => {
    os.name = 'ios'
  })

  it('ends a channel listing that never answers with 支付失败(C)! and frees the button', async () => {
    vi.useFakeTimers()
    const { flow } = open([pkg(7, 30, 'media')])
    installPaymentChannels(() => new Promise(() => {}))
    const paying = flow.pay()
    expect(flow.submitting.value).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    await paying
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '支付失败(C)!', icon: 'error' })
    expect(flow.submitting.value).toBe(false)
  })

  it('finishes the transaction only after the server credited the receipt', async () => {
    const { flow } = open([pkg(7, 30, 'media'), pkg(8, 78, 'media')])
    // the card still shows its placeholder id 1; the receipt is bound to the account the server names
    fakeHttp.reply('/api/sysUser/baseInfo', { id: 42 })
    const tx = { transactionIdentifier: 't1', transactionReceipt: 'receipt', productid: 'com.app.p7', username: '42' }
    const apple: PaymentChannel = {
      id: 'appleiap',
      description: '',
      requestProduct: async (ids) => ({ ok: true, products: ids.map((productid) => ({ productid, title: '', price: 30 })) }),
      pay: async (info) => {
        expect(info).toMatchObject({ productid: 'com.app.p7', username: '42', quantity: 1, manualFinishTransaction: true })
        setStorage('iapTransactions', [tx])
        return { ok: true, ...tx }
      },
    }
    installPaymentChannels([apple])
    fakeHttp.fail('/api/sysPay/buyGoldPackage')
    await flow.pay()
    expect(unfinishedTransactions()).toEqual([tx])
    expect(fakeUi.modals).toHaveLength(1)

    fakeHttp.reply('/api/sysPay/buyGoldPackage', { id: 3, paymentStatus: 2 })
    await flow.pay()
    expect(sentBody('/api/sysPay/buyGoldPackage')).toEqual({ goldPackageId: 7, paymentMethod: 300, extData: 'receipt' })
    expect(unfinishedTransactions()).toEqual([])
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '下单成功!' })
  })

  describe('unfinished purchases at the next launch', () => {
    const tx = (id: string, username: string) => ({ transactionIdentifier: id, transactionReceipt: `receipt-${id}`, productid: 'com.app.p7', username })

    beforeEach(() => {
      useRemoteStore().vipPackages = [pkg(7, 30, 'media')] as never
    })

    it('sends only the signed-in account’s receipts', async () => {
      setStorage('iapTransactions', [tx('a', '42'), tx('b', '43')])
      fakeHttp.reply('/api/sysUser/baseInfo', { id: 43 })
      fakeHttp.reply('/api/sysPay/buyGoldPackage', { id: 3, paymentStatus: 2 })
      await resendUnfinishedReceipts()
      expect(fakeHttp.count('/api/sysPay/buyGoldPackage')).toBe(1)
      expect(sentBody('/api/sysPay/buyGoldPackage')).toMatchObject({ extData: 'receipt-b' })
      expect(unfinishedTransactions().map((t) => t.transactionIdentifier)).toEqual(['a'])
    })

    it('drops a receipt the server refused for good, and keeps one it could not take now', async () => {
      setStorage('iapTransactions', [tx('a', '42')])
      fakeHttp.reply('/api/sysUser/baseInfo', { id: 42 })
      fakeHttp.reply('/api/sysPay/buyGoldPackage', null, 400, '套餐不存在或已下架')
      await resendUnfinishedReceipts()
      expect(unfinishedTransactions()).toHaveLength(1)
      fakeHttp.reply('/api/sysPay/buyGoldPackage', { finishTransaction: true }, 400, '购买凭证不属于当前账号')
      await resendUnfinishedReceipts()
      expect(unfinishedTransactions()).toEqual([])
    })
  })
})
