import { expect, it } from 'vitest'
import { convertToTimeFormat, getCurrentDate, secondsToHms } from './dates'

it('getCurrentDate zero-fills every part but the year', () => {
  expect(getCurrentDate(new Date(2024, 0, 5, 7, 8, 9))).toEqual({
    date: '2024-01-05',
    time: '07:08:09',
    timeNosec: '07:08',
    normal: '2024-01-05 07:08:09',
    noSec: '2024-01-05 07:08',
  })
})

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

it.each([
  [0, '00:00'],
  [5.7, '00:05'],
  [65, '01:05'],
  [3725, '62:05'],
])('convertToTimeFormat(%s) = %s', (seconds, text) => {
  expect(convertToTimeFormat(seconds)).toBe(text)
})
