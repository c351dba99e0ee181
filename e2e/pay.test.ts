// Membership and payment journeys: WeChat Pay and Alipay through the sandbox providers' sheets,
// Apple receipts, coupons and their codes, the month's bills.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { spendGold } from '../server/src/ledger/gold'
import { daysAfter } from '../server/src/pay/orders'
import { acknowledgeNotice, onRoute, sentCode, toastShown, userByPhoneNumber, WAIT } from './accounts-helpers'
import { journeyFile } from './journeys'

/**
 * Holds the server that these journeys share. The tests reach its database and token store
 * in-process through `file.server.app`, so they can check what was stored as well as what the
 * screen says.
 */
const file = journeyFile({ timeout: 20000 })
/**
 * Bound because the journeys call it bare; a method that reads `this` would otherwise lose its
 * object.
 */
const open = file.open.bind(file)

const VIP = '/pages/index/vip/index'
/**
 * Shared by the whole file and never reset, so each login here gets a number of its own and starts
 * as a new account with its welcome coupon unspent.
 */
let phoneSeq = 0
/**
 * Eleven digits: 137, four from the process id, four from the counter. Process 12345 gives 137,
 * 2345, 0001 on the first call. The process part keeps runs in different processes apart, unless
 * their ids share the last four digits.
 */
const freshPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

/** An address typed into the browser opens that page on top. */
async function typeAddress(page: Page, path: string) {
  // Changing only the hash keeps the loaded app and its login, as no new document is fetched. The
  // query stays in the address but is cut off for the wait, which compares bare routes.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await onRoute(page, path.split('?')[0])
}

/** A new Android account logged in by SMS code; its user id. */
async function androidLogin(page: Page): Promise<number> {
  // The number is kept because it is needed three times: typed into the form, used to find the
  // code the server sent, and used to look up the account. The code can only be read after the
  // click that requests it.
  const phone = freshPhone()
  await page.goto(file.server.url)
  await page.locator('input[name="first"]').waitFor(WAIT)
  await page.locator('input[name="first"]').fill(phone)
  await page.locator('.login__code').click()
  await page.locator('input[name="second"]').fill(await sentCode(file.server, phone))
  await page.locator('[data-test="agree-box"]').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await onRoute(page, '/pages/user/data')
  return (await userByPhoneNumber(file.server, phone))!.id
}

/** what the account holds beyond its welcome gold */
async function goldGained(userId: number, start: number) {
  // `start` has to be read after login and before any purchase. The welcome gold then cancels out,
  // whatever its amount.
  return (await userDetail(userId)).gold_balance - start
}

