/*
 * Checks the two ways back from the bar: the default arrow, which calls the navigation service and
 * raises `back`, and a screen's own back slot.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QNavbar from './q-navbar.vue'

const apis = vi.hoisted(() => ({ backPrev: vi.fn(async () => true) }))
vi.mock('@/services/navigation', () => apis)

describe('q-navbar', () => {
  it('goes back through the facade, which lands on the home tab when the page is alone', async () => {
    const w = mount(QNavbar, { slots: { default: '用户服务协议' } })
    expect(w.find('.q-navbar__title').text()).toBe('用户服务协议')
    await w.find('.app-arrow-left').trigger('click')
    expect(apis.backPrev).toHaveBeenCalledTimes(1)
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('a screen that fills the back region replaces the default back', async () => {
    // The spy is shared by both tests, so the call counted in the first one would fail the check
    // below.
    apis.backPrev.mockClear()
    const w = mount(QNavbar, { props: { from: 'navVip' }, slots: { back: '<span class="mine"></span>' } })
    expect(w.classes()).toContain('navVip')
    expect(w.find('.app-arrow-left').exists()).toBe(false)
    await w.find('.q-navbar__back').trigger('click')
    expect(apis.backPrev).not.toHaveBeenCalled()
  })
})
