export type TouchResult = 'left' | 'right' | 'top' | 'bottom' | 'click'

const SWIPE_MIN = 50

/** A move counts as a swipe only past 50 pixels and clearly along one axis. */
export function classifyTouch(dx: number, dy: number): TouchResult {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax > SWIPE_MIN && ax > ay) return dx >= 0 ? 'right' : 'left'
  if (ay > SWIPE_MIN && ax < ay) return dy < 0 ? 'top' : 'bottom'
  return 'click'
}