async function userDetail(userId: number) {
  // Reads the row itself, so a check does not depend on the screen having refreshed. An unknown id
  // throws here instead of giving undefined balances.
  return file.server.app.db.selectFrom('users').select(['vip_level', 'vip_expire_date', 'gold_balance']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/**
 * The text comes back as painted: Android shows ￥20, the iOS journey a bare 30.
 */
const price = (page: Page) => page.locator('[data-price]').innerText()
const card = (page: Page, title: string) => page.locator('.row__pkg').filter({ hasText: title }).first()
const sheet = (page: Page) => page.locator('.q-action-sheet')

async function openCenter(page: Page) {
  await typeAddress(page, VIP)
  // The monthly card marks the package list as loaded; prices and the pay button are only used
  // after that.
  await card(page, '月度会员').waitFor(WAIT)
  await page.locator('.vip__tick').click()
}

async function tapPay(page: Page) {
  await page.getByRole('button', { name: '去支付' }).click()
}

describe('Android: WeChat Pay and Alipay', () => {
  it('buys a membership with WeChat Pay: cancelled first, then confirmed; the welcome coupon lowers the price and is used up', () =>
    open('android', 'pay-wechat', async (page) => {
      const userId = await androidLogin(page)
      const start = (await userDetail(userId)).gold_balance
      await openCenter(page)
      // the welcome coupon of 10 yuan, as the server prices it
      await expect.poll(() => price(page), WAIT).toBe('￥20')
      // Picked explicitly, since Alipay is what the sheet offers when no channel is tapped, as the
      // top-up journey shows.
      await page.locator('[data-channel="wxpay"]').click()

      await tapPay(page)
      // The sheet writes the amount with two decimals where the page shows ￥20. `[\s\S]*` is used
      // because a plain dot would stop at the line breaks between the amount and the payee.
      await expect.poll(() => sheet(page).innerText(), WAIT).toMatch(/微信支付\s+￥20\.00[\s\S]*收款方：鸣啭匣 · 月度会员/)
      await sheet(page).getByText('取消').click()
      await toastShown(page, '已取消支付')
      expect(await goldGained(userId, start)).toBe(0)

      await tapPay(page)
      await sheet(page).getByText('确认支付').click()
      await toastShown(page, '支付成功!')
      const after = await userDetail(userId)
      // Read once, without polling: the credit must already be stored when the success toast
      // appears.
      expect(after.vip_level).toBe(2)
      expect(await goldGained(userId, start)).toBe(3000)
      await expect.poll(() => page.locator('.vip__expire').innerText(), WAIT).toBe(`会员有效期至：${after.vip_expire_date}`)
      // the coupon went with the purchase: the full price again
      await expect.poll(() => price(page), WAIT).toBe('￥30')
      // The summary tells what a coupon saves, so it has to vanish once none applies.
      await expect.poll(() => page.locator('.vip__summary').count()).toBe(0)
    }))

  it('buys a top-up with Alipay; a cancel in the sheet charges nothing and frees the button', () =>
    open('android', 'pay-alipay', async (page) => {
      const userId = await androidLogin(page)
      const start = (await userDetail(userId)).gold_balance
      await openCenter(page)
      // The coupon follows the selected package, so the selection is confirmed before the price is
      // read.
      await card(page, '金币加油包·中').click()
      await expect.poll(() => page.locator('.row__pkg--on').innerText()).toContain('金币加油包·中')

      // 18 yuan less the welcome coupon
      await expect.poll(() => price(page), WAIT).toBe('￥8')
      await tapPay(page)
      await expect.poll(() => sheet(page).innerText(), WAIT).toMatch(/支付宝\s+￥8\.00/)
      await sheet(page).getByText('取消').click()
      await toastShown(page, '已取消支付')
      // Polled because the button may come free slightly after the toast. If it stayed disabled,
      // the second payment below could not start.
      await expect.poll(() => page.getByRole('button', { name: '去支付' }).isDisabled()).toBe(false)

      await tapPay(page)
      await sheet(page).getByText('确认支付').click()
      await toastShown(page, '支付成功!')
      // A top-up brings gold only; the membership level stays at 0.
      expect((await userDetail(userId)).vip_level).toBe(0)
      expect(await goldGained(userId, start)).toBe(2000)
    }))
})

describe('iOS: Apple in-app purchase', () => {
  /** the visitor account the iOS launch logs in as */
  async function iosVisitor(page: Page): Promise<number> {
    await page.goto(file.server.url)
    await onRoute(page, '/pages/index/index')
    // The token is read once, so it must already be saved when the home route is reached. The
    // server's own token store then turns it into the user id.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).authInfo.token as string)
    return file.server.app.tokens.verify(token)!
  }

  async function confirmVisitorPurchase(page: Page) {
    await tapPay(page)
    // A visitor gets the login prompt on each purchase, and it must be declined before the payment
    // sheet can be confirmed.
    await page.getByRole('button', { name: '暂不登录' }).click()
    await sheet(page).getByText('确认支付').click()
  }

  it('credits the receipt once; the same receipt handed back again is refused with a message', () =>
    open('iphone', 'pay-apple', async (page) => {
      const userId = await iosVisitor(page)
      const start = (await userDetail(userId)).gold_balance
      let firstReceipt: string | null = null
      // a replay: the second purchase comes back with the first one's receipt
      await page.route('**/sandbox/apple/purchase', async (route) => {
        // The request still goes through to the sandbox, so the second purchase really takes
        // place; only the receipt in its answer is swapped for the first one.
        const response = await route.fetch()
        const body = await response.json()
        if (firstReceipt) body.result.transactionReceipt = firstReceipt
        else firstReceipt = body.result.transactionReceipt
        // Passing `response` keeps the original status and headers while `json` replaces the body.
        await route.fulfill({ response, json: body })
      })
      await openCenter(page)
      // The full price, with no coupon taken off and no channel to choose.
      expect(await price(page)).toBe('30')
      await expect.poll(() => page.locator('.vip__channel').count()).toBe(0)

      await confirmVisitorPurchase(page)
      await toastShown(page, '下单成功!')
      expect((await userDetail(userId)).vip_level).toBe(2)
      expect(await goldGained(userId, start)).toBe(3000)
      await expect.poll(() => page.locator('.vip__expire').innerText(), WAIT).toContain('会员有效期至：')

      await confirmVisitorPurchase(page)
      await acknowledgeNotice(page, '该购买凭证已使用，请勿重复提交')
      // Still 3000 and not 6000: the refused receipt added nothing.
      expect(await goldGained(userId, start)).toBe(3000)
    }))

  it('sends an unfinished purchase again at the next launch', () =>
    open('iphone', 'pay-apple-resend', async (page) => {
      const userId = await iosVisitor(page)
      const start = (await userDetail(userId)).gold_balance
      // the receipt never reaches the server the first time
      await page.route('**/api/sysPay/buyGoldPackage', (route) => route.abort())
      await openCenter(page)
      await confirmVisitorPurchase(page)
      await page.locator('.q-modal').waitFor(WAIT)
      expect(await goldGained(userId, start)).toBe(0)
      // This local `open` hides the file's `open` for the rest of the callback. It holds the app's
      // stored list of unfinished purchases as raw text, searched for the product id.
      const open = await page.evaluate(() => localStorage.getItem('iapTransactions'))
      expect(open).toContain('com.mivra.app.vip.month')

      // Must come before the reload, or the purchase sent at launch would be aborted like the
      // first one.
      await page.unroute('**/api/sysPay/buyGoldPackage')
      // Stands in for the next launch: the app starts afresh while localStorage, and the purchase
      // in it, survives.
      await page.reload()
      await expect.poll(() => goldGained(userId, start), WAIT).toBe(3000)
      // An absent key and an empty list both count as 0, so either way of clearing the record
      // passes.
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('iapTransactions') || '[]').length), WAIT).toBe(0)
    }))

  it('offers a visitor without a phone the login prompt before buying', () =>
    open('iphone', 'pay-visitor-login', async (page) => {
      await iosVisitor(page)
      await openCenter(page)
      await tapPay(page)
      const tip = page.locator('.q-modal').filter({ hasText: '内购的商品能够在其他设备使用' })
      await tip.getByRole('button', { name: '立即登录' }).click()
      // Both prompts share the `.q-modal` class and a 立即登录 button, so each is found by its
      // wording.
      const login = page.locator('.q-modal').filter({ hasText: '亲爱的用户，你现在处于游客模式下，请先登录后再操作！' })
      await login.waitFor(WAIT)
      await expect.poll(() => login.getByRole('button').allInnerTexts()).toEqual(['暂不登录', '立即登录'])
      await login.getByRole('button', { name: '立即登录' }).click()
      await onRoute(page, '/pages/user/index')
    }))
})

