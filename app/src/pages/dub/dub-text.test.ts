/*
 * Pins down the rules for dubbing text: what counts as a character, how many a membership allows,
 * what a text costs and how long it lasts, and how an overlong text is cut. The counting rule
 * underlies the rest, since limits are measured in counted characters while the kept text and the
 * caret also include uncounted marks.
 */
import { describe, expect, it } from 'vitest'
import { countedCharacters, dubTitle, dubWordLimit, withinWordLimit } from '@contract/dub-text'
import { estimate, fittedEdit } from './dub-text'

describe('the dubbing text', () => {
  it('counts letters, digits and ideographs only', () => {
    expect(countedCharacters('你好，世界')).toBe(4)
    // H, i, 2 and 你 count; the spaces, the emoji, the full-width mark and the line break do not.
    expect(countedCharacters('Hi 2 你😀！\n')).toBe(4)
  })

  // The grade matters only with vip set: grade 5 without it still gets 100.
  it.each([
    [{ vip: false, grade: 5 }, 100],
    [{ vip: true, grade: 1 }, 1000],
    [{ vip: true, grade: 3 }, 1000],
    [{ vip: true, grade: 4 }, 6000],
  ])('gives %o the limit %i', (membership, limit) => {
    expect(dubWordLimit(membership)).toBe(limit)
  })

  // Without a pace, five characters last a second: 400 / 5 = 80 seconds, shown as one minute
  // 20.00, while exactly 60 drops the seconds part. Gold is count times price, so 250 * 20 = 5000.
  // A price of 0 is kept as free, whereas a missing, empty, null or negative one falls back to 20.
  it.each([
    [250, { dub: 20 }, 5000, '50.00秒'],
    [400, { dub: 20 }, 8000, '1分钟20.00秒'],
    [300, { dub: 20 }, 6000, '1分钟'],
    [10, undefined, 200, '2.00秒'],
    [10, { dub: 0 }, 0, '2.00秒'],
    // what the server charges for the same configuration: a price in text counts, none or no price is the default
    [10, { dub: '3' }, 30, '2.00秒'],
    [10, { dub: '' }, 200, '2.00秒'],
    [10, { dub: null }, 200, '2.00秒'],
    [10, { dub: -5 }, 200, '2.00秒'],
  ])('%i characters at %o cost %i gold and last %s', (count, prices, gold, duration) => {
    expect(estimate(count, prices)).toEqual({ gold, duration })
  })

  // 34 / 2.21 gives 15.38 seconds and 34 / 5 gives 6.80; a pace of 0 must not be divided by.
  it.each([
    ['its own measured pace', 2.21, '15.38秒'],
    ['the configured rate when it has none', undefined, '6.80秒'],
    ['the configured rate when its pace is no number', 0, '6.80秒'],
  ])('estimates a voice\'s 34 characters at %s', (_, pace, duration) => {
    expect(estimate(34, { dub: 20 }, pace).duration).toBe(duration)
  })

  // Unlike the word count, the title's five include the leading comma.
  it('titles the job with its first five characters as typed', () => {
    expect(dubTitle('，你好呀朋友们')).toBe('，你好呀朋')
  })

  // a sentence of nine counted characters and its two marks: "春天到了，花儿都开了。"
  const sentence = '春天到了，花儿都开了。'
  // Eleven sentences hold 99 counted characters, so a twelfth adds just one more before the cut. A
  // mark or emoji directly after the hundredth is kept, as it costs nothing.
  it.each([
    ['counts what fits after the paste: punctuation is free', sentence.repeat(11), 100, sentence.repeat(11), false],
    ['cuts at the limit in counted characters, keeping the mark that ends it', sentence.repeat(12), 100, sentence.repeat(11) + '春', true],
    ['cuts a member of level 1 at 1000, not later', '字'.repeat(1200), 1000, '字'.repeat(1000), true],
    ['keeps letters and digits as counted characters', 'ab12。'.repeat(30), 100, 'ab12。'.repeat(25), true],
    ['never splits an emoji after the last counted character', '字'.repeat(100) + '😀字', 100, '字'.repeat(100) + '😀', true],
  ])('%s', (_case, text, limit, kept, cut) => {
    expect(withinWordLimit(text, limit)).toEqual({ text: kept, cut })
    expect(countedCharacters(withinWordLimit(text, limit).text)).toBeLessThanOrEqual(limit)
  })

  // ninety counted characters and twenty marks
  const ninety = sentence.repeat(10)
  // Each row gives the box before and after the edit, then the expected text, caret and cut flag
  // at a limit of 100. The caret is a position in the whole text, marks included: ninety is 110
  // long, so ten more characters put it at 120. In the middle insertion 98 are already used, so
  // two of the four typed fit and the caret lands at 10 + 2 = 12.
  it.each([
    ['takes the counted characters that still fit, after ninety and ten marks', ninety, ninety + '字'.repeat(15), ninety + '字'.repeat(10), 120, true],
    ['takes a mark at the limit, since marks do not count', ninety + '字'.repeat(10), ninety + '字'.repeat(10) + '。', ninety + '字'.repeat(10) + '。', 121, false],
    ['refuses a counted character at the limit and keeps the caret where it was typed', '字'.repeat(100), '字'.repeat(50) + 'a' + '字'.repeat(50), '字'.repeat(100), 50, true],
    ['cuts a word put in the middle to what fits, the text after it kept', '字'.repeat(98), '字'.repeat(10) + '春天到了' + '字'.repeat(88), '字'.repeat(10) + '春天' + '字'.repeat(88), 12, true],
    ['keeps a deletion as it is', '字'.repeat(100), '字'.repeat(99), '字'.repeat(99), 99, false],
    ['keeps the start of a text that a smaller limit has left too long', '字'.repeat(120), '字'.repeat(121), '字'.repeat(100), 100, true],
  ])('an edit of the box %s', (_case, before, after, text, caret, cut) => {
    expect(fittedEdit(before, after, 100)).toEqual({ text, caret, cut })
  })
})
