/*
 * Mounts the phone change page and the account page against fakes for the server, store and UI,
 * then checks what was sent, dispatched and shown. The fakes are module-level objects shared by
 * the tests, so they are reset before each one. A test sets the server answers and store state,
 * mounts a page, drives it through its data-test hooks, lets the promises settle and reads the
 * records back. Answers and state have to be in place before the step that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import PhonePage from './phone.vue'
import AccountPage from './account/index.vue'

// Vitest hoists vi.mock above the imports, so the factory loads the fake through its own import()
// instead of a binding from the top. Both imports give the same module instance, which is why the
// fakeUi read here is the one the page writes to.
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  server.answer(fakeApis.urls.smsCaptcha, { code: 200, result: true })
})

/**
 * Types through the real inputs and awaits each change, so the page has re-rendered before a test
 * looks at the button. Nothing is submitted here; the wrapper goes back for the test to continue
 * with.
 */
async function fill(phone: string, code: string) {
  const wrapper = mount(PhonePage, { global: { stubs: chromeStubs } })
  await wrapper.find('[data-test="phone"] input').setValue(phone)
  await wrapper.find('[data-test="code"] input').setValue(code)
  return wrapper
}

describe('phone change', () => {
  it('keeps " 确定 " disabled until the code has six digits', async () => {
    const wrapper = await fill('13912345678', '12345')
    // attributes() gives undefined for an absent attribute, so "defined" means disabled whatever
    // text the attribute carries.
    expect(wrapper.find('[data-test="confirm"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-test="code"] input').setValue('123456')
    expect(wrapper.find('[data-test="confirm"]').attributes('disabled')).toBeUndefined()
  })

  it('a refusal resets the code and shows the message; success updates the user and shows the number', async () => {
    fakeStore.state.userInfo = { phone: '13800000000', phoneMini: '138****0000' }
    server.answer(fakeApis.urls.changePhone, { code: 400, message: '该手机号已被其他账号绑定' })
    const wrapper = await fill('13912345678', '123456')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    // Awaiting the click only covers Vue's re-render; the request and its follow-up need the extra
    // flush.
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['该手机号已被其他账号绑定'])
    expect((wrapper.find('[data-test="code"] input').element as HTMLInputElement).value).toBe('')
    // A refused change must leave the store alone, so no action may be recorded up to this point.
    expect(fakeStore.names()).toEqual([])

    server.answer(fakeApis.urls.changePhone, { code: 200, result: {} })
    // Only the code is typed again. The request below still carries 13912345678, which shows that
    // the refusal kept the number.
    await wrapper.find('[data-test="code"] input').setValue('654321')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    // The refused request is on record too, so the last call is the one to check.
    expect(server.calls(fakeApis.urls.changePhone).at(-1)?.fields).toEqual({ phone: '13912345678', code: '654321' })
    // phoneMini keeps the first three and last four digits: 13912345678 becomes 139****5678. This
    // has to be the first action, while getBaseInfo may come anywhere in the list.
    expect(fakeStore.dispatched[0]).toEqual({ name: 'saveUser', payload: { phone: '13912345678', phoneMini: '139****5678' } })
    expect(fakeStore.names()).toContain('getBaseInfo')
    expect(wrapper.text()).toContain('当前关联/绑定的手机号：13912345678')
  })

  it('asks for a well-formed number before sending a code', async () => {
    const wrapper = await fill('1391234', '')
    await wrapper.find('[data-test="send-code"]').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['手机号格式不正确！'])
    // The captcha address would have answered 200, so an empty call list shows that the
    // seven-digit number was stopped before any request.
    expect(server.calls(fakeApis.urls.smsCaptcha)).toEqual([])
  })
})

describe('account management', () => {
  it('shows the rows the configuration allows, and the password state', async () => {
    fakeStore.state.config = { wechatEnable: false, passwdEnable: true }
    // Here the missing password is told by status.isPwd; the next test sets no status and tells it
    // by hasPassword on the base record.
    fakeStore.state.status = { isPwd: false }
    fakeStore.state.baseInfo = { id: 3, account: 'mivra01' }
    const wrapper = mount(AccountPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="account-bindWx"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="account-passwd"]').text()).toContain('未设置')
    await wrapper.find('[data-test="account-aid"]').trigger('click')
    // The account name is copied, not the numeric id from the same record.
    expect(fakeApis.copyText).toHaveBeenCalledWith('mivra01')
    await wrapper.find('[data-test="account-logout"]').trigger('click')
    expect(fakeApis.goPage).toHaveBeenCalledWith('/set/account/logout')
  })

  it('tells from the base record whether a password and WeChat are there', async () => {
    fakeStore.state.config = { wechatEnable: true, passwdEnable: true }
    fakeStore.state.baseInfo = { id: 3, hasPassword: false, wechatBound: false }
    const wrapper = mount(AccountPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="account-passwd"]').text()).toContain('未设置')
    expect(wrapper.find('[data-test="account-bindWx"]').text()).toContain('未绑定')
  })

  it('hides the account row without a login and the password row when passwords are off', async () => {
    // Cleared before mounting, so the page starts without a login. The WeChat row still shows, as
    // it follows the configuration and not the token.
    fakeApis.token = ''
    fakeStore.state.config = { wechatEnable: true, passwdEnable: false }
    const wrapper = mount(AccountPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="account-aid"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="account-passwd"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="account-bindWx"]').exists()).toBe(true)
  })
})
