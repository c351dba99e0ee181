/*
 * Checks the pricing of a text and the download window of a generated file against the real remote
 * store, whose configuration each case replaces before the call. Only the dialogs are faked, so a
 * notice shows up as an entry in `fakeUi.modals`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { checkVideoExpired, getVideoDuration } from './membership'
import { useRemoteStore } from '@/store'
import { getCurrentDate } from './dates'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

describe('getVideoDuration', () => {
  // Gold and length are computed apart: 330 characters at 20 gold cost 6600, and at 5 per second
  // last 66 seconds, read as 1 minute 6.
  it.each([
    [100, 20, 5, { gold: 2000, duration: 20, min: 0, sec: 20, des: '20.00秒' }],
    [330, 20, 5, { gold: 6600, duration: 66, min: 1, sec: 6, des: '1分钟6.00秒' }],
    [300, 1, 5, { min: 1, sec: 0, des: '1分钟' }],
    [0, 20, 5, { gold: 0, des: '' }],
    [10, 20, 0, { duration: 2, des: '2.00秒' }], // 0 counts as missing: 5 per second
    [7, 20, 2, { duration: 3.5, des: '3.50秒' }],
  ])('%i characters at %i gold, %i per second', (words, gold, perSecondWord, expected) => {
    useRemoteStore().config = { prices: { perSecondWord, dub: gold } }
    expect(getVideoDuration(words, gold)).toMatchObject({ words, ...expected })
  })
})

describe('checkVideoExpired', () => {
  const DAY = 24 * 3600 * 1000
  const now = new Date(2026, 0, 15, 12, 0, 0)
  // server dates are wall-clock texts of the server's zone
  const madeAgo = (ms: number) => getCurrentDate(new Date(now.getTime() - ms)).normal
  afterEach(() => {
    vi.useRealTimers()
    fakeUi.reset()
  })

  it.each([
    ['unset: the seven days the notice states', {}, 7 * DAY],
    ['not a number', { saveVideoTime: 'soon' }, 7 * DAY],
    ['set', { saveVideoTime: 3600_000 }, 3600_000],
  ])('keeps a file for its period when the period is %s, and not a second longer', async (_case, config, period) => {
    vi.useFakeTimers({ now })
    // the file is outside input: a field may come with the wrong kind
    useRemoteStore().config = config as never
    expect(await checkVideoExpired(madeAgo(period - 1000))).toBe(true)
    expect(fakeUi.modals).toEqual([])
    // Age equal to the period already counts as expired: with 3600000 ms and a clock stopped at
    // 12:00:00, a file made at 11:00:01 passes and one from 11:00:00 does not.
    expect(await checkVideoExpired(madeAgo(period))).toBe(false)
    expect(fakeUi.modals).toHaveLength(1)
  })
})
