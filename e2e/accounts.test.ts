// Journeys through the account screens: the ways in (SMS code, password, WeChat with phone
// binding, visitor), onboarding, password recovery, a refused code and the agreement pages.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AGREEMENTS, ONBOARDING_ARTICLE } from '../server/src/sign-in/migrations'
import { SMS_MESSAGES } from '../server/src/sms/captcha'
import {
  acknowledgeNotice,
  likedMarker,
  onRoute,
  route,
  seedAccount,
  sentCode,
  storeAgreement,
  toastShown,
  tokenUser,
  userById,
  userByPhoneNumber,
  visitorRecord,
  WAIT,
  wrongCode,
} from './accounts-helpers'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'

/**
 * One server stands behind the journeys of this file. Each journey that enters a phone has a
 * number of its own (ending 0001, 0003, 0005 and 0006), so an account made by one cannot be met by
 * another. Keep new numbers distinct.
 */
const file = journeyFile({ timeout: WAIT.timeout })
const open = file.open

const HOME = '/pages/index/index'
const LOGIN = '/pages/user/index'
const ONBOARDING = '/pages/user/data'

/** A fresh Android start without a login lands on the login page. */
async function loginPage(page: Page): Promise<void> {
  // The address names no screen, so the route reached is the app's own choice. The field is waited
  // for after the route, because the address can change before the form is drawn.
  await page.goto(file.server.url)
  await onRoute(page, LOGIN)
  await page.locator('input[name="first"]').waitFor()
}

/**
 * The same two fields serve both tabs: phone and SMS code on one, account name or phone and
 * password on the other. A locator is looked up again at each use, so these keep working after the
 * page redraws or is left and reopened.
 */
const first = (page: Page) => page.locator('input[name="first"]')
const second = (page: Page) => page.locator('input[name="second"]')
const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' })
const codeButton = (page: Page) => page.locator('.login__code')

async function agree(page: Page) {
  await page.locator('[data-test="agree-box"]').click()
  // The picture inside the box is the visible tick. Waiting for it lets a caller read or press the
  // login button straight afterwards.
  await page.locator('[data-test="agree-box"] img').waitFor()
}

/** Sends the SMS code from the login page and answers the code the phone received. */
async function requestLoginCode(page: Page, phone: string): Promise<string> {
  await first(page).fill(phone)
  await codeButton(page).click()
  await toastShown(page, '发送成功！')
  // The button's label turns into a countdown such as "59S", with a capital S here and a small one
  // on the recovery page. It is polled because the label may lag behind the toast; the disabled
  // state is read once, when the count is known to run.
  await expect.poll(() => codeButton(page).innerText(), WAIT).toMatch(/^\d+S$/)
  expect(await codeButton(page).isDisabled()).toBe(true)
  // Read only after the toast and the countdown, when the request for a code is known to have been
  // answered.
  return sentCode(file.server, phone)
}

/** The persisted login once it is written, with the server's reading of its token. */
async function persistedLogin(page: Page) {
  // Until the record exists the chain gives undefined. The poll goes on until the token leads to a
  // user id above 0, so a half-written login is not taken for a finished one.
  await expect.poll(async () => tokenUser(file.server, (await persistedStore(page))?.authInfo?.token), WAIT).toBeGreaterThan(0)
  // The poll hands back no value, so the record is read once more. By now it holds a token, which
  // is why no optional chaining is needed here.
  const saved = await persistedStore(page)
  return { saved, userId: tokenUser(file.server, saved.authInfo.token) }
}

