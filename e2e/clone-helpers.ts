// What the cloning journeys share: a signed-in phone on the recording tab, notices to confirm,
// and models made straight on the server.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { persistedStore, type TestServer } from './harness'

export const WAIT = { timeout: 20000 }

export const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** Taps the tab "声音克隆" of the tab bar on screen. */
export async function openCloneTab(page: Page): Promise<void> {
  await page.locator('.q-tabbar').filter({ visible: true }).getByText('声音克隆', { exact: true }).click()
}

/** A visitor on the phone, on the recording tab; the user's id and token. */
export async function onCloneTab(page: Page, server: TestServer): Promise<{ userId: number; token: string }> {
  await page.goto(server.url)
  await expect.poll(() => route(page), WAIT).toBe('/pages/index/index')
  const token = (await persistedStore(page)).authInfo.token as string
  await openCloneTab(page)
  await expect.poll(() => route(page), WAIT).toBe('/pages/clone/index')
  return { userId: server.app.tokens.verify(token)!, token }
}

/** Taps the button of the dialog that shows this text. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor(WAIT)
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden', ...WAIT })
}

export async function api(server: TestServer, token: string, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  return response.json()
}
