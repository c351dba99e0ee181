/*
 * Fills in the password page, saves, and compares the toasts, the modals and the requests that
 * reached the fake server. Local checks answer with a toast and send nothing, while a refusal by
 * the server appears as a modal. Whether the field for the current password is shown depends on
 * hasPassword in the base record, so tests about it set that record before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import PasswdPage from './passwd.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
})

/**
 * Mounts a fresh page on each call. It needs the field for the current password to be rendered,
 * because setValue throws on an element that was not found; the test for a first password
 * therefore fills the form itself.
 */
async function submit(old: string, next: string, confirm: string) {
  const wrapper = mount(PasswdPage, { global: { stubs: chromeStubs } })
  await wrapper.find('[data-test="passwordOld"] input').setValue(old)
  await wrapper.find('[data-test="passwordNew"] input').setValue(next)
  await wrapper.find('[data-test="passwordConfirm"] input').setValue(confirm)
  await wrapper.find('[data-test="save"]').trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * Reads the boxes in the DOM in the order old, new, confirmation, so an emptied form gives three
 * empty strings.
 */
const values = (wrapper: Awaited<ReturnType<typeof submit>>) =>
  ['passwordOld', 'passwordNew', 'passwordConfirm'].map((k) => (wrapper.find(`[data-test="${k}"] input`).element as HTMLInputElement).value)

describe('password change', () => {
  // The rows follow the order of the checks: each field is tested for being empty and then for its
  // format, old before new before confirmation, and the two new entries are compared last. Three
  // letters fail the format and six pass. In the last row both entries pass it and differ only in
  // case, so the comparison is case-sensitive.
  it.each([
    ['', 'xyz789', 'xyz789', '请输入当前密码!'],
    ['abc', 'xyz789', 'xyz789', '旧密码格式错误!'],
    ['abc123', '', 'xyz789', '请输入新的密码!'],
    ['abc123', 'xyz', 'xyz', '新密码格式错误!'],
    ['abc123', 'xyz789', '', '请输入确认密码!'],
    ['abc123', 'xyz789', 'xy', '确认码格式错误!'],
    ['abc123', 'xyzabc', 'XYZABC', '密码不一致!'],
  ])('%s / %s / %s stops at "%s"', async (old, next, confirm, message) => {
    await submit(old, next, confirm)
    expect(fakeUi.toasts).toEqual([{ title: message, icon: 'error', duration: 2000 }])
    expect(server.calls(fakeApis.urls.changePwd)).toEqual([])
  })

  it('a refused change clears the form and shows the message; an accepted one says so', async () => {
    server.answer(fakeApis.urls.changePwd, { code: 400, message: '当前密码错误' })
    const refused = await submit('abc123', 'xyz789', 'xyz789')
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['当前密码错误'])
    expect(values(refused)).toEqual(['', '', ''])

    server.answer(fakeApis.urls.changePwd, { code: 200, result: true })
    const accepted = await submit('abc123', 'xyz789', 'xyz789')
    // The refused attempt was recorded as well, hence the last call. The confirmation is compared
    // on the page and is not among the fields sent.
    expect(server.calls(fakeApis.urls.changePwd).at(-1)?.fields).toEqual({ passwordOld: 'abc123', passwordNew: 'xyz789' })
    expect(fakeUi.toasts.map((t) => t.title)).toEqual(['修改成功！'])
    expect(values(accepted)).toEqual(['', '', ''])
  })

  it('stops typing at 16 characters', async () => {
    const wrapper = mount(PasswdPage, { global: { stubs: chromeStubs } })
    // the field cuts what is typed past its length, so the value shows what the box keeps
    const input = wrapper.find('[data-test="passwordNew"] input')
    // 19 characters go in and the first 16 remain. Setting a value from code is not limited by a
    // maxlength attribute, so the cut has to come from the component.
    await input.setValue('abcdefgh12345678xyz')
    expect((input.element as HTMLInputElement).value).toBe('abcdefgh12345678')
  })

  it('an account without a password sets its first one with the new one alone, and is asked for it afterwards', async () => {
    fakeStore.state.baseInfo = { id: 7, hasPassword: false }
    server.answer(fakeApis.urls.changePwd, { code: 200, result: true })
    // The page must read the base record again after the change: the field for the current
    // password appears at the end because this answer turns hasPassword to true.
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: { id: 7, hasPassword: true } })
    const wrapper = mount(PasswdPage, { global: { stubs: chromeStubs } })
    expect(wrapper.find('[data-test="passwordOld"]').exists()).toBe(false)
    await wrapper.find('[data-test="passwordNew"] input').setValue('xyz789')
    await wrapper.find('[data-test="passwordConfirm"] input').setValue('xyz789')
    await wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(fakeUi.toasts.map((t) => t.title)).toEqual(['修改成功！'])
    expect(server.calls(fakeApis.urls.changePwd).map((c) => c.fields)).toEqual([{ passwordNew: 'xyz789' }])
    expect(wrapper.find('[data-test="passwordOld"]').exists()).toBe(true)
  })

  it('an account with a password must still give the current one', async () => {
    fakeStore.state.baseInfo = { id: 7, hasPassword: true }
    await submit('', 'xyz789', 'xyz789')
    expect(fakeUi.toasts.map((t) => t.title)).toEqual(['请输入当前密码!'])
    expect(server.calls(fakeApis.urls.changePwd)).toEqual([])
  })
})