describe('SMS login', () => {
  it('registers a new number, offers the profile form and saves avatar, nickname and sex before the home tab', () =>
    open('android', 'sms-login-onboarding', async (page) => {
      const phone = '13800000001'
      await loginPage(page)

      // a wrong number shows the tip; the button waits for the box and a clean tip
      await first(page).fill('1380000')
      // Seven digits are too few for a phone number, and the tip appears without any button being
      // pressed.
      await expect.poll(() => page.locator('[data-test="login-tip"]').innerText()).toBe('请输入正确的手机号')
      // Filling replaces the short number with the full one, so the tip is gone before the login
      // button is looked at.
      const code = await requestLoginCode(page, phone)
      await second(page).fill(code)
      // Phone and code are both in place, so the agreement is the one thing still missing. Reading
      // the button before and after the tick shows that the box alone unlocks it.
      expect(await loginButton(page).isDisabled()).toBe(true)
      await agree(page)
      expect(await loginButton(page).isDisabled()).toBe(false)
      await loginButton(page).click()

      await onRoute(page, ONBOARDING)
      const user = await userByPhoneNumber(file.server, phone)
      expect(user).toBeDefined()
      // toEqual compares the whole record, so a field added to it fails here as well as in the
      // WeChat and visitor journeys.
      expect(await visitorRecord(page)).toEqual({ mode: 'user', from: 'login', data: { phone } })
      const { saved, userId } = await persistedLogin(page)
      // The account is found in two ways, by phone number in the database and by the token kept in
      // the page, and both must lead to the same id.
      expect(userId).toBe(user!.id)
      // The masked number keeps the first three and the last four digits: 13800000001 becomes 138,
      // four stars, 0001.
      expect(saved.userInfo).toMatchObject({ phone, phoneMini: '138****0001' })

      // the form is there for a new account
      await page.locator('[data-test="row-avatar"]').waitFor()
      await page.locator('[data-test="row-avatar"] .q-avatar__img').click()
      await page.locator('[data-test="avatar-7"]').click()
      await page.locator('[data-test="row-nickName"]').click()
      await page.locator('.q-popup__input').fill('小鸣')
      await page.locator('.q-popup__btn').click()
      // The row is polled for the new name before the next row is opened, so the popup's result
      // has reached the form first.
      await expect.poll(() => page.locator('[data-test="row-nickName"]').innerText()).toContain('小鸣')
      await page.locator('[data-test="row-sex"]').click()
      await page.locator('.q-action-sheet').getByText('女', { exact: true }).click()
      await expect.poll(() => page.locator('[data-test="row-sex"]').innerText()).toContain('女')
      await page.getByRole('button', { name: '保存' }).click()

      await onRoute(page, HOME)
      const profile = await userById(file.server, user!.id)
      // What was tapped is stored in another shape: tile 7 becomes the two-digit file 07.png, and
      // the choice 女 becomes sex 2.
      expect(profile).toMatchObject({ nick_name: '小鸣', sex: 2, avatar: '/static/image/avatar/sys/07.png' })
      // The marker is expected here after saving and in the WeChat journey after skipping, so both
      // ways out of the form have to leave it.
      expect(await likedMarker(file.server, user!.id, ONBOARDING_ARTICLE.id)).toBe(true)
    }))
})

describe('password login', () => {
  it('an account name with a password signs in; without a phone the form is not offered', () =>
    open('android', 'password-login', async (page) => {
      // The account is seeded with a name and no phone. That is what sends this login straight to
      // the home tab, while the recovery journey, seeded with a phone, ends on the profile form.
      const userId = await seedAccount(file.server, { account: 'user_01', password: 'secret-01' })
      await loginPage(page)
      await page.getByText('账号登录', { exact: true }).click()
      await first(page).fill('user_01')
      await second(page).fill('secret-01')
      // The eye button changes the field's type from password to text. Both states are read, so a
      // field that was readable from the start would fail.
      expect(await second(page).getAttribute('type')).toBe('password')
      await page.locator('.login__eye').click()
      expect(await second(page).getAttribute('type')).toBe('text')
      await agree(page)
      await loginButton(page).click()

      await onRoute(page, HOME)
      const { saved, userId: signedIn } = await persistedLogin(page)
      expect(signedIn).toBe(userId)
      // an account name is no phone number: it stays unmasked
      expect(saved.userInfo).toMatchObject({ phone: 'user_01', phoneMini: 'user_01' })
    }))
})

