// A list that shows work in progress (a voice in training, a dub being made) follows it by itself:
// while something on it still runs and its screen is shown, it is asked again every few seconds,
// one request at a time. Nothing running, the screen hidden or gone, and the asking stops.
import { onUnmounted, watch } from 'vue'
import { onHide, onShow } from './usePage'

export const RUNNING_REFRESH_MS = 3000

export interface RunningRefreshOptions {
  /** whether something shown is still at work */
  running: () => boolean
  /** asks for the rows again; settles once they are up to date */
  refresh: () => Promise<unknown>
  period?: number
}

export function useRunningRefresh(options: RunningRefreshOptions): void {
  const period = options.period ?? RUNNING_REFRESH_MS
  let shown = false
  let gone = false
  let asking = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearTimeout(timer)
    timer = undefined
  }

  function schedule() {
    if (gone || !shown || asking || timer !== undefined || !options.running()) return
    timer = setTimeout(async () => {
      timer = undefined
      asking = true
      try {
        await options.refresh()
      } finally {
        asking = false
      }
      schedule()
    }, period)
  }

  watch(options.running, (running) => (running ? schedule() : stop()))
  onShow(() => {
    shown = true
    schedule()
  })
  onHide(() => {
    shown = false
    stop()
  })
  onUnmounted(() => {
    gone = true
    stop()
  })
}
