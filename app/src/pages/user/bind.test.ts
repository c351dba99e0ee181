/*
 * Walks through binding a phone number: the page opens with an open token in its query, takes a
 * valid number, then takes a six-digit code spread over single boxes. A complete code sends the
 * bind request without a button, and the answer either stores the login and leaves the page or
 * clears the boxes. The query and the captcha answer are set anew before each test, and a test
 * that needs another query has to replace it before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, page, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import BindPage from './bind.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
// the login session reaches these services directly, not through the facade
vi.mock('@/services/navigation', async (original) => ({ ...(await original<object>()), relPage: (url: string) => fakeApis.relPage(url) }))
// Spreading the original keeps the module's other exports real. The arrow looks up fakeApis only
// when called, so the hoisted factory does not touch the import while modules are still loading.
vi.mock('@/services/visitor', async (original) => ({ ...(await original<object>()), setVistor: (...args: unknown[]) => fakeApis.setVistor(...args) }))
vi.mock('@/services/login', async (original) => ({ ...(await original<object>()), getSocketUrl: () => fakeApis.getSocketUrl() }))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  page.query = { token: 'open-1', from: 'app' }
  server.answer(fakeApis.urls.smsCaptcha, { code: 200 })
})

/**
 * Goes through the first step the way a user does, relying on the captcha answer from beforeEach
 * to reach the boxes.
 */
async function openAtCodeStep() {
  const wrapper = mount(BindPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  await wrapper.find('.bind__phone input').setValue('13812345678')
  await wrapper.find('.bind__next').trigger('click')
  await flushPromises()
  // A function rather than a list, so that each use finds the boxes as they are rendered at that
  // moment.
  const boxes = () => wrapper.findAll('.bind__box')
  return { wrapper, boxes }
}

describe('phone binding', () => {
  it('without an open token opens the login page', async () => {
    page.query = {}
    mount(BindPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(fakeApis.goPage).toHaveBeenCalledWith('/pages/user/index')
  })

  it('the first step needs a valid number', async () => {
    const wrapper = mount(BindPage, { global: { stubs: chromeStubs } })
    await wrapper.find('.bind__phone input').setValue('1381234')
    expect(wrapper.find('.bind__next').attributes('disabled')).toBeDefined()
    await wrapper.find('.bind__phone input').setValue('13812345678')
    expect(wrapper.find('.bind__next').attributes('disabled')).toBeUndefined()
  })

  it('a pasted code fills the boxes and binds once, however often it is pasted', async () => {
    // Assigned inside the promise once the server is asked, which TypeScript can't follow, hence
    // the "!". Holding the answer back keeps the first request open while the second paste
    // arrives.
    let answer!: (r: { code: number; result?: unknown }) => void
    server.answer(fakeApis.urls.wxxcxBindSms, () => new Promise((resolve) => (answer = resolve)))
    const { boxes } = await openAtCodeStep()
    // Pasted into the third box, yet the code spreads from the first one. The second paste goes
    // into the fifth box and must neither shift the digits nor send again.
    await boxes()[2].setValue('123456')
    await boxes()[4].setValue('123456')
    expect(boxes().map((b) => (b.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(server.calls(fakeApis.urls.wxxcxBindSms).map((c) => c.fields)).toEqual([
      { phone: '13812345678', code: '123456', openToken: 'open-1' },
    ])
    // Fake timers start only now, just before the answer, so the delays of the success path can be
    // run at once while the earlier flushes used real time.
    vi.useFakeTimers()
    answer({ code: 200, result: { accessToken: 'acc', refreshToken: 'ref' } })
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    // The token is stored before the user, and the refresh token travels with the user record as
    // refresh. Later actions are left open by the slice.
    expect(fakeStore.dispatched.slice(0, 2)).toEqual([
      { name: 'saveAuth', payload: { token: 'acc' } },
      { name: 'saveUser', payload: { phone: '13812345678', phoneMini: '138****5678', refresh: 'ref' } },
    ])
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/user/data?from=bind')
  })

  it('a letter typed into a box changes nothing', async () => {
    const { boxes } = await openAtCodeStep()
    await boxes()[0].setValue('a')
    expect((boxes()[0].element as HTMLInputElement).value).toBe('')
    expect(server.calls(fakeApis.urls.wxxcxBindSms)).toEqual([])
  })

  it('a refused code clears the boxes and shows the message', async () => {
    server.answer(fakeApis.urls.wxxcxBindSms, { code: 400, message: '验证码错误' })
    const { wrapper, boxes } = await openAtCodeStep()
    // Typed digit by digit, the sixth one completes the code and triggers the request.
    for (const [i, d] of ['1', '2', '3', '4', '5', '6'].entries()) await boxes()[i].setValue(d)
    await flushPromises()
    expect(boxes().map((b) => (b.element as HTMLInputElement).value)).toEqual(['', '', '', '', '', ''])
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['验证码错误'])
    // The label reads as an offer to fetch a code again instead of showing remaining seconds.
    expect(wrapper.find('.bind__countdown').text()).toBe('获取验证码')
  })
})
