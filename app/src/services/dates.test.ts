/*
 * Checks that the date helpers write and read the server's clock whatever zone the process runs
 * in, and that durations in seconds format correctly. One fixed instant is converted to text and
 * back under three zones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { convertToTimeFormat, getCurrentDate, parseServerDate, secondsToHms, timeFormat } from './dates'

const phoneZone = process.env.TZ
afterEach(() => {
  process.env.TZ = phoneZone
})

// 2024-01-04 23:08:09 UTC is 07:08:09 on the 5th in China, where the server's clock is
const INSTANT = Date.UTC(2024, 0, 4, 23, 8, 9)

describe('one clock with the server, whatever zone the phone is set to', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('on a phone set to %s', (zone) => {
    process.env.TZ = zone
    expect(getCurrentDate(new Date(INSTANT))).toEqual({
      date: '2024-01-05',
      time: '07:08:09',
      timeNosec: '07:08',
      normal: '2024-01-05 07:08:09',
      noSec: '2024-01-05 07:08',
    })
    expect(parseServerDate('2024-01-05 07:08:09')).toBe(INSTANT)
    expect(parseServerDate('2024/01/05 07:08:09')).toBe(INSTANT)
    // The time goes out as text and is read back, so a zone applied on one side only would change
    // the count of hours.
    expect(timeFormat(getCurrentDate(new Date(Date.now() - 3 * 3_600_000)).normal)).toBe('3小时前')
  })

  it('reads no date from a text that is none', () => {
    for (const text of ['', 'soon', undefined, 20240105]) expect(parseServerDate(text)).toBeNaN()
  })
})

// The hours part appears only from 3600 on.
it.each([
  [0, '00:00'],
  [59, '00:59'],
  [61, '01:01'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3725, '01:02:05'],
])('secondsToHms(%i) = %s', (seconds, text) => {
  expect(secondsToHms(seconds)).toBe(text)
})

// Minutes run past 59 here, so 3725 is 62 minutes and 5 seconds; fractions of a second are
// dropped.
it.each([
  [0, '00:00'],
  [5.7, '00:05'],
  [65, '01:05'],
  [3725, '62:05'],
])('convertToTimeFormat(%s) = %s', (seconds, text) => {
  expect(convertToTimeFormat(seconds)).toBe(text)
})