describe('WeChat login', () => {
  it('an unlinked WeChat account binds a phone number with the SMS code and ends logged in', () =>
    open('android', 'wechat-bind', async (page) => {
      const phone = '13800000003'
      await loginPage(page)
      await agree(page)
      await page.locator('[data-test="wechat-login"]').click()
      // the sandbox WeChat asks the user to confirm, as the real one would
      await page.locator('.q-action-sheet').getByText('同意授权', { exact: true }).click()

      await onRoute(page, '/pages/user/bind')
      // The app routes in the hash, so the query sits behind the "#" and URL.searchParams would
      // not see it. From "#/pages/user/bind?from=app&token=..." the split keeps
      // "from=app&token=...". Without a "?" the fallback gives an empty query, and the two
      // expectations below fail.
      const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
      expect(query.get('from')).toBe('app')
      expect(query.get('token')).toBeTruthy()
      // No login may be kept while the phone is still unbound. A missing record, a missing login
      // and an empty token all count as no login.
      expect(await persistedStore(page).then((saved) => saved?.authInfo?.token ?? '')).toBe('')

      const next = page.getByRole('button', { name: '获取验证码' })
      expect(await next.isDisabled()).toBe(true)
      await page.locator('input[placeholder="输入您的手机号"]').fill(phone)
      await next.click()
      await page.getByText('请输入验证码', { exact: true }).waitFor()
      const code = await sentCode(file.server, phone)
      // The boxes count from 1 while the index starts at 0, so the first digit goes into code-1.
      // They are filled one after another, and no button follows: completing the boxes is what
      // sends the code.
      for (const [i, digit] of [...code].entries()) await page.locator(`input[name="code-${i + 1}"]`).fill(digit)

      await onRoute(page, ONBOARDING)
      const user = await userByPhoneNumber(file.server, phone)
      // The user is looked up by the phone just entered, so an openid on that row proves that the
      // WeChat account and the number were joined.
      expect(user?.wechat_openid).toBeTruthy()
      const { saved, userId } = await persistedLogin(page)
      expect(userId).toBe(user!.id)
      // this flow keeps the refresh token with the user record
      expect(saved.userInfo).toMatchObject({ phone, phoneMini: '138****0003', refresh: expect.any(String) })
      expect(await visitorRecord(page)).toEqual({ mode: 'user', from: 'login', data: { phone } })

      await page.getByRole('button', { name: '先跳过(系统随机分配)' }).click()
      await onRoute(page, HOME)
      expect(await likedMarker(file.server, user!.id, ONBOARDING_ARTICLE.id)).toBe(true)
    }))
})

describe('visitor login', () => {
  it('on an iPhone the visitor button asks for the agreement, then logs in as a visitor', () =>
    open('iphone', 'visitor-button', async (page) => {
      // straight to the login page: the launch guide would log in as a visitor by itself
      await page.goto(`${file.server.url}/#${LOGIN}`)
      await onRoute(page, LOGIN)
      const visitorButton = page.getByText('游客模式', { exact: true })
      await visitorButton.waitFor()
      // Counted after the visitor button has appeared; on a page not yet drawn the count would be
      // zero for the wrong reason.
      expect(await page.locator('[data-test="wechat-login"]').count()).toBe(0)

      await visitorButton.click()
      await toastShown(page, '请先同意协议!')
      // The toast alone would not show that the login was held back, so the route is checked too
      // before the box is ticked and the same button pressed again.
      expect(route(page)).toBe(LOGIN)

      await agree(page)
      await visitorButton.click()
      await onRoute(page, HOME)
      const { userId } = await persistedLogin(page)
      expect(userId).toBeGreaterThan(0)
      // The token must belong to a real row in the database that is marked as a visitor, not
      // merely to some id.
      expect((await userById(file.server, userId!))?.is_visitor).toBe(1)
      expect(await visitorRecord(page)).toEqual({ mode: 'guest', from: 'app', data: { phone: '' } })
    }))
})