describe('what the membership screens say', () => {
  it('names the real saving of a coupon larger than the price, and each stacked package’s own validity and remainder', () =>
    open('android', 'pay-stacked', async (page) => {
      const userId = await androidLogin(page)
      await openCenter(page)
      // the welcome coupon of 10 yuan on the 6-yuan top-up saves 6 yuan
      await card(page, '金币加油包·小').click()
      // The discount stops at the price: 10 yuan off 6 leaves 0, not -4, and the saving is named
      // as 6.
      await expect.poll(() => price(page), WAIT).toBe('￥0')
      expect(await page.locator('.vip__summary').innerText()).toContain('共优惠￥6元')

      // two monthly packages, one after the other (the first with the coupon)
      await card(page, '月度会员').click()
      for (let i = 0; i < 2; i++) {
        await tapPay(page)
        await sheet(page).getByText('确认支付').click()
        await toastShown(page, '支付成功!')
      }
      // Each month brought 3000 gold. Spending 3600 empties the first package and leaves 3000 -
      // 600 = 2400 in the second.
      await spendGold(file.server.app.db, userId, 3000 + 600, { kind: 'dub', title: '配音' })

      await typeAddress(page, '/pages/index/vip/detail')
      const packages = page.locator('[data-package]')
      await expect.poll(() => packages.count(), WAIT).toBe(2)
      // the second month starts when the first ends, and ends with the membership; the spend drew
      // the first empty, then 600 of the second
      const end = (await userDetail(userId)).vip_expire_date!
      // The global flag matters, as a date holds two hyphens: 2030-01-31 becomes 2030/01/31. With
      // that end, the first package would show 2030/01/01, 30 days earlier.
      const shown = (text: string) => `有效期至：${text.replace(/-/g, '/')}`
      expect(await packages.nth(0).innerText()).toContain(shown(daysAfter(end, -30)))
      expect(await packages.nth(1).innerText()).toContain(shown(end))
      expect(await packages.nth(0).locator('[data-rest]').innerText()).toBe('00:00')
      // The remaining 2400 gold reads 08:00, so 300 gold make one unit before the colon.
      expect(await packages.nth(1).locator('[data-rest]').innerText()).toBe('08:00')
    }))
})

