/*
 * Follows the offline notice through its two sources: the mocked checkNetwork decides the state at
 * mounting, and the status in the flags store drives later changes. Promises are flushed after
 * each change, because both the check and the rendering finish later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useFlagsStore } from '@/store'
import QNetwork from './q-network.vue'

/**
 * vi.hoisted creates these before the mock factories need them. Each factory spreads the real
 * module and replaces one function.
 */
const apis = vi.hoisted(() => ({ checkNetwork: vi.fn(), goPage: vi.fn() }))
vi.mock('@/services/device', async (original) => ({ ...(await original<object>()), checkNetwork: apis.checkNetwork }))
vi.mock('@/services/navigation', async (original) => ({ ...(await original<object>()), goPage: apis.goPage }))

beforeEach(() => useFlagsStore().saveNetwork({ status: '' }))

describe('q-network', () => {
  it('mounted online: hidden and no "succ"; a loss shows it, the return raises "succ"', async () => {
    apis.checkNetwork.mockResolvedValue(true)
    const w = mount(QNetwork)
    await flushPromises()
    expect(w.find('.q-network').exists()).toBe(false)
    // Status 2 acts as the loss and 1 as the return.
    useFlagsStore().saveNetwork({ status: 2 })
    await flushPromises()
    expect(w.text()).toBe('您的网络已断开，请检查后再试!')
    expect(w.emitted('succ')).toBeUndefined()
    useFlagsStore().saveNetwork({ status: 1 })
    await flushPromises()
    expect(w.find('.q-network').exists()).toBe(false)
    // One emission without arguments.
    expect(w.emitted('succ')).toEqual([[]])
  })

  it('mounted offline: shown, and a tap opens the error page', async () => {
    apis.checkNetwork.mockResolvedValue(false)
    const w = mount(QNetwork)
    await flushPromises()
    await w.find('.q-network').trigger('click')
    expect(apis.goPage).toHaveBeenCalledWith('/pages/error/error?type=network')
  })
})
