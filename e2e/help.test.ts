// Journeys through the help side: the service chat, the help center, feedback with a picture,
// the download manager, error reports and the About page with its update.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'
import { onLiveScreen, onRoute, route, signedInAtStart, WAIT } from './accounts-helpers'

/**
 * Registers the hooks that start one server and one browser for all the tests below and close both
 * afterwards. The 15 seconds become the default timeout of each journey's browser context;
 * `expect.poll` doesn't follow it, so polls take WAIT separately.
 */
const file = journeyFile({ timeout: 15000 })
/**
 * `open` can be detached because it reads `file` from its closure, not from `this`. `server` is a
 * getter that throws until `beforeAll` has run, so the code below reads `file.server` only inside
 * functions that run during a journey.
 */
const open = file.open

/**
 * Opens the app with no sign-in step and returns the user id behind the token the app has stored
 * by itself. This suits the iphone journeys, where such a start reaches the index page; an android
 * start without an account lands on the login page, which is why `signedInOn` exists.
 */
async function visitorOn(page: Page, path: string): Promise<number> {
  await page.goto(file.server.url)
  await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
  const userId = file.server.app.tokens.verify((await persistedStore(page)).authInfo.token)!
  // Changing only the hash keeps the loaded document, so the running app does the routing instead
  // of starting again. The poll that follows is needed because `evaluate` returns before the route
  // has settled.
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expect.poll(() => route(page), WAIT).toBe(path)
  return userId
}

/** An Android phone signed in as a fresh account, on that page. */
async function signedInOn(page: Page, path: string): Promise<number> {
  // The account is prepared before the first load, so the app already starts signed in and the
  // next poll can expect the index page instead of the login page.
  const userId = await signedInAtStart(file.server, page)
  await page.goto(file.server.url)
  await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
  await page.evaluate((hash) => (location.hash = hash), `#${path}`)
  await expect.poll(() => route(page), WAIT).toBe(path)
  return userId
}

/**
 * A locator is resolved anew at every use, so polling its count sees toasts that appear later. The
 * text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('service chat', () => {
  it('answers from the help entries, falls back to the contact entry, and shows typed HTML as text', () =>
    open('iphone', 'help-chat', async (page) => {
      // Counts native dialogs: an `alert` run by injected markup would raise this above zero.
      let dialogs = 0
      page.on('dialog', (dialog) => {
        dialogs++
        // Once a listener is attached, Playwright no longer dismisses dialogs itself, and an open
        // one would stall the page.
        void dialog.dismiss()
      })
      await visitorOn(page, '/set/help/service')
      await expect.poll(() => page.locator('[data-test=service-suggestion]').count(), WAIT).toBe(5)
      // Returns once the question is sent, not once it is answered, so each caller polls for the
      // reply.
      const ask = async (text: string) => {
        await page.fill('[data-test=service-input]', text)
        await page.click('[data-test=service-send]')
      }
      await ask('片段文字')
      // `last()` is looked up again on each read, so this one locator follows the newest answer
      // through all the questions.
      const answers = page.locator('[data-test=chat-answer]')
      await expect.poll(() => answers.last().innerText()).toContain('录音文字校验')
      await ask('今天天气怎么样')
      await expect.poll(() => answers.last().innerText()).toContain('官方客服')
      // no contact address is configured: none is made up
      expect(await answers.last().innerText()).not.toMatch(/客服邮箱|@/)
      // If this were parsed as HTML, the image `x` would fail to load and its `onerror` would
      // raise an alert.
      const typed = '<img src=x onerror=alert(1)>'
      await ask(typed)
      const question = page.locator('[data-test=chat-question]').last()
      // The tag can be read back literally only when it was inserted as text. Waiting for it here
      // also makes sure that the question is drawn before the absence of an image and of dialogs
      // is checked.
      await expect.poll(() => question.innerText()).toBe(typed)
      expect(await page.locator('[data-test=service-chat] img[src=x]').count()).toBe(0)
      expect(dialogs).toBe(0)
      // a suggestion asks its own question
      await page.locator('[data-test=service-suggestion]').first().click()
      await expect.poll(() => page.locator('[data-test=chat-question]').last().innerText()).toBe('如何克隆自己的声音？')
    }))
})

describe('help center', () => {
  it('opens and closes an answer of the numbered list', () =>
    open('iphone', 'help-accordion', async (page) => {
      await visitorOn(page, '/set/help/index')
      const items = page.locator('[data-test=help-item]')
      await expect.poll(() => items.count(), WAIT).toBeGreaterThanOrEqual(8)
      // A closed answer is missing from the DOM, not just hidden, so counting elements is enough
      // to tell open from closed.
      expect(await page.locator('[data-test=help-answer]').count()).toBe(0)
      const second = items.nth(1)
      await second.locator('.help__question').click()
      await expect.poll(() => second.locator('[data-test=help-answer]').innerText()).toContain('安静')
      await second.locator('.help__question').click()
      await expect.poll(() => second.locator('[data-test=help-answer]').count()).toBe(0)
      await page.click('[data-test=help-feedback]')
      await expect.poll(() => route(page), WAIT).toBe('/set/help/feedback')
    }))
})

// a real PNG: 1×1, green
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Picks the PNG through the action sheet and the file chooser. It returns when the file is handed
 * over, not when the upload ends: callers wait for the `done` status or the failure toast.
 */
