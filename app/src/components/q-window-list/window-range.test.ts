/*
 * Checks windowRange first on exact cases with rows of equal height, then on rules that must hold
 * for mixed heights: the total stays the same and the kept rows cover the viewport.
 */
import { describe, expect, it } from 'vitest'
import { windowRange } from './window-range'

const rows = (count: number, height = 100) => Array.from({ length: count }, () => height)

describe('the rows kept of a long list', () => {
  // In the deep case the range runs from 19800 to 21000. The 198 rows ending at or before 19800
  // are left out, rows are kept until 21000 is reached at index 210, and the other 290 make 29000.
  it.each([
    ['at the top, the viewport and its reach below', rows(500), 0, 800, 200, { start: 0, end: 10, before: 0, after: 49000 }],
    ['deep in the list, its reach on both sides', rows(500), 20000, 800, 200, { start: 198, end: 210, before: 19800, after: 29000 }],
    ['a list starting below the viewport top', rows(500), -300, 800, 200, { start: 0, end: 7, before: 0, after: 49300 }],
    ['past the end, none', rows(5), 2000, 800, 0, { start: 5, end: 5, before: 500, after: 0 }],
    ['a short list, all', rows(3), 0, 800, 800, { start: 0, end: 3, before: 0, after: 0 }],
    ['no rows', [], 0, 800, 200, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, heights, top, viewport, reach, range) => {
    expect(windowRange(heights, top, viewport, reach)).toEqual(range)
  })

  it('keeps the total height whatever rows it keeps, with rows of mixed heights', () => {
    // Gives heights from 80 to 279 in a fixed, scattered order, so each run sees the same list.
    const heights = Array.from({ length: 300 }, (_, i) => 80 + ((i * 37) % 200))
    const total = heights.reduce((sum, h) => sum + h, 0)
    for (const top of [0, 1234, 9999, 40000]) {
      const { start, end, before, after } = windowRange(heights, top, 844, 844)
      const kept = heights.slice(start, end).reduce((sum, h) => sum + h, 0)
      expect(before + kept + after).toBe(total)
      // the rows kept cover the viewport
      expect(before).toBeLessThanOrEqual(Math.max(0, top))
      expect(before + kept).toBeGreaterThanOrEqual(Math.min(total, top + 844))
    }
  })
})
