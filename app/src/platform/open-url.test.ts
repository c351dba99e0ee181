/*
 * Checks how addresses are sorted by scheme, including odd case and leading spaces, and that
 * openURL gives false both for a blocked and for a refused address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openURL, urlKind } from './open-url'

describe('urlKind', () => {
  it.each([
    ['https://beian.miit.gov.cn/', 'web'],
    ['HTTP://example.com', 'web'],
    ['market://details?id=com.mivra.app', 'app'],
    ['itms-apps://itunes.apple.com/cn/app/id1', 'app'],
    ['mivra://pages/index', 'app'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['data:text/html,<b>x</b>', 'refused'],
    ['/relative/path', 'refused'],
    ['', 'refused'],
  ])('%s is %s', (url, kind) => {
    expect(urlKind(url)).toBe(kind)
  })
})

describe('openURL', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reports a blocked pop-up as not opened', async () => {
    // A browser that blocks a pop-up returns null from window.open.
    vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await openURL('https://example.com')).toBe(false)
  })

  it('never opens a refused address', async () => {
    const open = vi.spyOn(window, 'open')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await openURL('javascript:alert(1)')).toBe(false)
    // The false result alone would not tell a refusal from a blocked pop-up, so the call itself is
    // checked.
    expect(open).not.toHaveBeenCalled()
  })
})
