/*
 * Mounts the settings page with its store, apis, page lifecycle and account exit replaced by
 * shared fakes. A case puts a profile or configuration into the fake store, opens the page, and
 * clicks rows found by their `data-test` key. What happened is read from four places: the rendered
 * row, the dialogs and toasts, the requests the fake server recorded, and the store calls. The
 * editing cases check both sides of a save, since a refused value must not stay on screen or in
 * the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import SettingsPage from './index.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
// The factory loads the same module that the test imports, so the page and the cases work on one
// `fakeStore` and one `fakeApis`.
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
vi.mock('@/services/account-exit', () => ({ logout: vi.fn(async () => true) }))
vi.mock('@/platform/open-url', () => ({ openURL: vi.fn(async () => true) }))

beforeEach(() => {
  // The reset has to come before the assignments below, which give each case its starting
  // configuration and profile.
  resetAccountFakes()
  fakeUi.reset()
  fakeStore.state.config = { phoneEnable: true, idCardEnable: true, packageName: 'com.mivra.app' }
  fakeStore.state.baseInfo = { id: 7, nickName: '小鸣', avatar: '', sex: 1, introduction: '', phone: '13812345678' }
})

const stubs = { ...chromeStubs, QAvatar: { props: ['url'], template: '<i class="stub-avatar" />' } }

/**
 * Store state must be prepared before this call when the case is about the first rendering. `row`
 * searches again on every call, so it also finds what was rendered after a click, instead of
 * holding on to an outdated element.
 */
async function openSettings() {
  const wrapper = mount(SettingsPage, { global: { stubs } })
  await flushPromises()
  const row = (key: string) => wrapper.find(`[data-test="set-${key}"]`)
  return { wrapper, row }
}

