/*
 * Tests the login page's two forms, by code and by account, which share the same two inputs.
 * Typing produces a tip, and tip, fields and agreement together decide whether the button is
 * enabled; a submit then sends the request of the current tab, stores the user and opens the
 * profile page. Refusals, double taps and the other ways in are covered as well. Tests that depend
 * on the countdown or on delays after login switch to fake timers before the page is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import LoginPage from './index.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
// the login session reaches these services directly, not through the facade
vi.mock('@/services/navigation', async (original) => ({ ...(await original<object>()), relPage: (url: string) => fakeApis.relPage(url) }))
vi.mock('@/services/visitor', async (original) => ({ ...(await original<object>()), setVistor: (...args: unknown[]) => fakeApis.setVistor(...args) }))
vi.mock('@/services/login', async (original) => ({ ...(await original<object>()), getSocketUrl: () => fakeApis.getSocketUrl() }))
vi.mock('@/services/permission', () => import('@/composables/testing/account-fakes').then((m) => m.permissionModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
vi.mock('@/platform/sign-in', () => import('@/composables/testing/account-fakes').then((m) => m.signInModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
})

/**
 * The two inputs are looked up once and stay valid across tab switches, since both forms reuse
 * them. Tip, button and tabs are functions because they are read again after each change.
 */