describe('password recovery', () => {
  it('sets a new password with the SMS code, which then signs in', () =>
    open('android', 'password-recovery', async (page) => {
      const phone = '13800000005'
      const userId = await seedAccount(file.server, { phone })
      await loginPage(page)
      await page.getByText('账号登录', { exact: true }).click()
      await page.getByText('忘记原密码？', { exact: true }).click()
      await onRoute(page, '/pages/user/forget')

      await page.locator('input[name="phone"]').fill(phone)
      await page.locator('[data-test="send-code"]').click()
      await toastShown(page, '发送成功！')
      await expect.poll(() => page.locator('[data-test="send-code"]').innerText(), WAIT).toMatch(/^\d+s$/)
      await page.locator('input[name="code"]').fill(await sentCode(file.server, phone))
      await page.locator('input[name="passwordNew"]').fill('new-pass-5')
      await page.getByRole('button', { name: '确认修改' }).click()
      await toastShown(page, '修改成功！')
      // The form empties itself after a success. Each field is polled, since the clearing may come
      // a moment after the toast.
      for (const name of ['phone', 'code', 'passwordNew']) {
        await expect.poll(() => page.locator(`input[name="${name}"]`).inputValue()).toBe('')
      }

      // back to the login page by the title bar; it still shows the account tab
      await page.locator('.q-navbar__back-tap').click()
      await onRoute(page, LOGIN)
      // The account tab is still chosen, so the first field takes the phone and the second the
      // password without another tap on the tab.
      await first(page).fill(phone)
      await second(page).fill('new-pass-5')
      await agree(page)
      await loginButton(page).click()
      await onRoute(page, ONBOARDING)
      // The id equals the seeded one: recovery changed the existing account's password and did not
      // register a second account for the number.
      expect((await persistedLogin(page)).userId).toBe(userId)
      expect((await persistedStore(page)).userInfo).toMatchObject({ phone, phoneMini: '138****0005' })
    }))
})

describe('refusals', () => {
  it('a wrong SMS code shows the server\'s message in the "系统提示" modal and resets the form', () =>
    open('android', 'refused-code', async (page) => {
      const phone = '13800000006'
      await loginPage(page)
      const code = await requestLoginCode(page, phone)
      // The refused code is derived from the one sent, because a fixed guess could happen to equal
      // it.
      await second(page).fill(wrongCode(code))
      await agree(page)
      await loginButton(page).click()

      // The expected text is the server's own constant, so the modal must carry the server's
      // message and not a wording of the page.
      await acknowledgeNotice(page, SMS_MESSAGES.wrong)
      expect(route(page)).toBe(LOGIN)
      expect(await second(page).inputValue()).toBe('')
      // The label is back to its first wording, which shows that the refusal also ended the
      // countdown. It is polled because the reset may follow the closing of the modal.
      await expect.poll(() => codeButton(page).innerText()).toBe('发送验证码')
      expect((await persistedStore(page))?.authInfo?.token ?? '').toBe('')
      // the right code still works after the refusal
      await second(page).fill(code)
      // Neither the phone nor the agreement is entered again. This works only while a refusal
      // clears the code and leaves the rest of the form alone.
      await loginButton(page).click()
      await onRoute(page, ONBOARDING)
    }))
})

describe('agreement pages', () => {
  // Three ways to run a script are planted beside harmless text: a script element, an error
  // handler on a picture that does not exist, and a javascript: link. Each sets a different
  // number, so a failure tells which one ran: 2, for example, means the picture's handler.
  const PLANTED =
    '<h4>一、测试条款</h4><p id="planted-text">本条款仅供测试使用。</p>' +
    '<script>window.__pwned = 1</script>' +
    '<img src="/no-such-picture.png" onerror="window.__pwned = 2">' +
    '<a id="planted-link" href="javascript:window.__pwned = 3">点此查看</a>'
  const PLANTED_BLOCKS = /script-src-attr blocked inline|inline event handler/

  // The first agreement belongs to the service page and the second to the privacy page, so this
  // relies on the order of AGREEMENTS. The last part of the path names the journey, giving
  // agreement-service and agreement-privacy.
  it.each([
    { link: ' 用户协议 ', path: '/pages/user/service', navTitle: '用户服务协议', title: AGREEMENTS[0].title },
    { link: ' 隐私政策 ', path: '/pages/user/privacy', navTitle: '用户隐私政策', title: AGREEMENTS[1].title },
  ])('$navTitle shows the stored text and runs none of its scripts', ({ link, path, navTitle, title }) =>
    open('android', `agreement-${path.split('/').pop()}`, async (page) => {
      // Stored before the app is opened, so the page can only load the planted text.
      await storeAgreement(file.server, title, PLANTED)
      await loginPage(page)
      await page.locator('.login__link').filter({ hasText: link.trim() }).click()
      await onRoute(page, path)

      const doc = page.locator('.q-rich-text')
      // Waiting for the planted paragraph gives the zero counts below their meaning; on a document
      // still empty they would pass without proving anything.
      await expect.poll(() => doc.innerText(), WAIT).toContain('本条款仅供测试使用。')
      expect(await page.locator('.q-navbar').innerText()).toContain(navTitle)
      expect(await doc.locator('h4').innerText()).toBe('一、测试条款')
      expect(await doc.locator('script').count()).toBe(0)
      expect(await doc.locator('[onerror]').count()).toBe(0)
      expect(await doc.locator('[href^="javascript:"]').count()).toBe(0)

      // The cleaning may drop the link or leave it without its address, and either is accepted. If
      // it is there it is clicked, to show that the click does nothing.
      if (await doc.locator('#planted-link').count()) await doc.locator('#planted-link').click()
      // a handler left on the picture would have run by the time it has failed to load
      await page.evaluate(() =>
        Promise.all(
          Array.from(document.querySelectorAll<HTMLImageElement>('.q-rich-text img')).map(
            (img) =>
              img.complete ||
              new Promise((done) => {
                // A picture counts as complete once it has loaded or failed, so only one still in
                // progress gets here. Both events resolve the promise, because the wait is for an
                // outcome and not for a success.
                img.addEventListener('error', done, { once: true })
                img.addEventListener('load', done, { once: true })
              }),
          ),
        ),
      )
      // Undefined means that none of the three assignments was reached, neither during loading nor
      // by the click.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
      expect(route(page)).toBe(path)
      // the sanitiser reads the planted handler once; the policy refuses to compile it
    }, { expectBlocked: PLANTED_BLOCKS }),
  )
})

