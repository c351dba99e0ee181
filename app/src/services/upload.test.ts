/*
 * Runs httpUpload against a scripted transport and checks both the request it sends and how each
 * kind of answer is settled. A case queues answers in fakeUpload; the mocked uploadFile records
 * its options and takes the next answer, and the effects show in the returned outcome, the fake
 * modals, the reLaunch mock and storage. The store, the queue and the recorded calls are shared by
 * the cases, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { reLaunch } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { createAppPinia, useLoginStore } from '@/store'
import { endpoints } from '@contract/endpoints'
import { urls } from '@/config/urls'
import { httpUpload } from './upload'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))
// the shared upload fake re-exports from the module it stands in for, so this one is written here
const fakeUpload = vi.hoisted(() => ({
  sent: [] as { url: string; name?: string; headers?: Record<string, string> }[],
  answers: [] as ({ ok: true; statusCode: number; data: string } | { ok: false; error: { errMsg: string } })[],
  // A string is sent as it stands, which lets a case answer with HTML, an empty body or the text
  // null; anything else is serialized as JSON.
  reply(body: unknown, statusCode = 200) {
    this.answers.push({ ok: true, statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })
  },
  fail() {
    this.answers.push({ ok: false, error: { errMsg: 'uploadFile:fail' } })
  },
  get last() {
    return this.sent[this.sent.length - 1]
  },
  reset() {
    this.sent = []
    this.answers = []
  },
}))
vi.mock('@/platform/upload', () => ({
  async uploadFile(options: { url: string }) {
    fakeUpload.sent.push(options)
    // Answers are used in the order they were queued. With none left the upload fails, so a case
    // that forgets to queue one sees code 102.
    return fakeUpload.answers.shift() ?? { ok: false, error: { errMsg: 'uploadFile:fail' } }
  },
}))

const quiet = { notice: false } as const
/**
 * The noticed promise is made anew for each failure, so any Promise matches it.
 */
const failure = (code: number, message: string, extra: object = {}) => ({ ok: false, code, message, noticed: expect.any(Promise), ...extra })
const login = (token: string) => useLoginStore().saveAuth({ token, refresh: '' })

beforeEach(() => {
  createAppPinia()
  fakeUi.reset()
  fakeUpload.reset()
  vi.mocked(reLaunch).mockClear()
})

describe('uploads', () => {
  const picture = new Blob(['x'], { type: 'image/png' })

  it('sends the file in the field "file" to the endpoint with only the bearer header', async () => {
    login('tok')
    fakeUpload.reply({ code: 200, message: '', result: { url: '/upload/a.png', filePath: '/upload', name: 'a.png' } })
    const res = await httpUpload(endpoints.sysArticleFeedbackPic, picture)
    expect(res).toEqual({ ok: true, result: { url: '/upload/a.png', filePath: '/upload', name: 'a.png' } })
    expect(fakeUpload.last).toMatchObject({ url: urls.baseUrl + endpoints.sysArticleFeedbackPic.path, name: 'file', headers: { Authorization: 'Bearer tok' } })
    // toMatchObject accepts additional properties, so the exact list of header names needs its own
    // check.
    expect(Object.keys(fakeUpload.last!.headers!)).toEqual(['Authorization'])
  })

  // A body code of 200 is not enough for success: with HTTP status 502, or without a non-empty
  // url, the outcome is 103. A body that is no server reply gives 101 under status 200 but 103
  // under 502.
  it.each([
    ['no answer', () => fakeUpload.fail(), failure(102, '请求失败！', { kind: 'requestFailed' })],
    ['a refusal, folded like any other', () => fakeUpload.reply({ code: 500, message: '{"file":["文件过大"]}', result: { url: '/x' } }), failure(101, '文件过大', { result: { url: '/x' } })],
    ['a success without the stored address', () => fakeUpload.reply({ code: 200, result: {} }), failure(103, '')],
    ['a success with an empty address', () => fakeUpload.reply({ code: 200, result: { url: '' } }), failure(103, '')],
    ['a success with no result', () => fakeUpload.reply({ code: 200, result: null }), failure(103, '')],
    ['a success with an error status', () => fakeUpload.reply({ code: 200, result: { url: '/x' } }, 502), failure(103, '')],
    ['a gateway page with an error status', () => fakeUpload.reply('<html>Bad Gateway</html>', 502), failure(103, '请求超时!')],
    ['a body that is not a reply', () => fakeUpload.reply('<html></html>'), failure(101, '')],
    ['an empty body', () => fakeUpload.reply(''), failure(101, '')],
    ['a body of JSON null', () => fakeUpload.reply('null'), failure(101, '')],
  ])('%s', async (_name, answer, expected) => {
    // The rows hold functions because the table is built before beforeEach empties the queue; an
    // answer queued while building it would be lost.
    answer()
    await expect(httpUpload(endpoints.cloneUplaodFile, picture, quiet)).resolves.toEqual(expected)
  })

  it('tells a refusal with the default notice, and an ended login by leading to login only', async () => {
    login('tok')
    fakeUpload.reply({ code: 400, message: '格式不支持' })
    await httpUpload(endpoints.cloneAudioUpload, picture)
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['格式不支持'])
    fakeUpload.reply({ code: 401, message: '未登录' })
    await expect(httpUpload(endpoints.cloneAudioUpload, picture)).resolves.toMatchObject({ ok: false, code: 401 })
    // The count is still 1 from the earlier refusal: code 401 goes through endLogin, which leads
    // to the login page and adds no modal.
    expect(fakeUi.modals).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/index')
    expect(getStorage('app-store')).toBe('')
  })
})
