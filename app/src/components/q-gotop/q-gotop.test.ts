/*
 * Checks from which scroll offset the button appears and that a tap reaches the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QGotop from './q-gotop.vue'

describe('q-gotop', () => {
  // 300 still hides it and 301 shows it, so the limit itself is excluded.
  it.each([
    [0, false],
    [300, false],
    [301, true],
  ])('at offset %i the button shows: %s', (scrollTop, shown) => {
    expect(mount(QGotop, { props: { scrollTop } }).find('.q-gotop').exists()).toBe(shown)
  })

  it('a tap raises "goTop" without payload', async () => {
    const w = mount(QGotop, { props: { scrollTop: 500 } })
    await w.find('.q-gotop').trigger('click')
    expect(w.emitted('goTop')).toEqual([[]])
  })
})