async function addPicture(page: Page) {
  await page.click('[data-test=feedback-add-picture]')
  // The wait has to be set up before the click that opens the chooser, or the event could pass
  // unnoticed; it is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '相册上传' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * Reads the rows straight from the server's database, in this same process. The `as never` casts
 * get the table and column names past the typed query builder, and the row type is asserted, not
 * checked.
 */
const feedbackRows = (userId: number) =>
  file.server.app.db.selectFrom('feedback' as never).selectAll().where('user_id' as never, '=', userId as never).execute() as Promise<
    { content: string; attachments: string }[]
  >

describe('feedback', () => {
  it('is sent and stored with its picture, which only its sender can fetch', () =>
    open('iphone', 'help-feedback', async (page) => {
      const userId = await visitorOn(page, '/set/help/feedback')
      await page.fill('[data-test=feedback-text]', '希望多一些童声角色')
      // The nine characters just typed, out of 200; after a successful submit the counter is back
      // at 0.
      expect(await page.innerText('[data-test=feedback-count]')).toBe('9/200')
      await addPicture(page)
      // Submitting waits for the finished upload, since the stored row must carry the picture's
      // address.
      await expect.poll(() => page.getAttribute('[data-test=feedback-picture]', 'data-status'), WAIT).toBe('done')
      await page.click('[data-test=feedback-submit]')
      await expect.poll(() => toast(page, '提交成功!').count(), WAIT).toBe(1)
      const [row] = await feedbackRows(userId)
      expect(row.content).toBe('希望多一些童声角色')
      // The column holds a JSON array in a string, here with the address of the one picture.
      const [address] = JSON.parse(row.attachments) as string[]
      const token = (await persistedStore(page)).authInfo.token
      // `inject` hands the request to the server without a network connection. The raw payload is
      // compared byte for byte with the file that was chosen.
      const own = await file.server.app.inject({ url: address, headers: { authorization: `Bearer ${token}` } })
      expect(own.rawPayload.equals(PNG)).toBe(true)
      // The refusal is read from the `code` field of the JSON body; the HTTP status isn't looked
      // at.
      expect((await file.server.app.inject({ url: address })).json()).toMatchObject({ code: 401 })
      expect(await page.innerText('[data-test=feedback-count]')).toBe('0/200')
    }))

  it('whose picture upload failed is reported as a failure, not as sent', () =>
    open('iphone', 'help-feedback-failed-picture', async (page) => {
      const userId = await visitorOn(page, '/set/help/feedback')
      // Aborts only the upload request, as a broken connection would, so the submit itself could
      // still reach the server.
      await page.route('**/api/sysArticle/uploadAttachment', (r) => r.abort())
      await page.fill('[data-test=feedback-text]', '截图里的问题')
      await addPicture(page)
      await expect.poll(() => toast(page, '上传失败！').count(), WAIT).toBe(1)
      await page.click('[data-test=feedback-submit]')
      await expect.poll(() => page.locator('.van-dialog', { hasText: '图片上传失败' }).count(), WAIT).toBe(1)
      // The dialog has been seen by now, so an empty result means the submit stored nothing. The
      // text stays in the form for another try.
      expect(await feedbackRows(userId)).toEqual([])
      expect(await page.inputValue('[data-test=feedback-text]')).toBe('截图里的问题')
    }))
})

describe('download manager', () => {
  it('lists a saved dub, opens it and deletes it', () =>
    open('iphone', 'help-files', async (page) => {
      await page.goto(file.server.url)
      await onLiveScreen(page, '/pages/index/index')
      await page.locator('.q-tabbar').filter({ visible: true }).getByText('我的', { exact: true }).click()
      await onRoute(page, '/pages/me/index')
      // what a finished dub's download leaves in the saved-file store
      await page.evaluate(async () => {
        const open = indexedDB.open('mivra-files', 1)
        // Runs only when the database doesn't exist yet at version 1; if the app has already
        // created it, its own store is used. With `filePath` as key path, `put` takes the key from
        // the record.
        open.onupgradeneeded = () => open.result.createObjectStore('saved', { keyPath: 'filePath' })
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        // 3072 bytes are 3 × 1024, which the row must show as 3.00KB.
        const blob = new Blob([new Uint8Array(3072)], { type: 'audio/mpeg' })
        const record = { filePath: '_doc/saved/1766000000000.mp3', name: 'dub-42.mp3', size: blob.size, createTime: 1766000000000, type: 'audio/mpeg', blob }
        await new Promise((resolve, reject) => {
          const put = db.transaction('saved', 'readwrite').objectStore('saved').put(record)
          put.onsuccess = resolve
          put.onerror = () => reject(put.error)
        })
        db.close()
      })
      // the way a user goes there: 设置, then 下载管理
      await page.locator('.page-frame:not(.page-frame--hidden)').getByText('设置', { exact: true }).click()
      await onRoute(page, '/set/index')
      await page.locator('.page-frame:not(.page-frame--hidden)').getByText('下载管理', { exact: true }).click()
      await onRoute(page, '/set/files')
      const rows = page.locator('[data-test=files-row]')
      await expect.poll(() => rows.count(), WAIT).toBe(1)
      expect(await rows.first().innerText()).toContain('1766000000000')
      expect(await rows.first().innerText()).toContain('3.00KB')
      // The listener comes before the click for the same reason as with the file chooser. The
      // `blob:` address shows that the file opens from the stored data.
      const opened = page.context().waitForEvent('page')
      await rows.first().locator('[data-test=files-open]').click()
      expect((await opened).url()).toMatch(/^blob:/)
      await rows.first().locator('[data-test=files-delete]').click()
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(() => toast(page, '删除成功!').count(), WAIT).toBe(1)
      await expect.poll(() => rows.count()).toBe(0)
      expect(await page.locator('.q-nodata').count()).toBe(1)
    }))
})

describe('error reports', () => {
  it('an uncaught error reaches the server as one report with its message and stack', () =>
    open('iphone', 'help-error-report', async (page) => {
      const userId = await visitorOn(page, '/set/help/index')
      // the address changes before the page has come in
      await page.waitForSelector('[data-test=help-item]', WAIT)
      await page.evaluate(() => {
        // The timer makes the error uncaught in the page. Thrown directly inside `evaluate`, it
        // would come back to the test as a rejected call.
        setTimeout(() => {
          throw new TypeError('e2e uncaught fault')
        })
      })
      // Filters on the error's message, so other log entries don't disturb the count. The
      // serialised error is kept in `request_url`, the page it happened on in `message`.
      const reports = () =>
        file.server.app.db.selectFrom('logs').selectAll().where('request_url', 'like', '%e2e uncaught fault%').execute()
      await expect.poll(async () => (await reports()).length, WAIT).toBe(1)
      const [report] = await reports()
      const err = JSON.parse(report.request_url)
      expect(err).toMatchObject({ name: 'TypeError', message: 'e2e uncaught fault' })
      expect(err.stack).toContain('e2e uncaught fault')
      expect(report).toMatchObject({ controller_name: 'APP', log_level: 2, user_id: userId })
      expect(JSON.parse(report.message).data.page).toBe('/set/help/index')
      // Leaves half a second for a second report of the same error, which the first poll would
      // have been too early to see.
      await page.waitForTimeout(500)
      expect(await reports()).toHaveLength(1)
    }))

  it('an unhandled rejection is reported the same way', () =>
    open('iphone', 'help-rejection-report', async (page) => {
      await visitorOn(page, '/set/help/service')
      await page.waitForSelector('[data-test=service-suggestion]', WAIT)
      // `void` makes the callback return undefined. If the promise were returned, `evaluate` would
      // wait for it and the rejection would be handled, not reported.
      await page.evaluate(() => void Promise.reject(new RangeError('e2e rejected promise')))
      const reports = () =>
        file.server.app.db.selectFrom('logs').selectAll().where('request_url', 'like', '%e2e rejected promise%').execute()
      await expect.poll(async () => (await reports()).length, WAIT).toBe(1)
      const err = JSON.parse((await reports())[0].request_url)
      expect(err).toMatchObject({ name: 'RangeError', message: 'e2e rejected promise' })
      expect(JSON.parse((await reports())[0].message).data.page).toBe('/set/help/service')
    }))
})

describe('About', () => {
  it('shows the versions and offers the newer package, downloaded with progress and installed', () =>
    open('android', 'help-about', async (page) => {
      await signedInOn(page, '/set/about')
      expect(await page.innerText('[data-test=about-version]')).toBe('V1.0.8')
      expect(await page.innerText('[data-test=about-resource]')).toBe('rv-40')
      await page.click('[data-test=about-entry-1]')
      await page.locator('.van-dialog', { hasText: '发现新的应用版本，是否更新?' }).locator('.van-dialog__confirm').click()
      await expect.poll(() => page.locator('[data-test=q-download]').innerText(), WAIT).toContain('下载管理可直接打开')
      await page.click('[data-test=q-download-confirm]')
      // The toast has to be caught before the restart; the checks after it wait until the app is
      // back on its index page before opening About again.
      await expect.poll(() => toast(page, '更新成功!').count(), WAIT).toBe(1)
      // the app starts again on the installed version, which the manifest no longer tops
      await page.waitForFunction(() => !location.hash || location.hash.includes('/pages/'), null, WAIT)
      await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
      await page.evaluate(() => (location.hash = '#/set/about'))
      await expect.poll(() => page.locator('[data-test=about-version]').innerText(), WAIT).toBe('V1.0.9')
      // The same entry now takes the other branch: with V1.0.9 installed it reports the latest
      // version instead of offering an update.
      await page.click('[data-test=about-entry-1]')
      await expect.poll(() => toast(page, '已是最新版本!').count(), WAIT).toBe(1)
    }))
})
