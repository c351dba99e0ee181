/*
 * Tests the rule that turns a movement into a direction, then the component that measures the
 * movement between touch start and touch end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { classifyTouch } from './classify'
import QTouch from './q-touch.vue'

describe('classifyTouch', () => {
  // At 80 by 80 neither axis wins, and exactly 50 is not yet past the limit, so both count as a
  // click.
  it.each([
    [80, 80, 'click'],
    [0, 50, 'click'],
    [0, 51, 'bottom'],
    [0, -51, 'top'],
    [60, 10, 'right'],
    [-60, 10, 'left'],
    [3, 2, 'click'],
  ] as const)('dx %i, dy %i is %s', (dx, dy, result) => {
    expect(classifyTouch(dx, dy)).toBe(result)
  })
})

describe('q-touch', () => {
  it('raises one "set" per touch, measured from the touch start', async () => {
    const w = mount(QTouch, { slots: { content: '<p>list</p>' } })
    const area = w.find('.q-touch')
    await area.trigger('touchstart', { changedTouches: [{ clientX: 100, clientY: 100 }] })
    // Moves by dx 10 and dy 100, hence "bottom".
    await area.trigger('touchend', { changedTouches: [{ clientX: 110, clientY: 200 }] })
    expect(w.emitted('set')).toEqual([['bottom']])
  })
})
