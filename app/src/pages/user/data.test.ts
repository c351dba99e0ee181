/*
 * Checks who gets to see the profile form after login and what saving it does. The page loads the
 * base record, then the marker article, and shows the form only to a recent user with a phone
 * whose article is not liked yet. Otherwise it sends the like itself and moves on to the index
 * page after a delay; with the form shown, the like waits for a successful save. The clock is
 * pinned to NOW, and the store begins with another user's record so that stale data would show up
 * as a wrong decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import { getCurrentDate } from '@/services/dates'
import DataPage from './data.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

const HOUR = 3_600_000
/**
 * Months count from zero, so 4 is May: noon on 10 May 2024, local time.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime()

/** a server date text, on the server's clock */
const serverDate = (ms: number): string => getCurrentDate(new Date(ms)).normal

/**
 * Would pass the age and phone conditions by itself, which is what makes it useful as a leftover
 * record.
 */
const previousUser = { id: 1, phone: '13900000001', nickName: '旧用户', avatar: '/upload/old.png', sex: 2, introduction: '', createTime: serverDate(NOW - HOUR) }

/**
 * Dates the account back from NOW, so freshUser(47) was created 47 * 3,600,000 = 169,200,000 ms
 * earlier. The extras are spread last and override the defaults, also with undefined or null.
 */
function freshUser(ageHours: number, extra: Record<string, unknown> = {}) {
  return { id: 2, phone: '13800000002', nickName: '新用户', avatar: '', sex: 1, introduction: 'hi', createTime: serverDate(NOW - ageHours * HOUR), ...extra }
}

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  // Date is pinned so that ages come out exactly. Leaving the other schedulers real lets
  // flushPromises settle while the page's 500 ms delay waits until a test advances it.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // The same id must come back as articleId in the like request.
  fakeStore.state.config = { profileDataId: 'marker-1' }
  // the store still holds the user who was logged in before
  fakeStore.state.baseInfo = { ...previousUser }
  server.answer(fakeApis.urls.sysArticleDetail, { code: 200, result: { id: 'marker-1', isLike: false } })
  server.answer(fakeApis.urls.sysLikes, { code: 200 })
})

// Kept in afterEach so that a failing test also gives the real clock back.
afterEach(() => vi.useRealTimers())

async function open() {
  const wrapper = mount(DataPage, {
    global: { stubs: { ...chromeStubs, 'q-avatar': true, 'q-popup': true } },
  })
  await flushPromises()
  return wrapper
}

describe('onboarding profile', () => {
  // 47 hours passes and 49 does not, so the limit lies between them. The last row has no isLike at
  // all: a missing value does not count as "not liked", and the form stays hidden.
  it.each([
    ['47 hours old, phone, no like', freshUser(47), { isLike: false }, true],
    ['49 hours old', freshUser(49), { isLike: false }, false],
    ['no phone', freshUser(1, { phone: '' }), { isLike: false }, false],
    ['already liked', freshUser(1), { isLike: true }, false],
    ['empty article', freshUser(1), {}, false],
  ])('%s → form shown: %s', async (_case, user, article, shown) => {
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: user })
    server.answer(fakeApis.urls.sysArticleDetail, { code: 200, result: article })
    const wrapper = await open()
    expect(wrapper.find('.onboard__form').exists()).toBe(shown)
    // A skipped form is marked as done with one like straight away; a shown form must not be
    // marked before it is saved.
    expect(server.calls(fakeApis.urls.sysLikes).length).toBe(shown ? 0 : 1)
    if (!shown) {
      await vi.advanceTimersByTimeAsync(500)
      expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/index/index')
    }
  })

  it('decides from the new user, not from the record the store still holds', async () => {
    // the previous user is an hour old with a phone: by the kept record the form would show
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: freshUser(72) })
    const wrapper = await open()
    expect(wrapper.find('.onboard__form').exists()).toBe(false)
    // At 72 hours the age alone decides, so the article is not even requested.
    expect(server.calls(fakeApis.urls.sysArticleDetail)).toEqual([])
  })

  it('fills and saves the new user\'s profile', async () => {
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: freshUser(2) })
    const wrapper = await open()
    expect(wrapper.find('[data-test="row-nickName"]').text()).toContain('新用户')
    expect(wrapper.find('[data-test="row-sex"]').text()).toContain('男')
    // Reading and saving share one address, so the answer is chosen by the fields: none means a
    // read and returns the user, some mean a save.
    server.answer(fakeApis.urls.baseInfo, (fields) => (Object.keys(fields).length ? { code: 200 } : { code: 200, result: freshUser(2) }))
    await wrapper.find('.onboard__save').trigger('click')
    await flushPromises()
    // The reads of the record are in the same call list, so the save is picked out by its method.
    const saved = server.calls(fakeApis.urls.baseInfo).find((c) => c.method === 'post')
    // Only the four editable fields are sent; id, phone and createTime stay out.
    expect(saved?.fields).toEqual({ nickName: '新用户', avatar: '', sex: 1, introduction: 'hi' })
    expect(server.calls(fakeApis.urls.sysLikes)[0].fields).toEqual({ articleId: 'marker-1', articleType: 1 })
    // Checked on both sides of the delay: no navigation right after the save, then the index page
    // once 500 ms have passed.
    expect(fakeApis.relPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a tap anywhere on the avatar row opens the avatar sheet', async () => {
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: freshUser(2) })
    // The stub exposes this spy as open, the method the page calls on its avatar component.
    const opened = vi.fn()
    const avatar = defineComponent({
      setup(_props, { expose }) {
        expose({ open: opened })
        return () => h('div', { class: 'avatar-stub' })
      },
    })
    const wrapper = mount(DataPage, { global: { stubs: { ...chromeStubs, 'q-avatar': avatar, 'q-popup': true } } })
    await flushPromises()
    // The tap lands on the label inside the row and has to bubble up to the row's handler.
    await wrapper.find('[data-test="row-avatar"] .onboard__name').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('a %s sex shows "女" and is saved as it came, not as 男', async (_case, sex) => {
    server.answer(fakeApis.urls.baseInfo, (fields) =>
      Object.keys(fields).length ? { code: 200 } : { code: 200, result: freshUser(2, { sex }) },
    )
    const wrapper = await open()
    // The display falls back to 女, but the fallback must not leak into the saved profile.
    expect(wrapper.find('[data-test="row-sex"]').text()).toContain('女')
    await wrapper.find('.onboard__save').trigger('click')
    await flushPromises()
    const saved = server.calls(fakeApis.urls.baseInfo).find((c) => c.method === 'post')
    expect(saved?.fields).toEqual({ nickName: '新用户', avatar: '', introduction: 'hi' })
    // toEqual treats a key holding undefined as absent, so this line is needed to prove that the
    // key itself is left out.
    expect(saved?.fields).not.toHaveProperty('sex')
  })

  it('a refused save keeps the form and shows the message', async () => {
    server.answer(fakeApis.urls.baseInfo, (fields) =>
      Object.keys(fields).length ? { code: 400, message: '昵称不合法' } : { code: 200, result: freshUser(2) },
    )
    const wrapper = await open()
    await wrapper.find('.onboard__save').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['昵称不合法'])
    expect(wrapper.find('.onboard__form').exists()).toBe(true)
    // Without the like the profile does not count as done, so a refused save must not send it.
    expect(server.calls(fakeApis.urls.sysLikes)).toEqual([])
  })

  it('without a token goes back to the login page', async () => {
    fakeApis.token = ''
    await open()
    // No timer is advanced here: the redirect comes without the 500 ms delay.
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/user/index?from=data')
  })
})
