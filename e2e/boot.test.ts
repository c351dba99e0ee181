// The app boots against the reference server, loads the remote configuration and the
// dictionaries, and keeps them in its persisted record.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { journey, launchBrowser, persistedStore, phoneContext, startServer, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

it('loads the remote configuration and the dictionaries into the persisted store', async () => {
  const context = await phoneContext(browser, 'android')
  const page = await context.newPage()
  await journey(page, 'boot', async () => {
    await page.goto(server.url)
    await expect.poll(async () => (await persistedStore(page))?.mediaDict?.roles?.length ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
    const saved = await persistedStore(page)
    expect(saved.config.apiCachesEnable).toBe(true)
    expect(saved.config.prices.perSecondWord).toBeGreaterThan(0)
    expect(saved.appDict.tips.some((tip: { code: string }) => tip.code === 'clone_text')).toBe(true)
    expect(saved.apiCaches.tts_config_nam.version).toBe(saved.config.apiCaches.tts_config_nam)
    await expect.poll(async () => (await persistedStore(page))?.robot?.id).toBeTruthy()
  })
  await context.close()
})
