// Journeys of the app shell at its edges: standalone pages, typed addresses, no network,
// and what toasts look like after other widgets have loaded their styles.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeyFile } from './journeys'

const file = journeyFile()
const open = file.open

const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

async function onLoginPage(page: Page) {
  await page.goto(file.server.url)
  await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/user/index')
}

describe('standalone pages', () => {
  it('the error page that the platform shows for a web page is titled 系统提示', () =>
    open('android', 'standalone-error-title', async (page) => {
      await page.goto(file.server.url + '/hybrid/html/error.html')
      expect(await page.title()).toBe('系统提示')
    }))
})

describe('typed addresses', () => {
  it.each([
    ['#/pages/nowhere?x=1'],
    ['#pages/nowhere'],
  ])('logged out, %s typed into the address bar shows the error page', (hash) =>
    open('android', 'typed-missing', async (page) => {
      await onLoginPage(page)
      await page.goto(file.server.url + '/' + hash)
      await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/error/error')
      await page.waitForTimeout(500)
      expect(route(page)).toBe('/pages/error/error')
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden) .error-page').count()).toBe(1)
    }))
})

/** The size of the icon of the toast on screen, once one with that text shows. */
async function toastIconSize(page: Page, text: string): Promise<number> {
  const toast = page.locator('.van-toast', { hasText: text })
  await toast.waitFor({ state: 'visible' })
  const box = await toast.locator('.van-toast__icon').boundingBox()
  return Math.round(box?.width ?? 0)
}

describe('toasts and the loading indicator', () => {
  it('toast icons keep their size after an action sheet has been opened', () =>
    open('android', 'toast-icon-size', async (page) => {
      await onLoginPage(page)
      const wechat = page.locator('[data-test="wechat-login"]')
      await wechat.click()
      const before = await toastIconSize(page, '请先同意协议!')
      expect(before).toBeGreaterThanOrEqual(30)
      // the sandbox WeChat asks in an action sheet; declining it is a toast without an icon
      await page.locator('[data-test="agree-box"]').click()
      await wechat.click()
      await page.locator('.q-action-sheet').getByText('拒绝').click()
      await page.locator('.van-toast', { hasText: '已取消微信登录' }).waitFor({ state: 'visible' })
      await page.locator('[data-test="agree-box"]').click()
      await wechat.click()
      expect(await toastIconSize(page, '请先同意协议!')).toBe(before)
      // any screen's widget may bring Vant's icon rules later still
      // (a constructed sheet: the content security policy refuses inline style elements)
      await page.evaluate(() => {
        const sheet = new CSSStyleSheet()
        sheet.replaceSync('.van-icon { font-size: inherit; }')
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
      })
      await page.locator('[data-test="wechat-login"]').click()
      expect(await toastIconSize(page, '请先同意协议!')).toBe(before)
    }))

  it('a loading indicator left up on the login page is gone from the page a relaunch opens', () =>
    open('android', 'loading-after-relaunch', async (page) => {
      await onLoginPage(page)
      await page.locator('[data-test="agree-box"]').click()
      // the WeChat sign-in holds the indicator while its sheet waits for an answer
      await page.locator('[data-test="wechat-login"]').click()
      await page.locator('.q-loading-toast').waitFor({ state: 'visible' })
      await page.context().setOffline(true)
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/error/error')
      await expect.poll(() => page.locator('.q-loading-toast').isVisible()).toBe(false)
    }))
})

describe('no network', () => {
  it('the error page’s 重试一下 answers while the network is still gone', () =>
    open('android', 'offline-retry', async (page) => {
      await onLoginPage(page)
      // the dialogs and toasts load in the first idle moment after the first screen; the network
      // goes after that (on a busy machine the moment can come a second or more after the screen)
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/ui-layer-'))), { timeout: 10000 })
        .toBe(true)
      await page.context().setOffline(true)
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/error/error')
      await page.getByText('重试一下').click()
      await expect.poll(() => page.getByText('您的网络未连接，请重试！').count()).toBeGreaterThan(0)
    }))
})

describe('the app shell without network', () => {
  /** the first visit installs the service worker; it controls the page once the worker is active */
  async function shellInstalled(page: Page) {
    await onLoginPage(page)
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 15000 })
      .toBe(true)
  }

  it('logged out, the error page’s back arrow restarts into the app, not onto the browser’s offline page', () =>
    open('android', 'offline-back', async (page) => {
      await shellInstalled(page)
      await page.context().setOffline(true)
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/error/error')
      await page.locator('.error-page__back').click()
      await page.waitForLoadState('load')
      expect(page.url()).not.toMatch(/^chrome-error:/)
      // the restarted app finds no network and says so on its own error page
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/error/error')
      await expect.poll(() => page.getByText('重试一下').count()).toBeGreaterThan(0)
    }))

  it('offers a manifest with the app’s icons, and never answers API requests from a cache', () =>
    open('android', 'offline-manifest', async (page) => {
      await shellInstalled(page)
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
        return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: { sizes: string }[] }) : null
      })
      expect(manifest?.name).toBe('鸣啭匣')
      expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
      const api = file.server.url + '/api/sysLogEx/add'
      const online = await page.evaluate((url) => fetch(url, { method: 'POST', body: '{}' }).then((r) => r.status, () => 0), api)
      expect(online).toBeGreaterThan(0)
      await page.context().setOffline(true)
      const offline = await page.evaluate(async () => {
        const res = await fetch('/as-mivra/static/mock/config-ai.json').then((r) => r.status, () => 0)
        const cached = await caches.keys()
        return { res, cached }
      })
      expect(offline.res).toBe(0)
      expect(offline.cached.every((name) => !/api|mock/i.test(name))).toBe(true)
    }))
})
