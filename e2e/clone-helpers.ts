// What the cloning journeys share: a signed-in phone on the recording tab, notices to confirm,
// and models made straight on the server.
import { serverJobsSettled } from '../server/test/jobs-settled'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { onLiveScreen } from './accounts-helpers'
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
  await onLiveScreen(page, '/pages/index/index')
  const token = (await persistedStore(page)).authInfo.token as string
  await openCloneTab(page)
  await expect.poll(() => route(page), WAIT).toBe('/pages/clone/index')
  return { userId: server.app.tokens.verify(token)!, token }
}

/** Taps the button of the dialog that shows this text, once it shows (within `wait`). */
export async function answerDialog(page: Page, text: string, button: string, wait = WAIT): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor(wait)
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden', ...WAIT })
}

export async function api(server: TestServer, token: string, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })
  return response.json()
}

/** the reading of the fifth text, as the fake microphone plays it */
export const READING = fileURLToPath(new URL('./fixtures/clone-reading.wav', import.meta.url))

/** A model made straight on the server from the reading, recognised by the time it is given. */
export async function recognisedModel(server: TestServer, token: string, fields: { textIndex?: number } = {}): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(READING)], { type: 'audio/wav' }), 'reading.wav')
  const uploaded = await (await fetch(`${server.url}/api/aiToolsVoiceCloneModels/uploadAudioFile`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })).json()
  const added = await api(server, token, 'POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: uploaded.result.url, modelName: '我的角色', ...fields })
  await serverJobsSettled(server.app)
  return added.result.id
}
