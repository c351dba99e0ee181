/**
 * Runs work a while after start-up, once the browser has nothing more urgent to do, so that it
 * never competes with the first screen and its content for the network or the main thread.
 */
export function afterStartUp(work: () => void, pauseMs = 3000): void {
  setTimeout(() => whenIdle(work, 2000), pauseMs)
}

/** Runs work once the browser has a moment with nothing to do, and after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 0)
}

// a page in the background paints nothing: the work still runs, a little later
const PAINT_WAIT_CAP_MS = 300

/** Runs work just after the browser has painted what the current task changed. */
export function afterNextPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  // a task queued from the frame callback runs once that frame has been painted
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, PAINT_WAIT_CAP_MS)
}
