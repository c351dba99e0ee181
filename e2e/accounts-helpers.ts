// What the account journeys need from the reference server and from the screens: SMS codes
// from the development outbox, accounts seeded with the server's own code, the stored
// agreements, and the app's notices.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { hashPassword } from '../server/src/sign-in/credentials'
import { phoneAccount, randomNickName } from '../server/src/sign-in/accounts'
import { serverDate } from '../server/src/dates'
import type { TestServer } from './harness'

/** Long enough for a cold start of the built app in a shared machine. */
export const WAIT = { timeout: 15000 }

/** The route of the page on top, from the address the page stack keeps in the hash. */
export const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

export async function onRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => route(page), WAIT).toBe(path)
}

/**
 * The screen as the user can use it: the app runs the page (a home the server rendered into it
 * shows before the app has taken it over, and a tap meanwhile is lost).
 */
export async function onLiveScreen(page: Page, path: string): Promise<void> {
  await onRoute(page, path)
  await expect.poll(() => page.evaluate(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__), WAIT).toBe(true)
}

interface ServerReply<T> {
  code: number
  message: string
  result: T
}

/** The code last sent to a phone, read from the development-only outbox route once it is there. */
export async function sentCode(server: TestServer, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const reply = await fetch(`${server.url}/sandbox/sms/outbox?phone=${encodeURIComponent(phone)}`)
      const body = (await reply.json()) as ServerReply<{ code: string } | null>
      code = body.result?.code ?? ''
      return code
    }, WAIT)
    .toMatch(/^\d{6}$/)
  return code
}

/** Six digits that are surely not the code that was sent. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/** An account seeded with the server's own code: registered by phone, or by account name alone. */
export async function seedAccount(
  server: TestServer,
  fields: { phone?: string; account?: string; password?: string },
): Promise<number> {
  const db = server.app.db
  const secret = fields.password ? await hashPassword(fields.password) : null
  const credentials = {
    account: fields.account ?? null,
    password_hash: secret?.hash ?? null,
    password_salt: secret?.salt ?? null,
  }
  if (fields.phone) {
    const user = await phoneAccount(db, fields.phone)
    await db.updateTable('users').set(credentials).where('id', '=', user.id).execute()
    return user.id
  }
  const now = serverDate()
  const user = await db
    .insertInto('users')
    .values({ ...credentials, phone: null, nick_name: randomNickName(), create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return user.id
}

export async function userById(server: TestServer, id: number) {
  return server.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userByPhoneNumber(server: TestServer, phone: string) {
  return server.app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Whether the user has finished onboarding: the marker article liked. */
export async function likedMarker(server: TestServer, userId: number, articleId: number): Promise<boolean> {
  const row = await server.app.db
    .selectFrom('like_records')
    .select('id')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  return row !== undefined
}

/** Replaces the stored text of a published agreement, found by its title. */
export async function storeAgreement(server: TestServer, title: string, content: string): Promise<void> {
  const updated = await server.app.db.updateTable('common_info').set({ content }).where('title', '=', title).executeTakeFirst()
  expect(Number(updated.numUpdatedRows)).toBe(1)
}

/** The modal "系统提示" with exactly this text; acknowledged with its only button. */
export async function acknowledgeNotice(page: Page, message: string): Promise<void> {
  const modal = page.locator('.q-modal').filter({ hasText: message })
  await modal.waitFor({ state: 'visible', ...WAIT })
  await expect.poll(() => modal.locator('.van-dialog__header').innerText()).toBe('系统提示')
  await expect.poll(() => modal.locator('.van-dialog__message').innerText()).toBe(message)
  await expect.poll(() => modal.getByRole('button').count()).toBe(1)
  await modal.getByRole('button', { name: '我知道了' }).click()
  await modal.waitFor({ state: 'hidden', ...WAIT })
}

export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('.q-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', ...WAIT })
}

/** A fresh account with a phone number, signed in on the phone before the app first starts. */
export async function signedInAtStart(server: TestServer, page: Page): Promise<number> {
  const userId = await seedAccount(server, { phone: `137${String(Date.now()).slice(-8)}` })
  const { accessToken } = await server.app.tokens.issue(userId)
  await page.addInitScript((token) => {
    if (!localStorage.getItem('app-store')) localStorage.setItem('app-store', JSON.stringify({ authInfo: { token } }))
  }, accessToken)
  return userId
}

/** The token of the persisted login, as the server reads it. */
export function tokenUser(server: TestServer, token: unknown): number | null {
  return typeof token === 'string' && token ? server.app.tokens.verify(token) : null
}

export async function visitorRecord(page: Page): Promise<any> {
  return page.evaluate(() => {
    const text = localStorage.getItem('vistor')
    if (!text) return null
    const value = JSON.parse(text)
    return typeof value === 'string' ? JSON.parse(value) : value
  })
}
