/*
 * Covers the two ways password recovery can be turned down: by the page before a code is sent, and
 * by the server after the form is submitted. The first must leave the network untouched, the
 * second must report the server's message and empty only what has to be typed again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import ForgetPage from './forget.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
})

describe('password recovery', () => {
  it('tells a malformed number the way the other code forms do, and sends nothing', async () => {
    const wrapper = mount(ForgetPage, { global: { stubs: chromeStubs } })
    await wrapper.find('input[name="phone"]').setValue('1391234')
    await wrapper.find('[data-test="send-code"]').trigger('click')
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['手机号格式不正确!'])
    expect(fakeUi.toasts).toEqual([])
    // sent spans all addresses, so this is stricter than checking the captcha address alone.
    expect(server.sent).toEqual([])
  })

  it('a refused change clears the code and the new password but keeps the number', async () => {
    server.answer(fakeApis.urls.forgetPwd, { code: 400, message: '验证码错误' })
    const wrapper = mount(ForgetPage, { global: { stubs: chromeStubs } })
    await wrapper.find('input[name="phone"]').setValue('13912345678')
    await wrapper.find('input[name="code"]').setValue('123456')
    await wrapper.find('input[name="passwordNew"]').setValue('secret-1')
    await wrapper.find('.forget__submit').trigger('click')
    await flushPromises()
    // Comparing the whole list also proves that the form was submitted exactly once.
    expect(server.calls(fakeApis.urls.forgetPwd).map((c) => c.fields)).toEqual([{ phone: '13912345678', code: '123456', passwordNew: 'secret-1' }])
    // Read back from the DOM in the order phone, code, new password. The number survives because a
    // wrong code says nothing against it.
    const values = ['phone', 'code', 'passwordNew'].map((n) => (wrapper.find(`input[name="${n}"]`).element as HTMLInputElement).value)
    expect(values).toEqual(['13912345678', '', ''])
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['验证码错误'])
  })
})
