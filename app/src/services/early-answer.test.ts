/*
 * Uses a counting read, so the number an answer carries shows which request produced it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyAnswer } from './early-answer'

afterEach(() => void vi.useRealTimers())

describe('an answer read ahead', () => {
  it('is taken once; the next read goes out anew', async () => {
    let sent = 0
    const answer = earlyAnswer(async () => ++sent)
    answer.start()
    answer.start()
    expect(sent).toBe(1)
    expect(await answer.take()).toBe(1)
    expect(await answer.take()).toBe(2)
  })

  it('is not taken once it has grown stale', async () => {
    vi.useFakeTimers()
    let sent = 0
    const answer = earlyAnswer(async () => ++sent, 1000)
    answer.start()
    // 1500 ms is past the 1000 ms limit, so answer 1 is dropped and take reads again.
    vi.advanceTimersByTime(1500)
    expect(await answer.take()).toBe(2)
  })
})
