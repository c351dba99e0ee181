// Journeys through dubbing: choosing and hearing a voice, writing and submitting a job, following
// it in the dub list (refresh, preview, download into the saved-file store, copy link, delete),
// the short-balance dialog, the server's own limit, and the home's banners.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addGold } from '../server/src/ledger/gold'
import { acknowledgeNotice, onLiveScreen, onRoute, route, toastShown, tokenUser, WAIT } from './accounts-helpers'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'
import { serverJobsSettled } from '../server/test/jobs-settled'

const file = journeyFile({ timeout: WAIT.timeout })
const HOME = '/pages/index/index'
const TEXT = '你好，世界！今天我们一起来体验配音。'
/**
 * TEXT has 18 characters, but its three punctuation marks are not counted: 18 - 3 = 15. Change
 * this number together with the text.
 */
const COUNTED = 15

/** An iPhone's first start logs in as a visitor and lands on the home tab. */
async function visitorHome(page: Page): Promise<{ token: string; userId: number }> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto(file.server.url)
  await onLiveScreen(page, HOME)
  let token = ''
  await expect.poll(async () => (token = (await persistedStore(page))?.authInfo?.token ?? ''), WAIT).not.toBe('')
  const userId = tokenUser(file.server, token)!
  // a visitor has no welcome gold: this one has topped up
  await addGold(file.server.app.db, userId, 500, { kind: 'recharge', title: '金币充值' })
  return { token, userId }
}

async function openDubTab(page: Page) {
  await page.locator('.q-tabbar').filter({ visible: true }).getByText('AI配音').click()
  await onRoute(page, '/pages/dub/index')
}