describe('bills and coupons', () => {
  it('lists the month’s purchases and a dubbing job’s spend', () =>
    open('android', 'pay-bills', async (page) => {
      const userId = await androidLogin(page)
      const start = (await userDetail(userId)).gold_balance
      await openCenter(page)
      await card(page, '金币加油包·中').click()
      await tapPay(page)
      await sheet(page).getByText('确认支付').click()
      await toastShown(page, '支付成功!')
      // Written straight to the ledger, and before the calendar is opened, so its first load
      // already includes it.
      await spendGold(file.server.app.db, userId, 120, { kind: 'dub', title: '配音：你好世界' })

      await typeAddress(page, '/pages/index/vip/expenseCalendar')
      const rows = page.locator('[data-bill]')
      // the welcome gold, when the server gives any, is the month's first bill
      await expect.poll(() => rows.count(), WAIT).toBe(start > 0 ? 3 : 2)
      // Newest first: the spend came after the purchase, so it is row 0.
      expect(await rows.nth(0).innerText()).toMatch(/配音：你好世界\s*\( AI配音 \)[\s\S]*-120/)
      expect(await rows.nth(1).innerText()).toMatch(/金币加油包·中[\s\S]*\+2000/)
      // `getMonth()` counts from 0, hence the 1 added.
      expect(await page.locator('[data-month]').innerText()).toBe(`${new Date().getMonth() + 1}月`)

      await rows.nth(0).click()
      await onRoute(page, '/pages/index/vip/consumptionRecordDetails')
      // Built from a string because the balances vary, so backslashes are doubled. From `start`,
      // the top-up gives start + 2000 and the spend of 120 leaves start + 1880.
      await expect.poll(() => page.locator('.bill__rows').innerText(), WAIT).toMatch(new RegExp(`变化前余额\\s*${start + 2000} 金币[\\s\\S]*变化后余额\\s*${start + 1880} 金币`))
    }))

  it('exchanges a coupon code once, typed in any case, opens the package it fits, and refuses the code the second time', () =>
    open('android', 'pay-coupon-code', async (page) => {
      await androidLogin(page)
      await typeAddress(page, '/pages/index/coupons/code')
      await page.locator('.code__input input').fill('mj50-2026-02')
      await page.getByRole('button', { name: '立即兑换' }).click()
      await toastShown(page, '兑换成功!')
      await onRoute(page, '/pages/index/coupons/index')
      const coupon = page.locator('.coupon').filter({ hasText: '满50减10券' })
      await expect.poll(() => coupon.count(), WAIT).toBe(1)

      // the first package the 满50 coupon takes something off, not the 30-yuan one
      await coupon.getByRole('button', { name: '去使用' }).click()
      await onRoute(page, VIP)
      await expect.poll(() => page.locator('.row__pkg--on').innerText(), WAIT).toContain('季度会员')
      // 满50减10 needs an order of at least 50, which the 30-yuan month does not reach.
      await expect.poll(() => price(page), WAIT).toBe('￥68')

      // the code page opened again sits on top of the first one
      await typeAddress(page, '/pages/index/coupons/code')
      // `.last()` picks the field of the page on top, since the earlier code page is still in the
      // document. The code is now in capitals, yet must count as the one already used.
      await page.locator('.code__input input').last().fill('MJ50-2026-02')
      await page.getByRole('button', { name: '立即兑换' }).last().click()
      await acknowledgeNotice(page, '优惠码已被使用')
      expect(await page.locator('.code__input input').last().inputValue()).toBe('')
    }))
})
