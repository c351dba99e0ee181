/*
 * Mounts the page over fakes for the platform UI, the API module and the page lifecycle, and
 * checks what it shows and where its buttons lead. What the page displays comes from two records
 * in the fake store, so a test fills them before mounting, then lets pending promises settle
 * before it reads the DOM. The fakes are shared by the whole module, which is why they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes } from '@/composables/testing/account-fakes'
import MePage from './index.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

/**
 * Level above 0 and an expiry still ahead of the clock. The dashes become slashes so that
 * "2099-01-01 00:00:00" is parsed as "2099/01/01 00:00:00". At level 1 the 2099 row below passes
 * and the 2020 row does not.
 */
const checkVip = (level: number, expiry: string) => level > 0 && Date.now() < new Date(expiry.replace(/-/g, '/')).getTime()

beforeEach(() => {
  resetAccountFakes()
  // Set after the reset, so that the reset cannot put another check in its place.
  fakeApis.checkVip = checkVip as () => boolean
})

function simpleStore(base: Record<string, unknown>, detail: Record<string, unknown>) {
  fakeStore.state.baseInfo = base
  fakeStore.state.userDetail = detail
}

const mountMe = async () => {
  const wrapper = mount(MePage, { global: { stubs: { ...chromeStubs, QTabbar: true, QAvatar: true } } })
  await flushPromises()
  return wrapper
}

describe('me tab', () => {
  it.each([
    ['a member', '2099-01-01 00:00:00', '会员有效期至2099-01-01 00:00:00 到期', '去续费'],
    ['a member whose time is up', '2020-01-01 00:00:00', '开通会员，享受超多特权', '立即开通'],
  ])('shows %s the band it needs', async (_who, expiry, text, button) => {
    simpleStore({ id: 5, nickName: '小鸣' }, { vipLevel: 1, vipExpireDate: expiry })
    const wrapper = await mountMe()
    expect(wrapper.find('[data-test="me-name"]').text()).toBe('小鸣')
    expect(wrapper.find('[data-test="me-band"]').text()).toContain(text)
    expect(wrapper.find('[data-test="me-band"]').text()).toContain(button)
  })

  it.each([
    ['a visitor of this phone', true, ['立即登录']],
    ['a signed-in user', false, []],
  ])('offers %s the login: %j', async (_who, visitor, offered) => {
    fakeApis.visitor = visitor
    simpleStore({ id: 5, nickName: '游客' }, {})
    const wrapper = await mountMe()
    expect(wrapper.findAll('[data-test="me-login"]').map((button) => button.text())).toEqual(offered)
    // The signed-in row ends here, since it has no button to click.
    if (!visitor) return
    await wrapper.get('[data-test="me-login"]').trigger('click')
    expect(fakeApis.leaveForLogin).toHaveBeenCalledTimes(1)
  })

  it('follows a new base record, and business cooperation only opens its popup', async () => {
    simpleStore({ id: 5, nickName: '小鸣' }, {})
    const wrapper = await mountMe()
    // Replaced after the mount, so the new name appears only if the page keeps following the
    // store.
    fakeStore.state.baseInfo = { id: 5, nickName: '新名字' }
    await flushPromises()
    expect(wrapper.find('[data-test="me-name"]').text()).toBe('新名字')
    await wrapper.find('[data-test="nav-evelop"]').trigger('click')
    expect(wrapper.find('[data-test="coop"]').exists()).toBe(true)
    // Asserted before the next click, because that one does navigate.
    expect(fakeApis.goPage).not.toHaveBeenCalled()
    await wrapper.find('[data-test="nav-set"]').trigger('click')
    expect(fakeApis.goPage).toHaveBeenCalledWith('/set/index')
  })
})
