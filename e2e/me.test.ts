// Journeys through the me tab and the account: profile, cache, password, phone, real-name,
// wallpaper and deletion, on a login kept from an earlier run of the app.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { normalizePhone } from '../server/src/sign-in/credentials'
import { phoneAccount } from '../server/src/sign-in/accounts'
import { REVIEW_OPINIONS } from '../server/src/own-account/identity'
import { readRecord } from '../server/src/db/json'
import { baseInfo, userDetail } from '../server/src/records'
import { acknowledgeNotice, onRoute, seedAccount, sentCode, toastShown, userById, WAIT } from './accounts-helpers'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'

/**
 * Playwright's own waits get the same limit as the polls that use WAIT.
 */
const file = journeyFile({ timeout: WAIT.timeout })
const open = file.open

const ME = '/pages/me/index'
const SETTINGS = '/set/index'
const LOGIN = '/pages/user/index'

/**
 * The eight signature bytes of a PNG followed by 2048 filler bytes, 2056 in all. There is no image
 * data behind the signature, so journeys can check that it was uploaded and saved, not how it
 * looks.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2048, 5)])

let phoneSeq = 0
/**
 * Seven fixed digits, two from the process id and two from the counter make eleven: process 4321
 * gives 13700002101 on its first call. The counter keeps numbers apart within the file, whose
 * journeys share one database. Padding does not shorten, so a hundredth call would return twelve
 * digits.
 */
const newPhone = () => `1370000${String(process.pid % 100).padStart(2, '0')}${String(++phoneSeq).padStart(2, '0')}`

/** Opens the app on a phone that kept the user's login from an earlier run. */
async function signedIn(page: Page, fields: { phone?: string; password?: string } = {}) {
  const phone = fields.phone ?? newPhone()
  // Without a password the account comes from phoneAccount, which returns the existing account of
  // a number or creates one. A journey can therefore prepare the account of a phone first and pass
  // the same phone here.
  const userId = fields.password ? await seedAccount(file.server, { phone, password: fields.password }) : (await phoneAccount(file.server.app.db, phone)).id
  const { accessToken } = await file.server.app.tokens.issue(userId)
  const row = (await userById(file.server, userId))!
  // The records are built by the server's own functions from the row as it is now, so changes a
  // journey wants in the stored login must be written to the database before signedIn is called.
  const base = baseInfo(row)
  const detail = userDetail(row)
  await page.addInitScript(
    ([token, record, extra]) => {
      // Init scripts run again on each document load. Leaving an existing store alone keeps a
      // reload from logging the user back in, which the logout journey depends on.
      if (localStorage.getItem('app-store')) return
      localStorage.setItem('app-store', JSON.stringify({ authInfo: { token }, baseInfo: record, userDetail: extra }))
      localStorage.setItem('vistor', JSON.stringify({ mode: 'user', from: 'login', data: { token, phone: record.phone } }))
    },
    [accessToken, base, detail] as const,
  )
  await page.goto(file.server.url)
  await onRoute(page, '/pages/index/index')
  // The token lets a journey ask the server about this very session from outside the browser, even
  // after the app has dropped it.
  return { phone, userId, token: accessToken }
}

async function openMe(page: Page) {
  // Pages lower in the stack keep their own tab bar in the document, so the visible one has to be
  // picked.
  await page.locator('.q-tabbar:visible').getByText('我的').click()
  await onRoute(page, ME)
}

async function openSettings(page: Page) {
  await openMe(page)
  await page.locator('[data-test="nav-set"]').click()
  await onRoute(page, SETTINGS)
}

// pages under the top one stay in the document, hidden
const row = (page: Page, key: string) => page.locator(`[data-test="set-${key}"]:visible`)

/**
 * An exact match keeps a longer label that contains this text from being hit as well.
 */
async function chooseSheetItem(page: Page, text: string) {
  await page.locator('.q-action-sheet').getByText(text, { exact: true }).click()
}

