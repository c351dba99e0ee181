// The SMS code button's countdown: one repeating timer per screen, stopped when the screen goes away.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export interface CountdownOptions {
  /** button text while no countdown runs */
  idleText: string
  /** button text for the seconds left */
  format: (current: number) => string
  /** seconds to count down from */
  max?: number
  /** after every reset (the natural end as well as a forced one) */
  onReset?: () => void
  /** when the countdown ran out by itself, after the reset */
  onEnd?: () => void
}

export function useCountdown(options: CountdownOptions) {
  const max = options.max ?? 60
  const current = ref(max)
  const text = ref(options.idleText)
  let timer: ReturnType<typeof setInterval> | null = null
  // the text only changes at the first tick; a started timer already counts as busy
  const active = ref(false)

  const isIdle = () => !active.value && text.value === options.idleText

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
    active.value = false
  }

  function reset() {
    stopTimer()
    current.value = max
    text.value = options.idleText
    options.onReset?.()
  }

  function start() {
    stopTimer()
    current.value = max
    active.value = true
    timer = setInterval(() => {
      current.value -= 1
      text.value = options.format(current.value)
      if (current.value <= 1) {
        reset()
        options.onEnd?.()
      }
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { current, text, start, reset, stop: stopTimer, isIdle }
}
