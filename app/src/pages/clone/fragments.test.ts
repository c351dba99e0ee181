/*
 * Covers the pure helpers behind the cloning screens, without mounting a page: splitting entries
 * into rows and joining them again, the progress fill, the reading texts, the role pictures and
 * the verdict on a recording.
 */
import { describe, expect, it } from 'vitest'
import { recordingProblems } from './recording-check'
import { fragmentEntries, fragmentRows, progressWidth } from './fragments'
import { largeTile, readingTexts } from './clone-tips'


describe('fragment entries', () => {
  it('sends the rows in their order with the fields between first and last unchanged', () => {
    const rows = fragmentRows(['a.wav|10|900|第一句。', 'b.wav|x|y|z|第二句。', 'c.wav|0|1|第三句。'])
    expect(rows.map((r) => r.title)).toEqual(['录音片段1', '录音片段2', '录音片段3'])
    expect(rows[0].audio).toMatch(/\/VoiceClone\/download\/a\.wav$/)
    // A typed "|" would add a field to the entry, so it is sent as the full-width "｜". Passing
    // rows 2 and 1 also shows that the row order decides, and that a dropped row is simply absent.
    rows[2].content = '改过的|第三句'
    expect(fragmentEntries([rows[2], rows[1]])).toEqual(['c.wav|0|1|改过的｜第三句', 'b.wav|x|y|z|第二句。'])
  })

  // A quarter of 200 px is 50. Missing, zero and infinite lengths give 0 instead of a meaningless
  // width, and 9 s of 4 s would be 450 px but is capped at the bar's 200.
  it.each([
    { current: 1, duration: 4, width: 200, fill: 50 },
    { current: 1, duration: undefined, width: 200, fill: 0 },
    { current: 1, duration: 0, width: 200, fill: 0 },
    { current: 1, duration: Infinity, width: 200, fill: 0 },
    { current: 9, duration: 4, width: 200, fill: 200 },
  ])('a fill for $current s of $duration s is $fill px', ({ current, duration, width, fill }) => {
    expect(progressWidth(current, duration, width)).toBe(fill)
  })
})

describe('reading texts and pictures', () => {
  it('a single text without "|" is still shown', () => {
    expect(readingTexts('<p>只有一段。</p>')).toEqual(['<p>只有一段。</p>'])
    expect(readingTexts('')).toEqual([])
  })

  it('a chosen tile becomes its large picture, an uploaded one stays', () => {
    expect(largeTile('http://s/static/image/avatar/role/7.png')).toBe('http://s/static/image/avatar/role/b7.png')
    // The name ends in a digit and ".png" too, but the address lies outside the role folder and so
    // stays as it is.
    expect(largeTile('/upload/attachment/x7.png')).toBe('/upload/attachment/x7.png')
  })
})

describe('the recording check', () => {
  // Problems add up: the last case is both short and clipped and yields two, while the middle
  // cases yield one each.
  it.each([
    { case: 'a good reading', measure: { duration: 30, soundSeconds: 25, silentShare: 0.2, clippedShare: 0 }, problems: 0 },
    { case: 'too little sound', measure: { duration: 12, soundSeconds: 6, silentShare: 0.5, clippedShare: 0 }, problems: 1 },
    { case: 'mostly silence', measure: { duration: 60, soundSeconds: 12, silentShare: 0.8, clippedShare: 0 }, problems: 1 },
    { case: 'clipped and short', measure: { duration: 8, soundSeconds: 7, silentShare: 0.1, clippedShare: 0.2 }, problems: 2 },
  ])('$case', ({ measure, problems }) => {
    expect(recordingProblems(measure)).toHaveLength(problems)
  })
})
