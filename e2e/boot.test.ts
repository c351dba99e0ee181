// The app boots against the reference server, loads the remote configuration and the
// dictionaries, and keeps them in its persisted record.
import { expect, it } from 'vitest'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'

const file = journeyFile()

it('loads the remote configuration and the dictionaries into the persisted store', () =>
  file.open('android', 'boot', async (page) => {
    await page.goto(file.server.url)
    // A record or list that does not exist yet counts as length 0, so the poll simply goes on.
    await expect.poll(async () => (await persistedStore(page))?.mediaDict?.roles?.length ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
    const saved = await persistedStore(page)
    expect(saved.config.apiCachesEnable).toBe(true)
    expect(saved.config.prices.perSecondWord).toBeGreaterThan(0)
    expect(saved.appDict.tips.some((tip: { code: string }) => tip.code === 'clone_text')).toBe(true)
    // The version kept with the cached answer must equal the one the configuration announces for
    // the same key.
    expect(saved.apiCaches.tts_config_nam.version).toBe(saved.config.apiCaches.tts_config_nam)
    // Polled on fresh records, because the copy read above may have been taken before the robot
    // was stored.
    await expect.poll(async () => (await persistedStore(page))?.robot?.id).toBeTruthy()
  }))

it('asks for the update file once per start, as the page is read, and the app takes that answer', () =>
  file.open('iphone', 'update-file-once', async (page) => {
    const asked: string[] = []
    // Listening starts before the first load, or the earliest request would be missed.
    page.on('request', (request) => {
      if (request.url().includes('/static/mock/update.json')) asked.push(request.url())
    })
    for (let start = 1; start <= 2; start++) {
      await page.goto(file.server.url)
      await page.waitForSelector('.home__banner', { timeout: 15000 })
      // The list is not emptied between starts, so one request each gives 1, then 2; a repeated or
      // skipped request breaks the count.
      expect(asked).toHaveLength(start)
    }
  }))
