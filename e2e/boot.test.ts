// The app boots against the reference server, loads the remote configuration and the
// dictionaries, and keeps them in its persisted record.
import { expect, it } from 'vitest'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'

const file = journeyFile()

it('loads the remote configuration and the dictionaries into the persisted store', () =>
  file.open('android', 'boot', async (page) => {
    await page.goto(file.server.url)
    // No record exists at first, so each missing step falls back to 0 and the poll goes on. The
    // reads below are not polled: they count on the configuration, tips and cache versions being
    // saved by the time the roles are.
    await expect.poll(async () => (await persistedStore(page))?.mediaDict?.roles?.length ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
    const saved = await persistedStore(page)
    expect(saved.config.apiCachesEnable).toBe(true)
    expect(saved.config.prices.perSecondWord).toBeGreaterThan(0)
    expect(saved.appDict.tips.some((tip: { code: string }) => tip.code === 'clone_text')).toBe(true)
    // The cached copy is compared with the version the configuration names for the same key, so a
    // new version on the server does not break the test.
    expect(saved.apiCaches.tts_config_nam.version).toBe(saved.config.apiCaches.tts_config_nam)
    await expect.poll(async () => (await persistedStore(page))?.robot?.id).toBeTruthy()
  }))

it('asks for the update file once per start, as the page is read, and the app takes that answer', () =>
  file.open('iphone', 'update-file-once', async (page) => {
    const asked: string[] = []
    // Listening starts before the first navigation, or a request made while the page is being read
    // could be missed.
    page.on('request', (request) => {
      if (request.url().includes('/static/mock/update.json')) asked.push(request.url())
    })
    for (let start = 1; start <= 2; start++) {
      await page.goto(file.server.url)
      await page.waitForSelector('.home__banner', { timeout: 15000 })
      // The list is never cleared between starts, so its length must be 1 and then 2. A second
      // request late in the first start would show up as 3 here.
      expect(asked).toHaveLength(start)
    }
  }))

it("a newcomer's first start on an iPhone paints the home the server rendered into the page, until the live home takes its place", () =>
  file.open('iphone', 'first-screen-served', async (page) => {
    // the app's script is held back: what shows meanwhile comes with the page itself
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const document = page.waitForResponse((res) => res.request().resourceType() === 'document')
    // The default wait is for the load event, which the held script can delay; 'commit' returns as
    // soon as the navigation is under way.
    await page.goto(file.server.url, { waitUntil: 'commit' })
    expect(await (await document).text()).toContain('id="launch-snapshot-served"')
    const painted = page.locator('#launch-snapshot')
    await expect.poll(() => painted.locator('.home__banner').count(), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await painted.locator('.role-tile').count()).toBeGreaterThan(0)
    expect(await painted.locator('.role-tile__name').first().textContent()).toBeTruthy()
    // Checked before the release: an empty #app shows that the tiles counted above were not drawn
    // by the live app.
    expect(await page.locator('#app .home').count()).toBe(0)
    release()
    await page.locator('#app .home__banner').first().waitFor({ timeout: 15000 })
    await page.locator('#app .role-tile').first().waitFor()
    await expect.poll(() => painted.count(), { timeout: 10000 }).toBe(0)
  }))

it('a first start on Android, which opens on the sign-in page, comes with no rendered home', () =>
  file.open('android', 'first-screen-not-served', async (page) => {
    const document = page.waitForResponse((res) => res.request().resourceType() === 'document')
    await page.goto(file.server.url)
    expect(await (await document).text()).not.toContain('launch-snapshot-served')
    await page.waitForURL(/#\/pages\/user\/index/, { timeout: 15000 })
    // The response is searched for the served marker, and the finished page for any snapshot at
    // all.
    expect(await page.locator('#launch-snapshot').count()).toBe(0)
  }))
