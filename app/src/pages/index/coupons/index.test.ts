/*
 * Mounts the coupons page over a fake server and checks what using a coupon does. A package coupon
 * is redeemed by a request, after which the user's details are reloaded and a detail page opens; a
 * discount coupon only leads to the membership center, or to an explanation on iOS. The list reply
 * must be set before the mount, which `openWith` takes care of.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import CouponsPage from './index.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
// The page also registers for reaching the bottom and for scrolling; both are empty here, so no
// further page of coupons is requested that way.
vi.mock('@/composables/usePage', () =>
  import('@/composables/testing/account-fakes').then((m) => ({ ...m.lifecycleModule, onReachBottom: () => {}, onPageScroll: () => {} })),
)

const LIST = '/api/sysCoupon/page'
const USE = '/api/sysCoupon/ApplyCoupon'

/**
 * Type 2 is the discount coupon, whose amount is a fraction of the price; other types get a plain
 * 10. The far end date keeps the coupon valid.
 */
const coupon = (id: number, couponType: number) => ({
  id,
  title: `券${id}`,
  couponType,
  couponAmount: couponType === 2 ? 0.75 : 10,
  minAmount: 0,
  couponCategory: { couponType, name: '', content: '' },
  goldPackageIds: [],
  startTime: '',
  endTime: '2099-01-01 00:00:00',
  status: 1,
})

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
})

async function openWith(items: unknown[]) {
  server.answer(LIST, { code: 200, result: { items, total: items.length, totalPages: 1, page: 1, pageSize: 10 } })
  const wrapper = mount(CouponsPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  return wrapper
}

describe('using a coupon', () => {
  it('redeems a package coupon with one request however often 去使用 is tapped', async () => {
    let answer!: (reply: { code: number; result?: unknown }) => void
    // The reply is held back: `answer` receives the resolve function once the request is made. The
    // request therefore stays open during all three taps, and only the page can prevent a second
    // one.
    server.answer(USE, () => new Promise((resolve) => (answer = resolve)))
    const wrapper = await openWith([coupon(4, 4)])
    const use = wrapper.find('.coupon__use')
    await use.trigger('click')
    await use.trigger('click')
    await use.trigger('click')
    expect(server.calls(USE)).toHaveLength(1)
    answer({ code: 200, result: { id: 1, paymentStatus: 2 } })
    await flushPromises()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '使用成功!', icon: 'success' })
    expect(fakeStore.dispatched.map((d) => d.name)).toContain('getUserDetail')
    expect(fakeApis.goPage).toHaveBeenCalledWith('/pages/index/vip/detail?from=coupons')
  })

  it('opens the membership center with any other coupon, and on iOS only explains', async () => {
    const wrapper = await openWith([coupon(9, 2)])
    // The card shows 0.75 × 10 = 7.5, while the address opened below carries the unscaled 0.75.
    expect(wrapper.find('.coupon__amount').text()).toBe('7.5折')
    await wrapper.find('.coupon__use').trigger('click')
    expect(fakeApis.goPage).toHaveBeenCalledWith('/pages/index/vip/index?from=coupons&id=9&amount=0.75')

    // Switched after the mount, so the page has to look at the platform when the button is tapped.
    fakeApis.os = 'ios'
    await wrapper.find('.coupon__use').trigger('click')
    expect(fakeUi.modals.at(-1)).toMatchObject({ content: '由于IOS端限制，仅限于网页和安卓端使用!', showCancel: false })
    // The one call is from the earlier tap; the tap on iOS adds none.
    expect(fakeApis.goPage).toHaveBeenCalledTimes(1)
  })

  it('shows the empty state without the expired-coupons button when nothing is usable', async () => {
    const wrapper = await openWith([])
    expect(wrapper.text()).toContain('暂无可用优惠券')
    expect(wrapper.text()).toContain('兑换优惠码')
    expect(wrapper.text()).not.toContain('查看已失效券')
  })
})
