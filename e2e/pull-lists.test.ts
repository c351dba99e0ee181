// The screens whose list is pulled down to refresh: the controls just above the list still take a
// finger's tap (the pull's head, hidden above the list, must not lie over them).
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onLiveScreen, onRoute, route, WAIT } from './accounts-helpers'
import { persistedStore } from './harness'
import { journeyFile } from './journeys'

const file = journeyFile({ timeout: WAIT.timeout })
const HOME = '/pages/index/index'

/** The live page on top: not one hidden behind it, nor the picture painted at launch. */
const screen = (page: Page) => page.locator('#app .page-frame:not(.page-frame--hidden)')

/** A tap of one finger at the middle of what the user sees. */
async function touch(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible', ...WAIT })
  const box = await control.boundingBox()
  if (!box) throw new Error('the control has no box on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

interface TapCase {
  name: string
  /** the screen, opened as a fresh start at its address */
  at: string
  control: (page: Page) => Locator
  /** the route the tap opens, or what it shows on the same screen */
  leadsTo: string | ((page: Page) => Promise<unknown>)
}

const onTab = (name: string) => async (page: Page) =>
  expect.poll(() => screen(page).locator('.role-groups__tab--on').innerText(), WAIT).toBe(name)

const CASES: TapCase[] = [
  { name: 'the home\'s customer service', at: HOME, control: (page) => screen(page).getByLabel('我的客服'), leadsTo: '/set/help/service' },
  { name: 'the role list\'s tab 我的角色', at: '/pages/index/role', control: (page) => screen(page).getByText('我的角色', { exact: true }), leadsTo: onTab('我的角色') },
  { name: 'the role list\'s tab 精选角色', at: '/pages/index/role', control: (page) => screen(page).getByText('精选角色', { exact: true }), leadsTo: onTab('精选角色') },
  { name: 'the package detail\'s back arrow', at: '/pages/index/vip/detail', control: (page) => screen(page).locator('.detail__tap'), leadsTo: HOME },
  { name: 'the package detail\'s 消费记录', at: '/pages/index/vip/detail', control: (page) => screen(page).getByText('消费记录', { exact: true }), leadsTo: '/pages/index/vip/expenseCalendar' },
  { name: 'the coupon list\'s back arrow', at: '/pages/index/coupons/index', control: (page) => screen(page).locator('.coupons__back'), leadsTo: HOME },
  { name: 'the expense records\' back arrow', at: '/pages/index/vip/expenseCalendar', control: (page) => screen(page).locator('.q-navbar__back-tap'), leadsTo: HOME },
  {
    name: 'the clone history\'s notice close',
    at: '/pages/clone/history',
    control: (page) => screen(page).locator('.clone-notice .van-notice-bar__right-icon'),
    leadsTo: (page) => screen(page).locator('.clone-notice').waitFor({ state: 'hidden', ...WAIT }),
  },
  {
    name: 'the clone history\'s help',
    at: '/pages/clone/history',
    control: (page) => screen(page).getByLabel('常见问题'),
    leadsTo: (page) => page.locator('.q-popup').filter({ hasText: '常见问题' }).waitFor({ state: 'visible', ...WAIT }),
  },
  { name: 'the clone history\'s back arrow', at: '/pages/clone/history', control: (page) => screen(page).locator('.q-navbar__back-tap'), leadsTo: HOME },
  { name: 'the dub list\'s downloads', at: '/pages/dub/list', control: (page) => screen(page).getByLabel('下载管理'), leadsTo: '/set/files' },
  { name: 'the help center\'s back arrow', at: '/set/help/index', control: (page) => screen(page).locator('.q-navbar__back-tap'), leadsTo: HOME },
]

describe('the controls above a pull-to-refresh list', () => {
  it('each takes a real tap and leads where it says', () =>
    file.open('iphone', 'pull-list-taps', async (first) => {
      // a visitor, signed in once; each screen is then opened at its own address
      await first.goto(file.server.url)
      await onRoute(first, HOME)
      await expect.poll(async () => (await persistedStore(first))?.authInfo?.token ?? '', WAIT).not.toBe('')
      const missed: string[] = []
      for (const tap of CASES) {
        const page = await first.context().newPage()
        try {
          await page.goto(`${file.server.url}/#${tap.at}`)
          await onLiveScreen(page, tap.at)
          await screen(page).locator('.q-refresh').waitFor(WAIT)
          await touch(page, tap.control(page))
          if (typeof tap.leadsTo === 'string') await onRoute(page, tap.leadsTo)
          else await tap.leadsTo(page)
        } catch (err) {
          missed.push(`${tap.name}: ${route(page)}, ${(err as Error).message.split('\n')[0]}`)
        } finally {
          await page.close()
        }
      }
      expect(missed).toEqual([])
    }), 180_000)
})