async function open() {
  const wrapper = mount(LoginPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  const first = wrapper.find('input[name="first"]')
  const second = wrapper.find('input[name="second"]')
  const tip = () => wrapper.find('[data-test="login-tip"]').text()
  const submit = () => wrapper.find('.login__submit')
  // Matches the full label; a misspelt one gives undefined, and the "!" lets the test fail at the
  // trigger.
  const tab = (text: string) => wrapper.findAll('.login__tab').find((t) => t.text() === text)!
  return { wrapper, first, second, tip, submit, tab }
}

describe('login page', () => {
  // Each row types into one field on one tab. Ten digits are too few for a phone, but a +86 prefix
  // is accepted. A password needs six characters, while an empty one gives no tip at all.
  it.each([
    ['验证码登录', 'first', '1381234567', '请输入正确的手机号'],
    ['验证码登录', 'first', '+8613812345678', ''],
    ['验证码登录', 'second', '12345', '请输入正确的验证码'],
    ['账号登录', 'first', 'abc', '请输入正确的账号'],
    ['账号登录', 'first', 'user_01', ''],
    ['账号登录', 'second', '12345', '请输入正确的密码'],
    ['账号登录', 'second', '123456', ''],
    ['账号登录', 'second', '', ''],
  ])('%s: %s field "%s" gives the tip "%s"', async (mode, field, value, expected) => {
    const page = await open()
    await page.tab(mode).trigger('click')
    await (field === 'first' ? page.first : page.second).setValue(value)
    expect(page.tip()).toBe(expected)
  })

  it('switching tabs clears both fields and the tip but keeps the countdown', async () => {
    // In place before the code is requested, so the countdown ticks on the fake clock.
    vi.useFakeTimers()
    server.answer(fakeApis.urls.smsCaptcha, { code: 200 })
    const page = await open()
    await page.first.setValue('13812345678')
    await page.wrapper.find('.login__code').trigger('click')
    // Too short for a code, so there is something in the field and a tip for the switch to clear.
    await page.second.setValue('12')
    await vi.advanceTimersByTimeAsync(3000)
    // Away and back again, because the countdown is only to be seen on the code tab.
    await page.tab('账号登录').trigger('click')
    await page.tab('验证码登录').trigger('click')
    expect((page.first.element as HTMLInputElement).value).toBe('')
    expect((page.second.element as HTMLInputElement).value).toBe('')
    expect(page.tip()).toBe('')
    // Three seconds were advanced after the tap, so 57S is 60 less three ticks: the switch neither
    // stopped nor restarted the count.
    expect(page.wrapper.find('.login__code').text()).toBe('57S')
    expect(page.wrapper.find('.login__code').attributes('disabled')).toBeDefined()
    vi.useRealTimers()
  })

  it('the login button needs both fields, the tick and no tip', async () => {
    const page = await open()
    await page.first.setValue('1381234')
    await page.second.setValue('123456')
    expect(page.tip()).toBe('') // the tip reflects only the field typed last
    // Both fields are filled and no tip is shown, so the missing tick is all that still holds the
    // button back.
    expect(page.submit().attributes('disabled')).toBeDefined()
    await page.wrapper.find('[data-test="agree-box"]').trigger('click')
    expect(page.submit().attributes('disabled')).toBeUndefined()
  })

  // "as const" keeps the url keys as literal types, so that they can index fakeApis.urls. The last
  // column shows the masking: a phone turns into 138****5678, while an account name such as
  // user_01 is stored unmasked.
  it.each([
    ['验证码登录', '13812345678', '123456', 'phoneLogin', { phone: '13812345678', code: '123456' }, '138****5678'],
    ['账号登录', 'user_01', 'secret1', 'passwdLogin', { account: 'user_01', password: 'secret1' }, 'user_01'],
  ] as const)('%s sends %s and stores phoneMini', async (mode, first, second, key, body, phoneMini) => {
    vi.useFakeTimers()
    server.answer(fakeApis.urls[key], { code: 200, result: { accessToken: 't1', refreshToken: 'r1' } })
    const page = await open()
    await page.tab(mode).trigger('click')
    await page.first.setValue(first)
    await page.second.setValue(second)
    await page.wrapper.find('[data-test="agree-box"]').trigger('click')
    await page.submit().trigger('click')
    // Runs the request's follow-up together with the delays that come before the profile page
    // opens.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    expect(server.calls(fakeApis.urls[key])[0].fields).toEqual(body)
    // Whatever was typed into the first field is passed as phone, so the account tab yields {
    // phone: 'user_01' } here and in the saved user.
    expect(fakeApis.setVistor).toHaveBeenCalledWith('user', 'login', { phone: first })
    // Looked up by name, as the login dispatches other actions too.
    expect(fakeStore.dispatched.find((d) => d.name === 'saveUser')?.payload).toEqual({ phone: first, phoneMini })
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/user/data?from=login')
  })

  /** the code form filled and agreed, with the server refusing the code */
  async function refusedCodeForm() {
    server.answer(fakeApis.urls.phoneLogin, { code: 400, message: '验证码错误' })
    const page = await open()
    await page.first.setValue('13812345678')
    await page.second.setValue('123456')
    await page.wrapper.find('[data-test="agree-box"]').trigger('click')
    return page
  }

  it('a double tap on the login button sends one login', async () => {
    const page = await refusedCodeForm()
    // Neither click is awaited, so the second one comes before Vue has re-rendered and the button
    // is not yet disabled in the DOM. The page therefore has to remember by itself that a login is
    // running.
    void page.submit().trigger('click')
    void page.submit().trigger('click')
    await flushPromises()
    expect(server.calls(fakeApis.urls.phoneLogin)).toHaveLength(1)
  })

  it('a refused login clears the second field and shows the message', async () => {
    const page = await refusedCodeForm()
    await page.submit().trigger('click')
    await flushPromises()
    // Only the second field is checked: the code has to be typed again after a refusal.
    expect((page.second.element as HTMLInputElement).value).toBe('')
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['验证码错误'])
  })

  it.each([
    ['android', '[data-test="wechat-login"]'],
    ['ios', '.login__visitor'],
  ] as const)('on %s the other way in asks for the agreement first', async (os, selector) => {
    // Set before mounting, since the system decides which alternative is rendered: WeChat on
    // android, the visitor entry on ios.
    fakeApis.os = os
    const page = await open()
    // The selector is the opposite one: the entry belonging to the other system must be absent.
    expect(page.wrapper.find(os === 'ios' ? '[data-test="wechat-login"]' : '.login__visitor').exists()).toBe(false)
    await page.wrapper.find(selector).trigger('click')
    await flushPromises()
    // The agreement box was not ticked, so either entry must stop at this toast before anything is
    // sent.
    expect(fakeUi.toasts).toEqual([{ title: '请先同意协议!', icon: 'error' }])
    expect(server.sent).toEqual([])
  })

  it.each([
    ['', { toasts: ['请输入手机号！'], modals: [] }],
    ['1234', { toasts: [], modals: ['手机号格式错误！'] }],
  ])('the code button with "%s" shows %o and sends nothing', async (phone, shown) => {
    const page = await open()
    await page.first.setValue(phone)
    await page.wrapper.find('.login__code').trigger('click')
    // Both channels are compared at once: an empty field is told by a toast, a malformed number by
    // a modal, and neither case may use the other channel as well.
    expect({ toasts: fakeUi.toasts.map((t) => t.title), modals: fakeUi.modals.map((m) => m.content) }).toEqual(shown)
    expect(server.sent).toEqual([])
  })
})