/** A drag down from the top of the list: its pull-to-refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] })
  // Twelve moves of 20 pixels, from 220 to 440, take the finger 240 pixels below its start at 200.
  // Small steps let the list follow the pull as it would a real finger.
  for (let y = 220; y <= 440; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const modal = (page: Page, text: string) => page.locator('.q-modal').filter({ hasText: text })

async function savedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('mivra-files', 1)
        // Runs only when the database does not exist yet. Without the store, opening the
        // transaction below would throw; with it, a phone that saved nothing gives an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('saved', { keyPath: 'filePath' })
        open.onsuccess = () => {
          const req = open.result.transaction('saved').objectStore('saved').getAll()
          // The result has to cross from the page to the test, so only the name and size are
          // passed on, not the whole record.
          req.onsuccess = () => resolve(req.result.map((r: { name: string; size: number }) => ({ name: r.name, size: r.size })))
          req.onerror = () => reject(req.error)
        }
      }),
  )
}

describe('a dubbing job from tap to file', () => {
  it('chooses and hears a voice, submits a text, and follows the job to its downloaded file', () =>
    file.open('iphone', 'dub-journey', async (page) => {
      await visitorHome(page)
      await openDubTab(page)

      // the editor's picker: a tap chooses the voice and plays its sample
      const picker = page.locator('.dub .role-picker')
      await picker.getByText('女声', { exact: true }).click()
      const tile = picker.locator('[data-code="cn_female_xiaoya"]')
      await tile.click()
      await expect.poll(() => tile.locator('.role-tile__play--on').count(), WAIT).toBe(1)

      await page.getByLabel('配音文本').fill(TEXT)
      await expect.poll(() => page.locator('.dub__count-now').innerText()).toBe(String(COUNTED))
      // 1 gold per counted character, 5 characters a second
      await expect.poll(() => page.locator('.dub__cost').innerText()).toBe(`预计消耗 ${COUNTED} 金币，时长约3.00秒`)

      await page.getByRole('button', { name: '生成配音' }).click()
      const confirm = modal(page, '本次配音生成需要消耗')
      await expect.poll(() => confirm.locator('.van-dialog__message').innerText(), WAIT).toBe(`本次配音生成需要消耗${COUNTED}金币，时长约3.00秒，确定生成吗？`)
      // hold the engine back so that the list meets the job while it is being made
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      const speak = file.server.app.voice.speech.speak.bind(file.server.app.voice.speech)
      file.server.app.voice.speech.speak = async (...args) => {
        await held
        return speak(...args)
      }
      await confirm.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '提交成功!')
      await onRoute(page, '/pages/dub/list')
      const job = page.locator('.job').first()
      await expect.poll(() => job.locator('.job__status').innerText(), WAIT).toBe('正在合成')
      await expect.poll(() => job.innerText()).toContain('晓雅')

      // a pull-down while it is made finds it still being made
      await pullDown(page)
      await page.locator('.q-refresh--open').waitFor({ state: 'detached', ...WAIT })
      await expect.poll(() => job.locator('.job__status').innerText(), WAIT).toBe('正在合成')

      release()
      file.server.app.voice.speech.speak = speak
      await serverJobsSettled(file.server.app)
      // the list follows the job by itself to its end
      await expect.poll(() => page.locator('.job').first().locator('.job__status').innerText(), WAIT).toBe('合成成功')

      // the preview plays the real audio
      await page.locator('.job').first().getByText('预览音频').click()
      const video = page.locator('#myVid')
      await video.waitFor()
      await video.evaluate((el: HTMLVideoElement) => el.play())
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), WAIT).toBeGreaterThan(0.2)
      expect(await video.evaluate((el: HTMLVideoElement) => el.duration)).toBeGreaterThan(2)
      await page.getByLabel('关闭').click()

      // download: progress, then the file in the saved-file store
      const tab = page.context().waitForEvent('page')
      await page.locator('.job').first().getByText('下载音频').click()
      await toastShown(page, '保存成功')
      await (await tab).close()
      await expect.poll(async () => (await savedFiles(page)).length).toBe(1)
      const [saved] = await savedFiles(page)
      // named by the job's title, its first five characters
      expect(saved.name).toBe('你好，世界.mp3')
      expect(saved.size).toBeGreaterThan(5000)

      // copy link from the more sheet
      await page.locator('.job').first().getByLabel('更多').click()
      await page.locator('.van-action-sheet').getByText('复制并打开').click()
      const opened = page.context().waitForEvent('page')
      await modal(page, '复制打开来复制链接').getByRole('button', { name: '复制打开' }).click()
      await toastShown(page, '复制成功！')
      const link = await page.evaluate(() => navigator.clipboard.readText())
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/dub\/[0-9a-f]+\.mp3$/)
      await (await opened).close()

      // delete
      await page.locator('.job').first().getByLabel('更多').click()
      await page.locator('.van-action-sheet').getByText('删除音频').click()
      await modal(page, '确定要删除此配音音频吗？').getByRole('button', { name: '确定删除' }).click()
      await toastShown(page, '删除成功!')
      await expect.poll(() => page.locator('.job').count(), WAIT).toBe(0)
      expect(await fetch(link).then((r) => r.status)).toBe(404)
    }))

  it('sends a short balance to the membership screens, and the server holds the limit too', () =>
    file.open('iphone', 'dub-short-balance', async (page) => {
      const { token, userId } = await visitorHome(page)
      // Overwrites the 500 gold that visitorHome added. With 3 left, a text costing 15 is out of
      // reach. It is set before the dub tab is opened.
      await file.server.app.db.updateTable('users').set({ gold_balance: 3 }).where('id', '=', userId).execute()
      await openDubTab(page)
      await page.getByLabel('配音文本').fill(TEXT)
      // Used twice, since either button of the balance dialog leaves the page. The text is typed
      // once, so the second round also relies on it still being in the box after going back.
      const submitOnce = async () => {
        await page.getByRole('button', { name: '生成配音' }).click()
        await modal(page, '本次配音生成需要消耗').getByRole('button', { name: '确定' }).click()
        return modal(page, '您的金币余额不足')
      }
      await (await submitOnce()).getByRole('button', { name: '去充值' }).click()
      await onRoute(page, '/pages/index/vip/index')
      await page.goBack()
      await onRoute(page, '/pages/dub/index')
      await (await submitOnce()).getByRole('button', { name: '查看额度' }).click()
      await onRoute(page, '/pages/index/vip/detail')
      // Both attempts were confirmed, yet neither may leave a job behind.
      expect(await file.server.app.db.selectFrom('dub_jobs').select('id').where('user_id', '=', userId).execute()).toEqual([])

      // the box stops a non-member at 100 counted characters; the server refuses a longer text anyway
      const answer = await fetch(`${file.server.url}/api/textToSpeech/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ content: '字'.repeat(101), configName: 'cn_male_yunzhou', status: 1 }),
      }).then((r) => r.json())
      expect(answer.code).not.toBe(200)
      // The balance is still 3 here, so a refusal alone would not tell which limit was met; the
      // message shows that it was the length.
      expect(answer.message).toContain('最多100字')
    }))
})

describe('the home', () => {
  it('opens a banner\'s poster in the banner detail', () =>
    file.open('iphone', 'home-banner', async (page) => {
      await visitorHome(page)
      await page.getByRole('link', { name: '新人福利' }).click()
      await onRoute(page, '/pages/detail/banner')
      await acknowledgeNotice(page, '当前图片比较大，请耐心等待加载完成。')
      await expect.poll(() => page.locator('.banner .q-navbar').innerText(), WAIT).toContain('新人福利')
      // naturalWidth stays 0 while an image is loading or when it fails, so this waits for the
      // poster itself and not just its element.
      await expect.poll(() => page.locator('.banner__poster').evaluate((img: HTMLImageElement) => img.naturalWidth), WAIT).toBeGreaterThan(0)
      // the poster's buttons lead to screens of the app
      await page.getByRole('button', { name: '去配音' }).click()
      await onRoute(page, '/pages/dub/index')
      expect(route(page)).toBe('/pages/dub/index')
    }))
})

describe('the editor\'s box', () => {
  it('takes as many counted characters as the counter allows, however they arrive', () =>
    file.open('iphone', 'dub-box-limit', async (page) => {
      await visitorHome(page)
      await openDubTab(page)
      const box = page.getByLabel('配音文本')
      const counter = page.locator('.dub__count-now')
      await box.click()
      // a keyboard's paste of 108 counted characters and 24 marks: the first 100 counted stay
      const sentence = '春天到了，花儿都开了。'
      await page.keyboard.insertText(sentence.repeat(12))
      await expect.poll(() => counter.innerText()).toBe('100')
      expect(await box.inputValue()).toBe(sentence.repeat(11) + '春')
      // at the limit a mark still goes in, a counted character does not
      await page.keyboard.type('！字')
      await expect.poll(() => box.inputValue()).toBe(sentence.repeat(11) + '春！')
      expect(await counter.innerText()).toBe('100')
      // room made in the middle is taken there, the end of the text kept
      await page.keyboard.press('Control+Home')
      await page.keyboard.press('Delete')
      await page.keyboard.press('Delete')
      await page.keyboard.type('夏日')
      await expect.poll(() => box.inputValue()).toBe('夏日' + sentence.repeat(11).slice(2) + '春！')
      expect(await counter.innerText()).toBe('100')
      expect(await page.locator('.dub__count').innerText()).toMatch(/^100\s*\/100\s*\/1000\s*\/6000/)
    }))
})