/** Picks a picture from the "album": the permission explanation, when it comes, is confirmed. */
async function pickPicture(page: Page, bytes = PNG) {
  // The wait starts before the sheet item is tapped, because the chooser may open at once, without
  // an explanation.
  const chooser = page.waitForEvent('filechooser', WAIT)
  await chooseSheetItem(page, '相册上传')
  const explanation = page.locator('.q-modal').filter({ hasText: '权限说明' })
  // Whichever comes first decides: either the chooser is already open, or the explanation shows
  // and its last button is pressed. When the chooser wins, the other wait may still time out
  // later, but race has subscribed to it, so that does not surface as an unhandled rejection.
  await Promise.race([chooser, explanation.waitFor({ state: 'visible', ...WAIT }).then(() => explanation.getByRole('button').last().click())])
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes })
}

/**
 * Finds the modal by its text, so a different one that happens to be open is not confirmed by
 * mistake, and waits for it to show before pressing.
 */
async function confirmModal(page: Page, text: string, button: string) {
  const modal = page.locator('.q-modal').filter({ hasText: text })
  await modal.waitFor({ state: 'visible', ...WAIT })
  await modal.getByRole('button', { name: button }).click()
}

/**
 * Called from the test process, not the page, so the answer does not depend on what the app holds.
 * It returns the parsed body, whose code field tells success (200) from a refused token (401); the
 * HTTP status is not looked at.
 */
const apiGet = async (path: string, token: string) =>
  (await fetch(file.server.url + path, { headers: { authorization: `Bearer ${token}` } })).json() as Promise<{ code: number; result: any }>

