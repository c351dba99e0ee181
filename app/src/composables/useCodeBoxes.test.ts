/*
 * Calls useCodeBoxes without mounting a component and reads its boxes and refs straight after each
 * input. A code can get complete by one paste or digit by digit, and both ways must submit it;
 * refused values and clear are checked for what they leave behind. Each case builds its own boxes,
 * so no digit carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCodeBoxes } from './useCodeBoxes'

describe('useCodeBoxes', () => {
  it.each([0, 3, 5])('a pasted six-digit code in box %i fills all boxes and submits', (index) => {
    const onComplete = vi.fn()
    const c = useCodeBoxes(onComplete)
    expect(c.input(index, '123456')).toBe(true)
    expect(c.boxes.map((b) => b.digit).join('')).toBe('123456')
    expect(c.boxes.every((b) => b.focused)).toBe(true)
    expect(onComplete).toHaveBeenCalledWith('123456')
  })

  // '１' is a full-width digit. \d matches only 0 to 9 in ASCII, so it is refused like a letter.
  it.each(['a', '1a', '１'])('refuses %s and changes nothing', (value) => {
    const onComplete = vi.fn()
    const c = useCodeBoxes(onComplete)
    expect(c.input(0, value)).toBe(false)
    expect(c.boxes[0].digit).toBe('')
    expect(c.focusIndex.value).toBe(0)
  })

  it('moves the focus on as digits are typed and submits the joined code', () => {
    const onComplete = vi.fn()
    const c = useCodeBoxes(onComplete)
    ;['9', '8', '7', '6', '5'].forEach((d, i) => c.input(i, d))
    expect(c.focusIndex.value).toBe(5)
    expect(onComplete).not.toHaveBeenCalled()
    // Box 5 is still empty when box 4 gets its digit back, so only the last input completes the
    // code.
    c.input(4, '')
    expect(c.focusIndex.value).toBe(5) // clearing does not move back
    c.input(4, '5')
    c.input(5, '4')
    expect(onComplete).toHaveBeenCalledWith('987654')
  })

  it('clear empties every box and puts the focus on the first', () => {
    const c = useCodeBoxes(() => {})
    c.input(0, '123456')
    c.clear()
    expect(c.boxes.map((b) => [b.digit, b.focused])).toEqual([['', true], ['', false], ['', false], ['', false], ['', false], ['', false]])
    expect(c.code.value).toBe('')
    expect(c.focusIndex.value).toBe(0)
  })
})
