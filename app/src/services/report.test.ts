/*
 * Exercises error reporting from `appReport` down to the request handed to the faked HTTP layer,
 * then the text helpers that shape a report. The remote configuration must switch reporting on
 * before anything is sent, so each sending case calls `allowReports(true)` first. Sent bodies are
 * read back from `fakeHttp`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))

const { useLoginStore, useRemoteStore } = await import('@/store')
const { appReport, cutToBytes, errorText, resetReportWindow, scrubAddresses, REPORTS_PER_WINDOW, REPORT_WINDOW_MS } = await import('./report')

const REPORT_PATH = '/api/sysLogEx/add'

function allowReports(app: boolean | undefined) {
  useRemoteStore().config = { ...useRemoteStore().config, reportLogEnable: app === undefined ? undefined : { app } }
}

function signedIn(token: string) {
  useLoginStore().saveAuth({ token })
}

const sentBodies = () => fakeHttp.sent.filter((r) => r.url.endsWith(REPORT_PATH)).map((r) => r.data as Record<string, any>)

beforeEach(() => {
  fakeHttp.reset()
  fakeHttp.reply(REPORT_PATH, null)
  // Reports are counted per time window across calls, so without this reset those sent by earlier
  // tests would use up the allowance of later ones.
  resetReportWindow()
  vi.useRealTimers()
})

describe('reporting an uncaught error', () => {
  it('sends an Error with its name, message and stack, and the device, version and page', async () => {
    allowReports(true)
    const error = new TypeError('cannot read x of undefined')
    await appReport(error)
    const [body] = sentBodies()
    expect(body).toMatchObject({ controllerName: 'APP', logLevel: 2, tenantId: 205 })
    // The error travels as JSON text inside a string field, as does `message` below, so both are
    // parsed before their parts are compared.
    const err = JSON.parse(body.requestUrl)
    expect(err).toMatchObject({ name: 'TypeError', message: 'cannot read x of undefined' })
    expect(err.stack).toContain('cannot read x of undefined')
    const message = JSON.parse(body.message)
    expect(message.name).toBe('app')
    expect(message.data.system.appVersion).toBe('1.0.8')
    expect(body.httpMethod).toMatch(/^1\.0\.8-14-/)
    expect(body.os).toMatch(/zh-CN|en-US/)
  })

  it.each([
    ['no reportLogEnable', undefined],
    ['reportLogEnable.app false', false],
  ])('sends nothing with %s', async (_, app) => {
    allowReports(app)
    await appReport(new Error('boom'))
    expect(sentBodies()).toHaveLength(0)
  })

  it('goes with a bearer only when a token exists, and never with the device headers', async () => {
    allowReports(true)
    // Must come before `signedIn`: the setup does not clear the token, and the exact header
    // comparison below leaves no room for an Authorization entry.
    await appReport(new Error('without'))
    signedIn('t0ken')
    await appReport(new Error('with'))
    const [first, second] = fakeHttp.sent.filter((r) => r.url.endsWith(REPORT_PATH))
    expect(first.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8', TenantId: '205' })
    expect(second.headers?.Authorization).toBe('Bearer t0ken')
    expect(second.headers).not.toHaveProperty('PayConfigId')
  })

  it('lets at most a few reports a minute leave the app', async () => {
    // Only `Date` is faked, so it stands still and the whole loop falls into one window, while
    // promises and real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] })
    allowReports(true)
    for (let i = 0; i < REPORTS_PER_WINDOW + 5; i++) await appReport(new Error(`loop ${i}`))
    expect(sentBodies()).toHaveLength(REPORTS_PER_WINDOW)
    // Exactly one window length later is already enough for a report to go out again.
    vi.setSystemTime(Date.now() + REPORT_WINDOW_MS)
    await appReport(new Error('a minute later'))
    expect(sentBodies()).toHaveLength(REPORTS_PER_WINDOW + 1)
  })

  it('a report that cannot be sent is only logged: nothing raised, nothing sent again', async () => {
    allowReports(true)
    fakeHttp.fail(REPORT_PATH)
    // Silences the expected warning and records it, as the log is the one trace a failed report
    // leaves.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(appReport(new Error('first'))).resolves.toBeUndefined()
    expect(fakeHttp.count(REPORT_PATH)).toBe(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('what a report carries', () => {
  it.each([
    ['a plain value', { a: 1 }, '{"a":1}'],
    ['a text', 'oops', '"oops"'],
    ['undefined', undefined, 'undefined'],
  ])('%s is written as JSON', (_, value, expected) => {
    expect(errorText(value)).toBe(expected)
  })

  it('a cyclic value still gives a text', () => {
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on a cycle, so the expected text is the plain string form of the
    // object.
    cyclic.self = cyclic
    expect(errorText(cyclic)).toBe('[object Object]')
  })

  it('keeps a record of a deep stack within a few kilobytes', async () => {
    allowReports(true)
    // Each of these characters takes 3 bytes in UTF-8, so the message alone is 15000 bytes, over
    // the 12288 allowed for the whole body.
    const error = new Error('深'.repeat(5000))
    await appReport(error)
    const [body] = sentBodies()
    expect(new TextEncoder().encode(JSON.stringify(body)).length).toBeLessThan(12 * 1024)
    // The limit counts bytes but never splits a character: two take 6 of the 7 bytes, and the
    // third would need 9, so it is dropped whole.
    expect(cutToBytes('鸣啭匣', 7)).toBe('鸣啭')
  })

  it('takes tokens and codes out of quoted addresses', () => {
    // A value ends at the next `&` or space: the dot in `abc.def` is covered, and `x=1` stays
    // readable.
    expect(scrubAddresses('at http://h/#/pages/user/bind?token=abc.def&x=1 and ?code=123456')).toBe(
      'at http://h/#/pages/user/bind?token=***&x=1 and ?code=***',
    )
  })
})
