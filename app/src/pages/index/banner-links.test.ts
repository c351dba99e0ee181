/*
 * Checks which banner addresses open a screen and which banners are shown, against the app's real
 * route table. Renaming a screen used here therefore breaks these cases.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, shownBanners, type Banner } from './banner-links'

const banner = (title: string, url: string, id = 7, orderNo = 1): Banner => ({ id, title, orderNo, metadata: { url } })

describe('banner addresses', () => {
  // The id is normally glued to the end of the address. '//evil.example/x?id=7' does start with a
  // slash, but its path matches no route; an empty address becomes '7', which has no slash.
  it.each([
    ['a poster', banner('新人福利', '/pages/detail/banner?id='), '/pages/detail/banner?id=7'],
    ['feedback takes the id as its own query', banner('我要反馈', '/set/help/feedback'), '/set/help/feedback?id=7'],
    ['an outside address', banner('广告', 'https://example.com/?id='), null],
    ['a script address', banner('广告', 'javascript:alert(1)//'), null],
    ['no screen of the app', banner('广告', '/pages/detail/screenshot?id='), null],
    ['a protocol-relative address', banner('广告', '//evil.example/x?id='), null],
    ['no address', banner('广告', ''), null],
  ])('%s', (_case, item, target) => {
    expect(bannerTarget(item)).toBe(target)
  })

  it('orders banners by their order number and hides one on iOS only', () => {
    // Order numbers differ from the ids, so sorting by id would fail.
    const items = [banner('B', '/', 2, 3), banner('专享福利', '/', 3, 1), banner('A', '/', 1, 2)]
    expect(shownBanners(items, 'android').map((b) => b.title)).toEqual(['专享福利', 'A', 'B'])
    expect(shownBanners(items, 'ios').map((b) => b.title)).toEqual(['A', 'B'])
  })
})
