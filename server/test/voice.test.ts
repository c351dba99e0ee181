import { describe, expect, it } from 'vitest'
import { alignReading } from '../src/voice/align'
import { readingTexts, splitSentences } from '../src/voice/reading-texts'

const RATE = 1000
const FRAME = 10

/** Speech runs from [seconds of speech, seconds of pause after, where its quietest moment is (0..1)]. */
function runsOf(parts: [number, number, number?][]) {
  const runs = []
  let at = 0.5
  for (const [speech, pause] of parts) {
    runs.push({ start: Math.round(at * RATE), end: Math.round((at + speech) * RATE) })
    at += speech + pause
  }
  const frames = Math.ceil((at * RATE) / FRAME)
  // loud everywhere but a dip in the middle of each run, where a split should fall
  const frameLevels = new Float32Array(frames).fill(-20)
  runs.forEach((run, i) => (frameLevels[Math.floor((run.start + (run.end - run.start) * (parts[i][2] ?? 0.5)) / FRAME)] = -50))
  return { runs, sampleRate: RATE, frameLevels, frameLength: FRAME }
}

const texts = readingTexts(['<p>一二三四五六七八。一二三四。</p>', '<p>一二三四。一二三四五六七八九十一二。一二三四。</p>', '一二三四五六七八九十一二三四五六。'].join('|'))

describe('lining speech up with the text that was read', () => {
  it.each([
    { case: 'one run per sentence', parts: [[1, 0.8], [3, 0.8], [1, 0]], text: 1, groups: [1, 3, 1] },
    { case: 'a sentence read with short pauses inside', parts: [[1, 0.8], [1.4, 0.2], [1.5, 0.8], [1, 0]], text: 1, groups: [1, 2.9, 1] },
    { case: 'the long text read in one breath', parts: [[4, 0]], text: 2, groups: [4] },
    { case: 'two sentences run together', parts: [[1, 0.8], [4, 0, 0.74]], text: 1, groups: [1, 3, 1] },
  ] as { case: string; parts: [number, number, number?][]; text: number; groups: number[] }[])('$case', ({ parts, text, groups }) => {
    const alignment = alignReading(texts, runsOf(parts))!
    expect(alignment.textIndex).toBe(text)
    expect(alignment.fragments.map((f) => f.sentence)).toEqual(texts[text])
    alignment.fragments.forEach((f, i) => expect(f.speech / RATE).toBeCloseTo(groups[i], 0))
  })

  it('reads sentences out of the HTML of a reading text', () => {
    expect(splitSentences('<p>你好，世界！今天&nbsp;很好。</p><p>再见</p>')).toEqual(['你好，世界！', '今天 很好。', '再见'])
    // a text without "|" is still one reading text
    expect(readingTexts('<p>只有一段。</p>')).toEqual([['只有一段。']])
  })
})
