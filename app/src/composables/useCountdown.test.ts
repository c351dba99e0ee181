/*
 * Runs useCountdown on fake timers, so a minute passes at once and each tick falls on an exact
 * second. Most cases start a countdown, move the clock and read the text, and the callbacks show
 * how the run ended. Real timers come back after every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('counts down once a second and resets by itself at 1', () => {
    const onEnd = vi.fn()
    const c = useCountdown({ idleText: '发送验证码', format: (n) => `${n}S`, onEnd })
    c.start()
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('59S')
    expect(c.isIdle()).toBe(false)
    // 57 more ticks make 58 in all, and 60 - 58 leaves 2.
    vi.advanceTimersByTime(57000)
    expect(c.text.value).toBe('2S')
    // Tick 59 brings current to 1 and resets in the same callback, so '1S' is replaced before the
    // test can read it.
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('发送验证码')
    expect(c.current.value).toBe(60)
    expect(c.isIdle()).toBe(true)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('restarting from onEnd repeats every 59 seconds', () => {
    const sends: number[] = []
    // The arrow defers the lookup of send, a const that is only assigned on the next statement.
    const c = useCountdown({ idleText: '获取验证码', format: (n) => `${n}s以后重新发送`, onEnd: () => send() })
    const send = () => {
      sends.push(Date.now())
      c.start()
    }
    const t0 = Date.now()
    send()
    vi.advanceTimersByTime(120000)
    // Each run lasts 59 ticks, not 60, because it ends on reaching 1.
    expect(sends.map((t) => (t - t0) / 1000)).toEqual([0, 59, 118])
  })

  it('a forced reset runs onReset but not onEnd', () => {
    const onReset = vi.fn()
    const onEnd = vi.fn()
    const c = useCountdown({ idleText: '获取验证码', format: (n) => `${n}s`, onReset, onEnd })
    c.start()
    vi.advanceTimersByTime(3000)
    c.reset()
    expect(onReset).toHaveBeenCalledTimes(1)
    expect(onEnd).not.toHaveBeenCalled()
    expect(c.text.value).toBe('获取验证码')
  })

  it('stops its timer when its owner goes away', () => {
    const scope = effectScope()
    // The disposer is registered only inside an active scope, so the composable has to be created
    // within run.
    const c = scope.run(() => useCountdown({ idleText: 'x', format: (n) => `${n}` }))!
    c.start()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(c.text.value).toBe('x')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useCountdown before its first tick', () => {
  it('is already busy, so a second tap cannot start another code', () => {
    vi.useFakeTimers()
    const c = useCountdown({ idleText: '发送验证码', format: (n) => `${n}S` })
    c.start()
    expect(c.text.value).toBe('发送验证码')
    expect(c.isIdle()).toBe(false)
    vi.useRealTimers()
  })
})
