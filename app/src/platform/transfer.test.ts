/*
 * Pins down the percentages and file names the transfer helpers give, from tables in which each
 * row runs as its own test.
 */
import { describe, expect, it } from 'vitest'
import { fileNameFromDisposition, fileNameFromUrl, progressPercent } from './transfer'

describe('progressPercent', () => {
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [500, 0, 0],
    [500, NaN, 0],
  ])('%d of %d is %d%%', (loaded, total, percent) => {
    // Rounding is downwards, so 999 of 1000 is 99 and 100 means complete; a total of 0 or NaN
    // counts as unknown and gives 0.
    expect(progressPercent(loaded, total)).toBe(percent)
  })
})

describe('file names', () => {
  it.each([
    ['http://127.0.0.1:8787/upload/dub/42.mp3?sign=x#t', '42.mp3'],
    ['https://cdn.example.com/a/%E9%85%8D%E9%9F%B3.mp3', '配音.mp3'],
    ['https://cdn.example.com/', ''],
    ['/as-mivra/static/pkg/mivra.wgt', 'mivra.wgt'],
  ])('from the address %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name)
  })

  it.each([
    ['attachment; filename="voice 1.mp3"', 'voice 1.mp3'],
    ["attachment; filename*=UTF-8''%E5%AD%97%E5%B9%95.srt", '字幕.srt'],
    ['attachment; filename=plain.txt; size=3', 'plain.txt'],
    ['inline', ''],
    [null, ''],
  ])('from the disposition %s', (header, name) => {
    // A plain name ends at the semicolon, and a missing header gives the same "" as one without a
    // name.
    expect(fileNameFromDisposition(header)).toBe(name)
  })
})
