/*
 * Drives the sandbox sign-in through the public functions of ./sign-in, with HTTP and the action
 * sheet replaced by fakes while provider and storage code stay real. A sandbox test installs the
 * provider and sets the sheet's choice and any server answer before it calls `authorizeWeixin`.
 * The installed provider, the fakes and localStorage are shared by the tests, so they are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from './testing/http'
import { fakeUi } from './testing/ui'
import { authorizeWeixin, getSignInProviders, installSignInProvider, installSignInSandbox } from './sign-in'
import { SANDBOX_DEVICE_KEY } from './sign-in-sandbox'
import { getStorage } from './storage'
import { getSystemInfo } from './system'

// Vitest hoists these mocks above the imports, and the factory yields the same module that
// `fakeHttp` comes from, so the replies set here reach the sandbox code.
vi.mock('./http', () => import('./testing/http'))
vi.mock('./ui', () => import('./testing/ui'))

/**
 * Some tests install the base with a closing slash and some without; both must end up at this
 * address.
 */
const AUTHORIZE = 'http://api.test/sandbox/wechat/authorize'

beforeEach(() => {
  fakeHttp.reset()
  fakeUi.reset()
  installSignInProvider(null)
  // A device key left by one test would otherwise be sent in the next one's request.
  localStorage.clear()
})

describe('sign-in providers', () => {
  it('offers no login service until a provider is installed', async () => {
    expect(await getSignInProviders()).toEqual([])
    expect(await authorizeWeixin()).toMatchObject({ ok: false, errMsg: 'no login service' })
    installSignInSandbox('http://api.test/')
    expect(await getSignInProviders()).toEqual(['weixin'])
  })

  it('sandbox: a confirmed sheet gives the code the server hands out for this device', async () => {
    installSignInSandbox('http://api.test/')
    fakeHttp.reply(AUTHORIZE, { code: 'one-time-code' })
    fakeUi.answerSheet(0)
    expect(await authorizeWeixin()).toEqual({ ok: true, code: 'one-time-code' })
    expect(fakeUi.sheets[0].title).toBe('微信授权登录')
    expect(fakeHttp.last(AUTHORIZE)).toMatchObject({
      method: 'POST',
      // the server reads no JSON without the type
      headers: { 'Content-Type': 'application/json' },
      data: { deviceId: getSystemInfo().deviceId },
    })
  })

  it('sandbox: shows the device key of the last answer and keeps the next one', async () => {
    installSignInSandbox('http://api.test/')
    fakeUi.answerSheet(0)
    fakeHttp.reply(AUTHORIZE, { code: 'c1', deviceKey: 'k1' })
    await authorizeWeixin()
    fakeUi.answerSheet(0)
    fakeHttp.reply(AUTHORIZE, { code: 'c2', deviceKey: 'k2' })
    expect(await authorizeWeixin()).toEqual({ ok: true, code: 'c2' })
    // The second request carries k1 from the first answer; k2 replaces it in storage only
    // afterwards.
    expect(fakeHttp.last(AUTHORIZE)?.data).toEqual({ deviceId: getSystemInfo().deviceId, deviceKey: 'k1' })
    expect(getStorage(SANDBOX_DEVICE_KEY)).toBe('k2')
  })

  it('sandbox: a dismissed sheet is a cancel and asks no server', async () => {
    installSignInSandbox('http://api.test')
    fakeUi.answerSheet(null)
    expect(await authorizeWeixin()).toMatchObject({ ok: false, cancelled: true })
    expect(fakeHttp.sent).toHaveLength(0)
  })

  // The answers are functions so that they run inside the test, after the reset. An empty result
  // on HTTP 200 has no message, hence `status 200` in the expected text.
  it.each([
    ['a refusal', () => fakeHttp.reply(AUTHORIZE, null, 400, '设备标识错误'), 'authorize:fail 设备标识错误'],
    ['no code', () => fakeHttp.reply(AUTHORIZE, {}), 'authorize:fail status 200'],
    ['no answer', () => fakeHttp.fail(AUTHORIZE), 'request:fail'],
  ])('sandbox: %s from the server is a failure', async (_name, answer, errMsg) => {
    installSignInSandbox('http://api.test')
    answer()
    fakeUi.answerSheet(0)
    const res = await authorizeWeixin()
    expect(res).toMatchObject({ ok: false, errMsg, error: { errMsg } })
    // Only a dismissed sheet may count as a cancel; the `ok === false` check narrows the union so
    // that `cancelled` can be read.
    expect(res.ok === false && res.cancelled).toBeFalsy()
  })
})
