// A visitor's corners of the app, one journey each from the home a newcomer's iPhone opens on:
// the me tab's card and the missing-page screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onLiveScreen, onRoute, route, WAIT } from './accounts-helpers'
import { journeyFile } from './journeys'

const file = journeyFile({ timeout: WAIT.timeout })
const HOME = '/pages/index/index'
const ME = '/pages/me/index'

async function openMe(page: Page) {
  await page.locator('.q-tabbar:visible').getByText('我的').click()
  await onRoute(page, ME)
}

/** The picture an avatar widget shows, as the browser resolved it. */
const avatarOf = (page: Page, within: string) =>
  page.locator(`${within} .q-avatar__img`).evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''))

const journeys: [string, (page: Page) => Promise<void>][] = [
  [
    'the me tab shows a newcomer the default picture that settings shows, not the app logo',
    async (page) => {
      await openMe(page)
      let onMe = ''
      await expect.poll(async () => (onMe = await avatarOf(page, '[data-test="me-avatar"]')), WAIT).not.toBe('')
      expect(onMe).not.toContain('logo')
      await page.locator('[data-test="me-avatar"]').click()
      await onRoute(page, '/set/index')
      await expect.poll(() => avatarOf(page, '[data-test="set-avatar"]:visible'), WAIT).toBe(onMe)
    },
  ],
  [
    'the me tab offers a visitor the login',
    async (page) => {
      await openMe(page)
      await page.getByRole('button', { name: '立即登录' }).click()
      await onRoute(page, '/pages/user/index')
      await page.locator('input[name="first"]').waitFor(WAIT)
    },
  ],
  [
    'a missing page says so and leads home',
    async (page) => {
      await openMe(page)
      await page.evaluate(() => (location.hash = '#/pages/nowhere'))
      await onRoute(page, '/pages/error/error')
      await expect.poll(() => page.locator('.error-page:visible').innerText(), WAIT).toContain('页面不存在')
      await page.getByRole('button', { name: '返回首页' }).click()
      await onRoute(page, HOME)
      expect(route(page)).toBe(HOME)
    },
  ],
]

describe('a visitor', () => {
  it.each(journeys)('%s', (name, steps) =>
    file.open('iphone', `visitor-${name.split(' ').slice(0, 4).join('-')}`, async (page) => {
      await page.goto(file.server.url)
      // the picture of the home gives way to the live one before a tap
      await onLiveScreen(page, HOME)
      await steps(page)
    }),
  )
})
