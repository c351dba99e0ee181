/**
 * Runs work a while after start-up, once the browser has nothing more urgent to do, so that it
 * never competes with the first screen and its content for the network or the main thread.
 */
export function afterStartUp(work: () => void, pauseMs = 3000): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 })
    else work()
  }, pauseMs)
}
