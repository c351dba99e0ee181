/*
 * Checks the phone and code form together with the `usePhoneCode` composable that drives it. A
 * small host component joins the two as a screen would, and the tests type into the fields, press
 * the code button and read the messages and the requests sent. An empty field is answered with a
 * toast and a malformed one with a modal, which is why both lists are compared. The countdown
 * tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { fakeApis, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import { usePhoneCode, type PhoneCodeOptions } from '@/composables/usePhoneCode'
import QPhoneCode from './q-phone-code.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  // Sending succeeds unless a test sets another answer.
  server.answer(fakeApis.urls.smsCaptcha, { code: 200 })
})
// Some tests switch to fake timers; left on, they would stall later tests that wait for real time.
afterEach(() => vi.useRealTimers())

const TEXTS = { phoneEmpty: '请输入新手机号!', phoneBad: '手机号格式不正确！' }

/** the form as a screen uses it, with the screen's own texts */
function mountForm(options: Partial<PhoneCodeOptions> = {}) {
  const form = reactive({ phone: '', code: '' })
  // Assigned while `Host` is set up, so it can be used only after the mount below.
  let phoneCode!: ReturnType<typeof usePhoneCode>
  const Host = defineComponent(() => {
    // `options` is spread last, so a test can override any of these defaults.
    phoneCode = usePhoneCode({ phone: () => form.phone, texts: TEXTS, onReset: () => (form.code = ''), ...options })
    return () =>
      h(QPhoneCode, {
        phone: form.phone,
        'onUpdate:phone': (v: string) => (form.phone = v),
        code: form.code,
        'onUpdate:code': (v: string) => (form.code = v),
        buttonText: phoneCode.countdown.text.value,
        idle: phoneCode.idle.value,
        onSend: phoneCode.send,
      })
  })
  const wrapper = mount(Host)
  const button = () => wrapper.find('[data-test="send-code"]')
  // `check` calls the composable directly, as a screen does before it submits, without going
  // through the button.
  return { wrapper, form, button, check: (code: string) => phoneCode.checkForm(code) }
}

const shown = () => ({ toasts: fakeUi.toasts.map((t) => t.title), modals: fakeUi.modals.map((m) => m.content) })

describe('q-phone-code', () => {
  it.each([
    ['', { toasts: ['请输入新手机号!'], modals: [] }],
    ['1391234', { toasts: [], modals: ['手机号格式不正确！'] }],
  ])('the code button with the number "%s" shows %o and sends nothing', async (phone, expected) => {
    const { wrapper, button } = mountForm()
    await wrapper.find('[data-test="phone"] input').setValue(phone)
    await button().trigger('click')
    expect(shown()).toEqual(expected)
    expect(server.sent).toEqual([])
  })

  it('sends one code per countdown and shows the seconds on the button', async () => {
    // Must come before the tap, or the countdown would start on the real clock and not follow the
    // advances.
    vi.useFakeTimers()
    const { wrapper, button } = mountForm()
    await wrapper.find('[data-test="phone"] input').setValue('13912345678')
    await button().trigger('click')
    // The second tap falls within the countdown, so only one request may be recorded.
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.calls(fakeApis.urls.smsCaptcha).map((c) => c.fields)).toEqual([{ phone: '13912345678' }])
    expect(fakeUi.toasts).toEqual([{ title: '发送成功！', icon: 'success' }])
    // Two seconds have passed since the tap, and the label already counts them.
    expect(button().text()).toBe('58s')
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('a refused code frees the button at once and shows the server message', async () => {
    server.answer(fakeApis.urls.smsCaptcha, { code: 400, message: '发送过于频繁' })
    const { wrapper, button } = mountForm()
    await wrapper.find('[data-test="phone"] input').setValue('13912345678')
    await button().trigger('click')
    // Lets the refused answer arrive; no timer is advanced, so the button is freed by the answer
    // and not by the countdown.
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['发送过于频繁'])
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('a code typed is gone when the countdown runs out', async () => {
    vi.useFakeTimers()
    const { wrapper, form, button } = mountForm()
    await wrapper.find('[data-test="phone"] input').setValue('13912345678')
    await button().trigger('click')
    await wrapper.find('[data-test="code"] input').setValue('123456')
    // At 59 seconds the countdown has ended: the label is back to its first text and `onReset` has
    // emptied the code.
    await vi.advanceTimersByTimeAsync(59000)
    expect(form.code).toBe('')
    expect(button().text()).toBe('获取验证码')
  })

  // Each of the first four rows has one fault and must show one message; the last has none and is
  // the only one to pass. The number is also checked when the code is fine, as the first two rows
  // show.
  it.each([
    ['', '123456', { toasts: ['请输入新手机号!'], modals: [] }, false],
    ['1391234', '123456', { toasts: [], modals: ['手机号格式不正确！'] }, false],
    ['13912345678', '', { toasts: ['请输入验证码!'], modals: [] }, false],
    ['13912345678', '12345', { toasts: [], modals: ['验证码格式不正确！'] }, false],
    ['13912345678', '123456', { toasts: [], modals: [] }, true],
  ])('before sending, the number "%s" with the code "%s" shows %o', (phone, code, expected, ok) => {
    const { form, check } = mountForm()
    // Set on the form without typing; the composable reads the number through its getter at the
    // time of the check.
    form.phone = phone
    expect(check(code)).toBe(ok)
    expect(shown()).toEqual(expected)
  })
})
