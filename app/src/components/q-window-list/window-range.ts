// Which rows of a long list to keep in the document: those within reach of the viewport. The rows
// before and after are stood in for by their heights (measured once shown, estimated before).

export interface WindowRange {
  /** first row kept */
  start: number
  /** one past the last row kept */
  end: number
  /** pixels of the rows left out before and after */
  before: number
  after: number
}

/**
 * `heights` every row's height, `top` the viewport's top in the list's own coordinates (negative
 * while the list starts below it), `viewport` its height, `reach` how far beyond either edge rows
 * are kept, so that a quick flick finds them drawn.
 */
export function windowRange(heights: readonly number[], top: number, viewport: number, reach: number): WindowRange {
  const from = top - reach
  const to = top + viewport + reach
  let start = 0
  let offset = 0
  while (start < heights.length && offset + heights[start] <= from) offset += heights[start++]
  const before = offset
  let end = start
  while (end < heights.length && offset < to) offset += heights[end++]
  let after = 0
  for (let i = end; i < heights.length; i++) after += heights[i]
  return { start, end, before, after }
}