describe('settings center', () => {
  // Only 1 is shown as `男`; 0 and a missing value are displayed like 2. This concerns the display
  // alone, as an unchosen sex is not sent on saving.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('shows sex %s as %s', async (sex, text) => {
    fakeStore.state.baseInfo = { id: 7, sex }
    const { row } = await openSettings()
    expect(row('sex').text()).toContain(text)
  })

  it('fills the rows from the store, the phone masked, the cache size read', async () => {
    fakeStore.state.authRow = { name: '审核不通过', status: 4 }
    const { row } = await openSettings()
    expect(row('nickName').text()).toContain('小鸣')
    // The profile's introduction is empty, so the row shows a prompt in its place. The phone keeps
    // its first three and last four digits: 13812345678 becomes 138****5678.
    expect(row('introduction').text()).toContain('随便说点吧')
    expect(row('phone').text()).toContain('+86 138****5678')
    expect(row('auth').text()).toContain('审核不通过')
    expect(row('cache').text()).toContain('1.50KB')
  })

  it('hides the phone and real-name rows by the configuration', async () => {
    fakeStore.state.config = { phoneEnable: false, idCardEnable: false }
    const { row } = await openSettings()
    expect(row('phone').exists()).toBe(false)
    expect(row('auth').exists()).toBe(false)
    // A row that does not depend on the two switches is still there, which shows that the page did
    // render.
    expect(row('wallpaper').exists()).toBe(true)
  })

  it('opens the phone page at once without a number, after a confirmation with one', async () => {
    const { row } = await openSettings()
    // Declines the coming confirmation, so the tap must not lead to the phone page.
    fakeUi.answer(false)
    await row('phone').trigger('click')
    await flushPromises()
    expect(fakeUi.modals[0]).toMatchObject({ title: '确认更换手机号?', content: '更换后手机号+86 138****5678将不能用于登录' })
    expect(fakeApis.goPage).not.toHaveBeenCalled()

    fakeStore.state.baseInfo = { id: 7 }
    await flushPromises()
    await row('phone').trigger('click')
    await flushPromises()
    // Still one dialog, the one from the first tap: without a number there is nothing to confirm.
    expect(fakeUi.modals).toHaveLength(1)
    expect(fakeApis.goPage).toHaveBeenCalledWith('/set/phone')
  })

  // The fake store's `status` alone selects the address; the name `x` plays no part in it.
  it.each([
    [0, '/auth/index'],
    [1, '/auth/result?status=audit'],
    [2, '/auth/result?status=complete'],
    [4, '/auth/result?status=fail'],
  ])('opens the real-name page of state %i', async (status, path) => {
    fakeStore.state.authRow = { name: 'x', status }
    const { row } = await openSettings()
    await row('auth').trigger('click')
    expect(fakeApis.goPage).toHaveBeenCalledWith(path)
  })

  it('says "保存成功！" only when the server took the nickname; a refusal shows its message', async () => {
    server.answer(fakeApis.urls.baseInfo, { code: 400, message: '昵称不能为空' })
    const { wrapper, row } = await openSettings()
    await row('nickName').trigger('click')
    await wrapper.find('.q-popup__input').setValue('新名字')
    await wrapper.find('.q-popup__btn').trigger('click')
    await flushPromises()
    // Saving one field posts the whole profile, with the other fields taken from the store.
    expect(server.calls(fakeApis.urls.baseInfo)[0].fields).toEqual({ nickName: '新名字', avatar: '', sex: 1, introduction: '' })
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['昵称不能为空'])
    expect(fakeUi.toasts.map((t) => t.title)).not.toContain('保存成功！')
    // The profile is read again only after a successful save, so this call must be absent here and
    // present after the second attempt.
    expect(fakeStore.names()).not.toContain('getBaseInfo')

    server.answer(fakeApis.urls.baseInfo, { code: 200, result: {} })
    await row('nickName').trigger('click')
    await wrapper.find('.q-popup__input').setValue('又一个')
    await wrapper.find('.q-popup__btn').trigger('click')
    await flushPromises()
    expect(fakeUi.toasts.map((t) => t.title)).toContain('保存成功！')
    expect(fakeStore.names()).toContain('getBaseInfo')
  })

  it('puts a refused field back, so the screen shows what the server holds and the next save is not refused for it', async () => {
    // the server takes any profile but a nickname already in use
    server.answer(fakeApis.urls.baseInfo, (fields) => (fields.nickName === '占用了' ? { code: 400, message: '昵称已被占用' } : { code: 200, result: {} }))
    const { wrapper, row } = await openSettings()
    await row('nickName').trigger('click')
    await wrapper.find('.q-popup__input').setValue('占用了')
    await wrapper.find('.q-popup__btn').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['昵称已被占用'])
    expect(fakeStore.state.baseInfo.nickName).toBe('小鸣')
    expect(row('nickName').text()).toContain('小鸣')

    // Index 1 of the sheet stands for sex 2. As every save carries the whole profile, this one
    // succeeds only if the nickname has gone back to `小鸣`.
    fakeUi.answerSheet(1)
    await row('sex').trigger('click')
    await flushPromises()
    // Only posts to the address are kept, whatever the letter case of the recorded method, so the
    // last one is the save of the sex.
    const saves = server.calls(fakeApis.urls.baseInfo).filter((c) => c.method.toLowerCase() === 'post')
    expect(saves.at(-1)?.fields).toMatchObject({ nickName: '小鸣', sex: 2 })
    // The single dialog is the earlier refusal; the second save adds none.
    expect(fakeUi.modals).toHaveLength(1)
    expect(fakeUi.toasts.map((t) => t.title)).toContain('保存成功！')
  })

  it('a refused sex shows the held one again', async () => {
    server.answer(fakeApis.urls.baseInfo, { code: 400, message: '资料保存失败' })
    const { row } = await openSettings()
    fakeUi.answerSheet(1)
    await row('sex').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['资料保存失败'])
    // The held value is 1, so both the row and the store must have returned from 2 to it.
    expect(row('sex').text()).toContain('男')
    expect(fakeStore.state.baseInfo.sex).toBe(1)
  })

  it('never sends a sex the user did not choose', async () => {
    // Neither an empty nickname nor a sex of 0 is a real choice, so both are left undefined in the
    // request, while the edited introduction goes out. `toEqual` treats an undefined field like a
    // missing one.
    fakeStore.state.baseInfo = { id: 7, nickName: '', sex: 0 }
    server.answer(fakeApis.urls.baseInfo, { code: 200, result: {} })
    const { wrapper, row } = await openSettings()
    await row('introduction').trigger('click')
    await wrapper.find('.q-popup__input').setValue('你好')
    await wrapper.find('.q-popup__btn').trigger('click')
    await flushPromises()
    expect(server.calls(fakeApis.urls.baseInfo)[0].fields).toEqual({ nickName: undefined, avatar: '', sex: undefined, introduction: '你好' })
  })

  it('clears the cache only when confirmed, and reads the size again half a second later', async () => {
    const { row } = await openSettings()
    fakeUi.answer(false)
    await row('cache').trigger('click')
    await flushPromises()
    expect(fakeApis.clearCache).not.toHaveBeenCalled()

    // Fake timers start only now, after the page has mounted and the first dialog was declined. No
    // answer is queued for the second dialog, and it counts as confirmed.
    vi.useFakeTimers()
    fakeApis.getCacheSize.mockResolvedValue('0B')
    await row('cache').trigger('click')
    // At 400 ms the cache has been cleared but success is not announced yet. Another 200 ms passes
    // the half-second mark, after which the toast and the new size appear.
    await vi.advanceTimersByTimeAsync(400)
    expect(fakeApis.clearCache).toHaveBeenCalledTimes(1)
    expect(fakeUi.toasts.map((t) => t.title)).not.toContain('清除成功!')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await flushPromises()
    expect(fakeUi.toasts.map((t) => t.title)).toContain('清除成功!')
    expect(row('cache').text()).toContain('0B')
  })

  it('shows the logout button on iOS only with a token', async () => {
    // Both values are set before mounting, so the first rendering already sees iOS without a
    // token.
    fakeApis.os = 'ios'
    fakeApis.token = ''
    const { wrapper } = await openSettings()
    expect(wrapper.find('[data-test="logout"]').exists()).toBe(false)
  })
})