describe('published texts laid over the page', () => {
  // a white block pulled up over everything before it, a shifted and a scaled one, an id and a
  // class the page itself uses
  const REDRESS =
    '<p id="keep-1">第一条：请阅读本协议。</p>' +
    '<div id="content" class="van-overlay" style="background:#fff;height:5000px;margin-top:-5000px;color:red">遮挡</div>' +
    '<div id="app" style="transform:translateY(-3000px) scale(20);position:relative;top:-900px">移动</div>' +
    '<p style="margin: 0 0 8px">第二条：正常的段落。</p>'

  const cleaned = async (page: Page, selector: string) => {
    const doc = page.locator(selector)
    // The text waited for stands in the last planted paragraph, so the whole document has arrived
    // before its markup is taken.
    await expect.poll(() => doc.innerText(), WAIT).toContain('第二条')
    return doc.evaluate((el) => el.innerHTML)
  }

  it('is cleaned alike by the app and by the standalone page, and covers nothing', () =>
    open('android', 'agreement-redress', async (page) => {
      await storeAgreement(file.server, AGREEMENTS[0].title, REDRESS)
      await loginPage(page)
      await page.locator('.login__link').filter({ hasText: '用户协议' }).click()
      await onRoute(page, '/pages/user/service')
      const inApp = await cleaned(page, '.q-rich-text')

      await page.goto(file.server.url + '/hybrid/html/service.html')
      const standalone = await cleaned(page, '#content')
      // Both strings are serialised by the same browser after parsing, so differences in how the
      // source was written vanish and plain equality is enough.
      expect(standalone).toBe(inApp)
      // The space before id and class limits the match to attributes. The next expectation is the
      // counterpart: an ordinary margin stays, so styles are filtered by property and not removed
      // as a whole.
      expect(standalone).not.toMatch(/ id=| class=|margin-top|transform|top:/)
      expect(standalone).toContain('margin: 0 0 8px')
      // the first paragraph is where it belongs, on the page and not under the white block
      const first = await page.locator('#content p').first().boundingBox()
      // boundingBox gives null for an invisible paragraph, and null fails the comparison just as a
      // negative position above the page does.
      expect(first && first.y).toBeGreaterThanOrEqual(0)
      const onTop = await page.evaluate(() => {
        const p = document.querySelector('#content p')!.getBoundingClientRect()
        // Asks the browser what lies uppermost at a point five pixels inside the paragraph and
        // halfway down. A block covering it would answer with its own text.
        return document.elementFromPoint(p.left + 5, p.top + p.height / 2)?.textContent
      })
      expect(onTop).toContain('第一条')
      // One of the planted blocks carried the id of the page's own container. A count of one shows
      // that only the container still has it.
      expect(await page.locator('#content').count()).toBe(1)
    }),
  )
})
