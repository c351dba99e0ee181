// What a person can read: the text of toasts, dialogs and notice bars against what it is drawn
// on, as the browser paints it (the DOM reads the same whether the text can be seen or not).
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onRoute, signedInAtStart, WAIT } from './accounts-helpers'
import { persistedStore, type Phone } from './harness'
import { journeyFile } from './journeys'

const file = journeyFile({ timeout: WAIT.timeout })
const LOGIN = '/pages/user/index'
/** the least contrast of body text that WCAG allows (level AA) */
const READABLE = 4.5

/**
 * The contrast of the text's colour with the background it is painted on: the backgrounds of the
 * box and its ancestors laid over one another, down to an opaque one. Below a translucent box that
 * floats over the screen (a toast) may lie anything: the worse of white and black.
 */
async function contrast(text: Locator): Promise<number> {
  await text.waitFor({ state: 'visible', ...WAIT })
  return text.evaluate((el) => {
    type Rgba = [number, number, number, number]
    const parse = (value: string): Rgba => {
      const srgb = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/.exec(value)
      if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])]
      const rgb = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(value)
      if (!rgb) throw new Error(`a colour the test cannot read: ${value}`)
      return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
    }
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3])
      const mix = (i: number) => (a ? (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a : 0)
      return [mix(0), mix(1), mix(2), a]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const layers: Rgba[] = []
    let floating = false
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      const layer = parse(style.backgroundColor)
      if (layer[3] > 0) layers.push(layer)
      if (layer[3] >= 1) break
      if (style.position === 'fixed') {
        floating = true
        break
      }
    }
    const beneath: Rgba[] = floating || !layers.some((layer) => layer[3] >= 1) ? [[255, 255, 255, 1], [0, 0, 0, 1]] : [[255, 255, 255, 1]]
    return Math.min(
      ...beneath.map((bottom) => {
        const ground = layers.reduceRight((below, layer) => over(layer, below), bottom)
        const ink = over(parse(getComputedStyle(el).color), ground)
        const [light, dark] = [luminance(ink), luminance(ground)].sort((a, b) => b - a)
        return (light + 0.05) / (dark + 0.05)
      }),
    )
  })
}

interface Reading {
  what: string
  text: (page: Page) => Locator
}

async function readings(page: Page, cases: Reading[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {}
  for (const reading of cases) found[reading.what] = Math.round((await contrast(reading.text(page))) * 100) / 100
  return found
}

const unreadable = (found: Record<string, number>) => Object.fromEntries(Object.entries(found).filter(([, ratio]) => ratio < READABLE))

/** the live page on top, not the picture painted at launch */
const screen = (page: Page) => page.locator('#app .page-frame:not(.page-frame--hidden)')

const NOTICE_BARS: (Reading & { at: string })[] = [
  { what: 'the clone history\'s notice bar', at: '/pages/clone/history', text: (page) => screen(page).locator('.clone-notice .van-notice-bar__content') },
  { what: 'the role list\'s notice', at: '/pages/index/role', text: (page) => screen(page).locator('.roles__notice') },
  { what: 'the dub list\'s notice', at: '/pages/dub/list', text: (page) => screen(page).locator('.dub-list__notice') },
  { what: 'the download manager\'s notice', at: '/set/files', text: (page) => screen(page).locator('[data-test=files-notice] span').first() },
]

describe.each<Phone>(['android', 'iphone'])('text a person reads, on %s', (phone) => {
  it('toasts and dialogs stand out from their background', () =>
    file.open(phone, `legible-toast-${phone}`, async (page) => {
      await page.goto(`${file.server.url}/#${LOGIN}`)
      await onRoute(page, LOGIN)
      // a code asked for without a number: an error toast
      await screen(page).getByText('发送验证码', { exact: true }).click()
      const toast = page.locator('.q-toast').filter({ hasText: '请输入手机号！' })
      const found = await readings(page, [{ what: 'an error toast', text: () => toast.locator('.van-toast__text') }])
      await toast.waitFor({ state: 'hidden', ...WAIT })
      await screen(page).getByText('接收不到验证码？', { exact: true }).click()
      const dialog = page.locator('.q-modal').filter({ hasText: '请重新发送验证码！' })
      Object.assign(
        found,
        await readings(page, [
          { what: 'a dialog\'s title', text: () => dialog.locator('.van-dialog__header') },
          { what: 'a dialog\'s message', text: () => dialog.locator('.van-dialog__message') },
        ]),
      )
      expect(unreadable(found)).toEqual({})
    }))

  it('notice bars stand out from their background', () =>
    file.open(phone, `legible-notices-${phone}`, async (page) => {
      await signedInAtStart(file.server, page)
      // a first start brings the notices' texts, which a screen reads as it opens
      await page.goto(file.server.url)
      await onRoute(page, '/pages/index/index')
      await expect.poll(async () => (await persistedStore(page))?.appDict?.tips?.length ?? 0, WAIT).toBeGreaterThan(0)
      const found: Record<string, number> = {}
      for (const [start, notice] of NOTICE_BARS.entries()) {
        // a start of the app at the screen's address each time
        await page.goto(`${file.server.url}/?start=${start}#${notice.at}`)
        await onRoute(page, notice.at)
        Object.assign(found, await readings(page, [notice]))
      }
      expect(unreadable(found)).toEqual({})
    }))
})