describe('the me tab', () => {
  it('shows the name, the avatar and the membership state of the user after a login', () =>
    open('android', 'me-tab', async (page) => {
      const phone = newPhone()
      const id = (await phoneAccount(file.server.app.db, phone)).id
      // Done before signedIn, which copies the row into the planted login and finds this same
      // account again by its phone.
      await file.server.app.db
        .updateTable('users')
        .set({ nick_name: '小鸣', avatar: '/static/image/avatar/sys/07.png', vip_level: 1, vip_expire_date: '2099-01-01 00:00:00' })
        .where('id', '=', id)
        .execute()
      await signedIn(page, { phone })
      await openMe(page)
      // Polled because the page fills in after the route changes; once the name is there, the
      // remaining details are read without polling.
      await expect.poll(() => page.locator('[data-test="me-name"]:visible').innerText(), WAIT).toBe('小鸣')
      expect(await page.locator('[data-test="me-avatar"] img').getAttribute('src')).toContain('/static/image/avatar/sys/07.png')
      expect(await page.locator('[data-test="me-id"]').innerText()).toContain(String(id))
      expect(await page.locator('.me__vip').getAttribute('alt')).toBe('会员')
      expect(await page.locator('[data-test="me-band"]').innerText()).toContain('会员有效期至2099-01-01 00:00:00 到期')
    }))

  it('edits the nickname and the avatar in the settings and shows them on the me tab', () =>
    open('android', 'me-profile', async (page) => {
      const { userId } = await signedIn(page)
      await openSettings(page)
      await row(page, 'nickName').click()
      await page.locator('.q-popup__input').fill('新昵称')
      await page.locator('.q-popup__btn').click()
      await toastShown(page, '保存成功！')
      await expect.poll(() => row(page, 'nickName').innerText(), WAIT).toContain('新昵称')

      await row(page, 'avatar').locator('.q-avatar__img').click()
      await page.locator('[data-test="avatar-12"]').click()
      // Choosing a picture saves at once, with no confirm step, so the database row is polled. The
      // nickname check after it makes sure that saving one field leaves the other as it was.
      await expect.poll(async () => (await userById(file.server, userId))?.avatar, WAIT).toBe('/static/image/avatar/sys/12.png')
      expect((await userById(file.server, userId))?.nick_name).toBe('新昵称')

      await page.locator('.set__back').click()
      await openMe(page)
      await expect.poll(() => page.locator('[data-test="me-name"]:visible').innerText(), WAIT).toBe('新昵称')
      expect(await page.locator('[data-test="me-avatar"] img').getAttribute('src')).toContain('/static/image/avatar/sys/12.png')
    }))

  it('clears the cached pictures and keeps the stored records', () =>
    open('android', 'me-cache', async (page) => {
      const records = { cloneRes: JSON.stringify({ id: 9, status: 1 }), wgtUpInfo: JSON.stringify({ filePath: 'blob:pkg', source: 3 }) }
      await page.addInitScript(async (planted) => {
        // cloneRes doubles as the mark that planting is done, so a reload would not refill the
        // cache. signedIn adds a second init script with its own mark, and the two touch different
        // keys, so their order does not matter.
        if (localStorage.getItem('cloneRes')) return
        for (const [key, value] of Object.entries(planted)) localStorage.setItem(key, value)
        const pictures = await caches.open('pictures')
        // The 6000 bytes are about 5.86KB, enough for the row to show its size in KB with two
        // decimals. The app does not wait for this asynchronous script, which is one reason the
        // size is polled later.
        await pictures.put('/static/image/planted.png', new Response(new Uint8Array(6000), { headers: { 'content-type': 'image/png' } }))
      }, records)
      await signedIn(page)
      await openSettings(page)
      await expect.poll(() => row(page, 'cache').innerText(), WAIT).toMatch(/\d+\.\d\dKB/)
      await row(page, 'cache').click()
      await confirmModal(page, '确定要清除缓存?', '清除')
      await toastShown(page, '清除成功!')
      // Accepts a plain byte count such as 0B. A size like 5.86KB does not match, since the digits
      // must run straight into the B.
      await expect.poll(() => row(page, 'cache').innerText(), WAIT).toMatch(/(^|\s)\d+B$/)
      // open creates the cache again if clearing removed it entirely, so match finds nothing
      // whether the whole cache or just its entry was deleted.
      expect(await page.evaluate(async () => (await caches.open('pictures')).match('/static/image/planted.png').then(Boolean))).toBe(false)
      // the login and the app's own records stay
      expect((await persistedStore(page))?.authInfo?.token).toBeTruthy()
      // The values are compared in key order as raw text, so a record that was rewritten in
      // another form would fail too.
      expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), Object.keys(records))).toEqual(Object.values(records))
    }))

  it('dims the tab bar under the business popup, and a tap there closes the popup without changing tab', () =>
    open('android', 'me-coop', async (page) => {
      await signedIn(page)
      await openMe(page)
      await page.locator('[data-test="nav-evelop"]:visible').click()
      await page.locator('[data-test="coop"]').waitFor({ state: 'visible', ...WAIT })
      const tab = await page.locator('.q-tabbar:visible').getByText('首页').boundingBox()
      // elementFromPoint gives the topmost element at the middle of the tab, and closest tells
      // whether it belongs to the popup. This shows that the popup really lies over the tab bar.
      const covered = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="coop"]'), [tab!.x + tab!.width / 2, tab!.y + tab!.height / 2])
      expect(covered).toBe(true)
      // A click by coordinates goes to whatever is on top. A locator click on the tab would wait
      // for the tab itself to receive it and time out under the popup.
      await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2)
      await page.locator('[data-test="coop"]').waitFor({ state: 'detached', ...WAIT })
      await onRoute(page, ME)
    }))
})

