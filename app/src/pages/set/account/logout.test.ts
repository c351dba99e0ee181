/*
 * Runs the page's countdown on a faked clock and checks that the button needs both the tick and
 * the elapsed wait before it calls the deletion service. That service is mocked, so the tests look
 * only at how often it is called and with which id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { chromeStubs, fakeStore, resetAccountFakes, server, fakeApis } from '@/composables/testing/account-fakes'
import { deleteAccount } from '@/services/account-exit'
import LogoutPage from './logout.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
// The promise never settles, so a second tap lands while the first deletion is still running.
vi.mock('@/services/account-exit', () => ({ deleteAccount: vi.fn(() => new Promise(() => {})) }))

beforeEach(() => {
  resetAccountFakes()
  vi.mocked(deleteAccount).mockClear()
  server.answer(fakeApis.urls.sysInfo, { code: 200, result: { items: [{ content: '<p>提醒</p>' }] } })
  // Installed before the page mounts, so that its countdown is created on the faked clock.
  vi.useFakeTimers()
})

describe('account deletion page', () => {
  it('waits for the tick and the full thirty seconds, then deletes once however often it is tapped', async () => {
    fakeStore.state.baseInfo = { id: 7 }
    const wrapper = mount(LogoutPage, { global: { stubs: { ...chromeStubs, QRichText: { props: ['content'], template: '<div>{{ content }}</div>' } } } })
    const next = () => wrapper.find('[data-test="logout-next"]')
    // The steps add up to the full wait, 1 + 28 + 1 = 30 seconds. The label reads 29s after the
    // first, the button is still disabled at 29 seconds although the tick is set, and the last
    // second enables it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(next().text()).toContain('下一步(29s)')
    await wrapper.find('[data-test="logout-agree"]').trigger('click')
    await vi.advanceTimersByTimeAsync(28000)
    expect(next().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(next().text()).toBe('下一步')
    expect(next().attributes('disabled')).toBeUndefined()
    await next().trigger('click')
    await next().trigger('click')
    vi.useRealTimers()
    expect(deleteAccount).toHaveBeenCalledTimes(1)
    expect(deleteAccount).toHaveBeenCalledWith(7)
  })

  it('without the tick the wait alone enables nothing; a user without an id sends 0', async () => {
    const wrapper = mount(LogoutPage, { global: { stubs: chromeStubs } })
    // One second past the full wait, so the missing tick is the one thing holding the button back.
    // Ticking afterwards enables it without a new wait.
    await vi.advanceTimersByTimeAsync(31000)
    await wrapper.find('[data-test="logout-next"]').trigger('click')
    expect(deleteAccount).not.toHaveBeenCalled()
    await wrapper.find('[data-test="logout-agree"]').trigger('click')
    await wrapper.find('[data-test="logout-next"]').trigger('click')
    vi.useRealTimers()
    expect(deleteAccount).toHaveBeenCalledWith(0)
  })
})
