/*
 * Mounts the tab bar with navigation mocked and checks what it draws for the current tab and what
 * a tap does. Tabs are numbered from 1 by their id, both in the current prop and in the goTop
 * event.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QTabbar from './q-tabbar.vue'

const apis = vi.hoisted(() => ({ switchNav: vi.fn(async () => true), hideTab: vi.fn(async () => true) }))
vi.mock('@/services/navigation', () => apis)

describe('q-tabbar', () => {
  it('hides the system tab bar and marks the current tab', () => {
    const w = mount(QTabbar, { props: { current: 3 } })
    expect(apis.hideTab).toHaveBeenCalledTimes(1)
    const items = w.findAll('.q-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '声音克隆', 'AI配音', '我的'])
    // Tab 3 is the third item, index 2, and the only one with the "-act" picture below.
    expect(items.map((i) => i.classes().includes('q-tabbar__item--current'))).toEqual([false, false, true, false])
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual([
      '/static/image/icon/home.png',
      '/static/image/icon/clone.png',
      '/static/image/icon/dub-act.png',
      '/static/image/icon/me.png',
    ])
  })

  // The second row taps the tab already shown: it still raises goTop and still calls switchNav.
  it.each([
    [1, 2, '/pages/clone/index'],
    [2, 2, '/pages/clone/index'],
    [2, 4, '/pages/me/index'],
  ])('on tab %i a tap on tab %i raises "goTop" and switches through the facade', async (current, tapped, path) => {
    // The mock outlives each row, so an earlier call with the same path could satisfy the check
    // below.
    apis.switchNav.mockClear()
    const w = mount(QTabbar, { props: { current } })
    await w.findAll('.q-tabbar__item')[tapped - 1].trigger('click')
    expect(w.emitted('goTop')).toEqual([[tapped]])
    expect(apis.switchNav).toHaveBeenCalledWith(path)
  })
})
