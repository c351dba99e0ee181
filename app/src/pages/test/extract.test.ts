/*
 * Checks with small written-out inputs which links and product pictures the two extraction
 * functions return, and that both give an empty array when nothing fits.
 */
import { describe, expect, it } from 'vitest'
import { findLinks, productPictures } from './extract'

describe('test center extraction', () => {
  it('finds every link of a shared text, the first one first', () => {
    expect(findLinks('看看 https://a.example/x?id=1 和 http://b.example/y 吧')).toEqual(['https://a.example/x?id=1', 'http://b.example/y'])
    expect(findLinks('没有链接')).toEqual([])
  })

  it('keeps pictures whose written size is above 80 on both sides', () => {
    // Two of these pass: 81 is above 80 while 80 itself is not, and an upper-case WEBP ending
    // still counts.
    const html = [
      '<img src="https://c.example/a_800x800.jpg">',
      '<img src="https://c.example/icon_60x60.png">',
      '<img alt="" src="https://c.example/b_81x400.WEBP">',
      '<img src="https://c.example/c_400x80.png">',
      '<img src="https://c.example/d.gif">',
    ].join('')
    expect(productPictures(html)).toEqual(['https://c.example/a_800x800.jpg', 'https://c.example/b_81x400.WEBP'])
    expect(productPictures('<img src="https://c.example/i_60x60.png">')).toEqual([])
  })
})