describe('the account', () => {
  it('changes the password: the new one signs in, the other sessions end, this one goes on', () =>
    open('android', 'me-password', async (page) => {
      const { phone, userId, token } = await signedIn(page, { password: 'abc123' })
      // A second session of the same user, opened before the change, to show afterwards that it is
      // ended while the first goes on.
      const other = (await file.server.app.tokens.issue(userId)).accessToken
      await openSettings(page)
      await row(page, 'account').click()
      await onRoute(page, '/set/account/index')
      await page.locator('[data-test="account-passwd"]').click()
      await onRoute(page, '/set/account/passwd')

      // a wrong current password is refused by the server and clears the form
      await page.locator('[data-test="passwordOld"] input').fill('wrong12')
      // The new password and its confirmation agree, so the current password is the one thing left
      // to refuse.
      await page.locator('[data-test="passwordNew"] input').fill('xyz789')
      await page.locator('[data-test="passwordConfirm"] input').fill('xyz789')
      await page.locator('[data-test="save"]').click()
      await acknowledgeNotice(page, '当前密码错误')
      expect(await page.locator('[data-test="passwordOld"] input').inputValue()).toBe('')

      // The refusal cleared the form, so the fields are filled in again before the second try.
      await page.locator('[data-test="passwordOld"] input').fill('abc123')
      await page.locator('[data-test="passwordNew"] input').fill('xyz789')
      await page.locator('[data-test="passwordConfirm"] input').fill('xyz789')
      await page.locator('[data-test="save"]').click()
      await toastShown(page, '修改成功！')

      // Signs in over HTTP as a separate client and returns the code of the body, leaving the
      // page's session untouched.
      const login = async (password: string) =>
        (await (await fetch(`${file.server.url}/api/sysAuth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: phone, password }) })).json()).code
      expect(await login('abc123')).not.toBe(200)
      expect(await login('xyz789')).toBe(200)
      expect((await apiGet('/api/sysUser/baseInfo', token)).code).toBe(200)
      expect((await apiGet('/api/sysUser/baseInfo', other)).code).toBe(401)
    }))

  it('changes the phone number by a code sent to the new one', () =>
    open('android', 'me-phone', async (page) => {
      const { userId } = await signedIn(page)
      const next = newPhone()
      await openSettings(page)
      await row(page, 'phone').click()
      await confirmModal(page, '将不能用于登录', '确认更换')
      await onRoute(page, '/set/phone')
      await page.locator('[data-test="phone"] input').fill(next)
      await page.locator('[data-test="send-code"]').click()
      await toastShown(page, '发送成功！')
      // The code is looked up on the server under the new number, so the toast that confirms
      // sending has to come first.
      await page.locator('[data-test="code"] input').fill(await sentCode(file.server, next))
      await page.locator('[data-test="confirm"]').click()
      await page.getByText(`当前关联/绑定的手机号：${next}`).waitFor(WAIT)
      expect((await userById(file.server, userId))?.phone).toBe(normalizePhone(next))
      await page.getByRole('button', { name: '完成' }).click()
      await onRoute(page, SETTINGS)
      // The row keeps the first three and last four digits: 13700002102 shows as 137****2102.
      await expect.poll(() => row(page, 'phone').innerText(), WAIT).toContain(`${next.slice(0, 3)}****${next.slice(-4)}`)
    }))

  // Fills in the form and ends on the result page of a submitted record. It is used for both the
  // rejected and the corrected attempt, so it assumes nothing about empty fields or tiles.
  async function submitRealName(page: Page, name: string, number: string) {
    await page.locator('[data-test="real-name"]').fill(name)
    await page.locator('[data-test="id-card"]').fill(number)
    for (const side of ['front', 'back']) {
      await page.locator(`[data-test="tile-${side}"]`).click()
      await pickPicture(page)
      await toastShown(page, '上传成功！')
      // The toast of the front side may still be showing when the back side is uploaded, so the
      // photo inside the tile is what proves that this side is done.
      await page.locator(`[data-test="tile-${side}"] .auth__photo`).waitFor(WAIT)
    }
    await page.locator('[data-test="auth-submit"]').click()
    await onRoute(page, '/auth/result')
    await page.locator('[data-test="result-succ"]').waitFor(WAIT)
  }

  /** Back on the settings center once the review has decided; the row tells its verdict. */
  async function awaitVerdict(page: Page, token: string, status: number, text: string) {
    // The verdict is taken from the server, with a longer limit of its own because the review
    // decides some time after the submission. The journey expects 4 for a rejection and 2 for an
    // approval.
    await expect.poll(async () => (await apiGet('/api/sysAuthenticationInfo/status', token)).result, { timeout: 15000 }).toBe(status)
    await page.locator('[data-test="result-main"]:visible').click()
    await onRoute(page, SETTINGS)
    await expect.poll(() => row(page, 'auth').innerText(), WAIT).toContain(text)
  }

  it('sends a real-name with a wrong check character, reads the reason, corrects it and is approved', () =>
    open('android', 'me-realname', async (page) => {
      const { token } = await signedIn(page)
      await openSettings(page)
      await row(page, 'auth').click()
      await onRoute(page, '/auth/index')

      // a number that breaks the rule never leaves the phone
      await page.locator('[data-test="real-name"]').fill('张三')
      // Characters seven to fourteen are the birth date, here 20230230, and there is no 30
      // February. The phone refuses the number before any picture is asked for.
      await page.locator('[data-test="id-card"]').fill('110105202302301234')
      await page.locator('[data-test="auth-submit"]').click()
      await acknowledgeNotice(page, '身份证格式错误!')

      // This number has a real date, so it passes the phone's check and reaches the review. Its
      // last character is wrong: the weighted sum of the first seventeen digits is 167, which
      // leaves 2 when divided by 11, and that stands for X, not 1.
      await submitRealName(page, '张三', '110105194912310021')
      await awaitVerdict(page, token, 4, '审核不通过')
      await row(page, 'auth').click()
      await onRoute(page, '/auth/result')
      await expect.poll(() => page.locator('[data-test="result-reason"]').innerText(), WAIT).toBe(`原因：${REVIEW_OPINIONS.checkCharacter}`)
      // On a rejected record opened from the settings this button leads back to the form, whereas
      // in awaitVerdict it led to the settings.
      await page.locator('[data-test="result-main"]:visible').click()
      await onRoute(page, '/auth/index')
      // the rejected record comes back into the form
      await expect.poll(() => page.locator('[data-test="id-card"]').inputValue(), WAIT).toBe('110105194912310021')

      await submitRealName(page, '张三', '11010519491231002X')
      await awaitVerdict(page, token, 2, '已实名')
    }))

  it('picks a built-in wallpaper and uploads one, each saved to the account', () =>
    open('android', 'me-wallpaper', async (page) => {
      const { userId } = await signedIn(page)
      // Reads the row anew on each call, so it can be handed to expect.poll as it is. The
      // wallpaper is kept inside the metadata record, not in a column of its own.
      const homeBg = async () => readRecord((await userById(file.server, userId))?.metadata).homeBg
      await openSettings(page)
      await row(page, 'wallpaper').click()
      await onRoute(page, '/set/wallpaper')
      await page.locator('[data-test="wallpaper-3"]').click()
      await toastShown(page, '设置成功!')
      await onRoute(page, SETTINGS)
      await expect.poll(homeBg, WAIT).toBe('/static/image/wallpaper/03.png')

      await row(page, 'wallpaper').click()
      await onRoute(page, '/set/wallpaper')
      await page.locator('[data-test="wallpaper-upload"]').click()
      await pickPicture(page)
      await toastShown(page, '上传成功！')
      await onRoute(page, SETTINGS)
      // The built-in path saved before does not match this pattern, so the poll goes on until the
      // uploaded picture has replaced it.
      await expect.poll(homeBg, WAIT).toMatch(/^\/upload\/attachment\/[0-9a-f-]{36}\.png$/)
      const store = await persistedStore(page)
      expect(store.wallpaper).toBe(await homeBg())
    }))

  it('logs out: the hub closes, the login is gone from the store and storage, a reload stays logged out', () =>
    open('android', 'me-logout', async (page) => {
      const { token, userId } = await signedIn(page)
      await openSettings(page)
      // Seeing one open connection first gives the later zero its meaning: the hub was connected
      // and then closed, not simply never reached.
      await expect.poll(() => file.server.app.hub.connections(userId).length, WAIT).toBe(1)
      await page.locator('[data-test="logout"]').click()
      await onRoute(page, LOGIN)
      expect((await apiGet('/api/sysUser/baseInfo', token)).code).toBe(401)
      const saved = await persistedStore(page)
      // Accepts a login that was removed as well as one that was emptied.
      expect(saved.authInfo ?? {}).toEqual({})
      expect(await page.evaluate(() => localStorage.getItem('vistor'))).toBeNull()
      await expect.poll(() => file.server.app.hub.connections(userId).length, WAIT).toBe(0)
      // Loading again runs the init script of signedIn once more. The app-store entry still
      // exists, though without a login, so nothing is planted and the app has to ask for a new
      // one.
      await page.reload()
      await onRoute(page, LOGIN)
    }))

  it('refuses a number another account has, and keeps the old one', () =>
    open('android', 'me-phone-taken', async (page) => {
      const taken = newPhone()
      await phoneAccount(file.server.app.db, taken)
      const { userId, phone } = await signedIn(page)
      await openSettings(page)
      await row(page, 'phone').click()
      await confirmModal(page, '将不能用于登录', '确认更换')
      await page.locator('[data-test="phone"] input').fill(taken)
      await page.locator('[data-test="send-code"]').click()
      // The code is sent even though the number is taken; the refusal comes with the confirmation,
      // once the code has been entered.
      await toastShown(page, '发送成功！')
      await page.locator('[data-test="code"] input').fill(await sentCode(file.server, taken))
      await page.locator('[data-test="confirm"]').click()
      await acknowledgeNotice(page, '该手机号已被其他账号绑定')
      expect((await userById(file.server, userId))?.phone).toBe(phone)
    }))

  it('deletes the account after the notice and the wait; its phone then registers anew', () =>
    open('android', 'me-delete', async (page) => {
      const { phone, userId, token } = await signedIn(page)
      await openSettings(page)
      await expect.poll(() => file.server.app.hub.connections(userId).length, WAIT).toBe(1)
      await row(page, 'account').click()
      await page.locator('[data-test="account-logout"]').click()
      await onRoute(page, '/set/account/logout')
      const next = page.locator('[data-test="logout-next"]')
      await page.locator('[data-test="logout-agree"]').click()
      // Agreeing is not enough by itself: the button stays disabled until the wait on the page has
      // run out.
      expect(await next.isDisabled()).toBe(true)
      // This one step may take up to 40 seconds, which is why the journey is given a limit of 90
      // seconds at its end.
      await expect.poll(() => next.isDisabled(), { timeout: 40000 }).toBe(false)
      await next.click()
      await onRoute(page, LOGIN)

      expect((await apiGet('/api/sysUser/baseInfo', token)).code).toBe(401)
      const kept = await page.evaluate(() => ({ vistor: localStorage.getItem('vistor'), store: localStorage.getItem('app-store') }))
      expect(kept.vistor).toBeNull()
      // The store may be missing or still there with other data; what counts is that the token no
      // longer appears anywhere in it.
      expect(kept.store ?? '').not.toContain(token)
      await expect.poll(() => file.server.app.hub.connections(userId).length, WAIT).toBe(0)

      await file.server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
      // With the account gone, phoneAccount creates a new one for the number. The differing id
      // shows that the deleted account is not brought back.
      const again = await phoneAccount(file.server.app.db, phone)
      expect(again.id).not.toBe(userId)
    }), 90000)
})
