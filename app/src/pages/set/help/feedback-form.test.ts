/*
 * Drives the form's state object directly, without mounting a page, while fakes stand in for the
 * upload, the image chooser, the permission service, the http layer and the UI. Cases queue
 * answers first, then call the form's methods, then read what was uploaded, posted, or shown as a
 * toast or modal. The queues and counters live at module level, so they are reset before each
 * case. The picture cases come first, since a submission depends on the state the upload left
 * behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { fakeHttp } from '@/platform/testing/http'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
// the shared fakes of these two re-export from the module they stand in for, so they are written here
const fake = vi.hoisted(() => ({
  uploads: [] as { url: string; headers?: Record<string, string> }[],
  answers: [] as ({ ok: true; statusCode: number; data: string } | { ok: false; error: { errMsg: string } })[],
  chosen: [] as ({ path: string; name: string; size: number; type: string }[] | null)[],
  asked: 0,
}))
// Each upload's options are recorded and the next queued answer is taken. With an empty queue the
// upload succeeds, so a case has to queue something only when the answer matters. The body is a
// JSON string, not an object, which is why `fakeUpload.reply` serializes its argument.
vi.mock('@/platform/upload', () => ({
  async uploadFile(options: { url: string; headers?: Record<string, string> }) {
    fake.uploads.push(options)
    return fake.answers.shift() ?? { ok: true, statusCode: 200, data: '{"code":200,"message":"","result":{"url":"/x.png"}}' }
  },
}))
vi.mock('@/platform/media/choosers', () => ({
  async chooseImage() {
    fake.asked++
    const files = fake.chosen.shift()
    // A `null` entry, an empty list and an exhausted queue all come out as a cancelled choice.
    return files?.length ? { ok: true, files, tempFilePaths: files.map((f) => f.path) } : { ok: false, cancelled: true }
  },
}))
const fakeUpload = {
  reply: (body: unknown) => fake.answers.push({ ok: true, statusCode: 200, data: JSON.stringify(body) }),
  fail: () => fake.answers.push({ ok: false, error: { errMsg: 'uploadFile:fail' } }),
}
vi.mock('@/platform/http', () => import('@/platform/testing/http'))
/**
 * Vitest lifts the mock factories above ordinary declarations, so state they refer to has to be
 * created through `vi.hoisted` as well.
 */
const permission = vi.hoisted(() => ({ granted: true, refused: [] as string[] }))
vi.mock('@/services/permission', () => ({
  permission: {},
  checkAuthorize: async () => {},
  authorizeUtils: async () => permission.granted,
  rejectAuthorize: async (key: string) => void permission.refused.push(key),
}))

/**
 * Loaded only once the mocks and their shared state exist, so that the stores and the form are
 * wired to the fakes.
 */
const { useLoginStore, useProfileStore, useRemoteStore } = await import('@/store')
const { feedbackTitle, reportTitle, useFeedbackForm } = await import('./feedback-form')

const SUBMIT = '/api/sysArticle/add'
const PICTURE = '/api/sysFile/privateImage/0f0e0d0c-0000-4000-8000-000000000001.png'
const picture = (size = 2048) => ({ path: 'blob:shot', name: 'shot.png', size, type: 'image/png' })
/**
 * Gives `undefined` when nothing was posted to the submit address, which is how the cases below
 * prove that a submission was held back.
 */
const sent = () => fakeHttp.last(SUBMIT)?.data as Record<string, any> | undefined

beforeEach(() => {
  fakeUi.reset()
  fake.uploads = []
  fake.answers = []
  fake.chosen = []
  fake.asked = 0
  fakeHttp.reset()
  fakeHttp.reply(SUBMIT, { id: 1 })
  permission.granted = true
  permission.refused = []
  // 202 has to reappear as the `categoryId` of the posted feedback, and the profile's phone is the
  // contact used when the form's own phone field is empty.
  useRemoteStore().config = { categoryId: { feedback: 202 } }
  useProfileStore().baseInfo = { id: 7, phone: '13800000000' }
})

/**
 * The sheet answer and the file must be queued before `addPicture` runs, because it consumes both
 * on the way. It also waits for the upload, so the picture's status is already settled when this
 * returns. Without a size the file has 2048 bytes, well under the limit.
 */
async function withPicture(form: ReturnType<typeof useFeedbackForm>, size?: number) {
  fakeUi.answerSheet(0)
  fake.chosen.push([picture(size)])
  await form.addPicture()
}

describe('the picture', () => {
  it('is uploaded on its own to the private feedback upload, with the bearer only', async () => {
    useLoginStore().saveAuth({ token: 't0ken', refresh: '' })
    fakeUpload.reply({ code: 200, message: '', result: { url: PICTURE } })
    const form = useFeedbackForm('feedback')
    await withPicture(form)
    expect(fake.uploads.at(-1)?.url).toMatch(/\/api\/sysArticle\/uploadAttachment$/)
    expect(fake.uploads.at(-1)?.headers).toEqual({ Authorization: 'Bearer t0ken' })
    expect(form.form.picture).toMatchObject({ status: 'done', url: PICTURE })
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '上传成功！', icon: 'success' })
  })

  // The limit is inclusive: 1048576 / 1024 is exactly 1024 and passes, while one more byte gives
  // slightly over 1024 and stops before any upload.
  it.each([
    ['exactly 1 MB', 1048576, true],
    ['a byte more', 1048577, false],
  ])('of %s is %s', async (_, size, accepted) => {
    const form = useFeedbackForm('feedback')
    await withPicture(form, size)
    expect(fake.uploads).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(fakeUi.modals.at(-1)).toMatchObject({ content: '图片不能超过1MB!', confirmText: '我知道了' })
  })

  it('asks for the permission of its source, and stops when it is refused', async () => {
    permission.granted = false
    const form = useFeedbackForm('report')
    // Index 1 is the camera, so the refused key is `camera`. A count of 0 in `asked` shows that
    // the chooser was not opened at all.
    fakeUi.answerSheet(1)
    await form.addPicture()
    expect(permission.refused).toEqual(['camera'])
    expect(fake.asked).toBe(0)
  })

  it('is one at most; removing it makes room for another', async () => {
    const form = useFeedbackForm('feedback')
    await withPicture(form)
    // No sheet answer is queued for this call: a form that already holds a picture refuses before
    // it shows the sheet.
    await form.addPicture()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '最多1张图片!' })
    form.removePicture()
    await withPicture(form)
    expect(fake.uploads).toHaveLength(2)
  })

  it('none chosen says so', async () => {
    const form = useFeedbackForm('feedback')
    fakeUi.answerSheet(0)
    fake.chosen.push(null)
    await form.addPicture()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '请选择图片!', icon: 'error' })
  })
})

describe('submitting', () => {
  it('sends the text, the picture and the account phone, then empties the form', async () => {
    fakeUpload.reply({ code: 200, message: '', result: { url: PICTURE } })
    const form = useFeedbackForm('feedback')
    form.setContent('希望增加更多角色')
    await withPicture(form)
    await form.submit()
    expect(sent()).toMatchObject({ content: '希望增加更多角色', attachments: [PICTURE], categoryId: 202, status: 2 })
    // The phone field was left empty, so the number at the end is the one from the profile.
    expect(sent()?.title).toMatch(/^意见反馈-\d+-13800000000$/)
    expect(form.form).toMatchObject({ content: '', phone: '', picture: null })
    expect(form.count.value).toBe(0)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '提交成功!', icon: 'success' })
  })

  it('is not reported as sent when its picture upload failed', async () => {
    fakeUpload.fail()
    const form = useFeedbackForm('feedback')
    form.setContent('截图里有问题')
    await withPicture(form)
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: '上传失败！', icon: 'error' })
    await form.submit()
    // The failed picture blocks the post itself, so the typed text must still be there for a later
    // attempt.
    expect(sent()).toBeUndefined()
    expect(fakeUi.modals.at(-1)?.content).toContain('图片上传失败')
    expect(form.form.content).toBe('截图里有问题')
    // a tap sends the picture again
    fakeUpload.reply({ code: 200, message: '', result: { url: PICTURE } })
    // `retryPicture` does not hand back the upload's promise, so the case has to poll until the
    // status changes before it submits again.
    form.retryPicture()
    await vi.waitFor(() => expect(form.form.picture?.status).toBe('done'))
    await form.submit()
    expect(sent()?.attachments).toEqual([PICTURE])
  })

  // Both replies arrive with transport status 200. The failure has to be read from the body: once
  // from its code, once from the missing `url`.
  it.each([
    ['an upload refused by the server', { code: 400, message: '仅支持PNG、JPEG、GIF或WebP格式的图片', result: null }],
    ['an answer without an address', { code: 200, message: '', result: {} }],
  ])('counts %s as a failed picture', async (_, reply) => {
    fakeUpload.reply(reply)
    const form = useFeedbackForm('feedback')
    await withPicture(form)
    expect(form.form.picture?.status).toBe('failed')
  })

  // The third row holds a control character and a direction mark: the string is not empty, yet
  // nothing in it can be seen, so it counts as no text. The last row has valid text, because the
  // text is checked before the phone and would otherwise hide the phone message.
  it.each([
    ['feedback', '', '', '请输入建议内容'],
    ['report', '  ', '', '请输入举报内容'],
    ['feedback', '\u0000\u200F', '', '请输入建议内容'],
    ['feedback', '内容', '1380000', '手机格式不正确!'],
  ] as const)('a %s with text "%s" and phone "%s" says "%s"', async (kind, text, phone, message) => {
    const form = useFeedbackForm(kind)
    form.setContent(text)
    form.form.phone = phone
    await form.submit()
    expect(fakeUi.toasts.at(-1)).toMatchObject({ title: message, icon: 'error' })
    expect(sent()).toBeUndefined()
  })

  it('keeps what was typed when the server refuses', async () => {
    fakeHttp.reply(SUBMIT, null, 400, '提交太频繁')
    const form = useFeedbackForm('feedback')
    form.setContent('内容')
    await form.submit()
    expect(fakeUi.modals.at(-1)).toMatchObject({ title: '系统提示', content: '提交太频繁' })
    // Clearing happens only after a successful answer, so a refusal must leave the text as typed.
    expect(form.form.content).toBe('内容')
  })

  it('cuts the text at 200 characters', () => {
    const form = useFeedbackForm('feedback')
    form.setContent('字'.repeat(250))
    expect(form.count.value).toBe(200)
  })
})

describe('titles', () => {
  // `unknown` is not a key of `REPORT_KINDS`, so the title ends right after `类型`.
  it.each([
    ['share', '经验分享'],
    ['dub', '配音'],
    ['unknown', ''],
  ])('a report from %s ends in "-类型%s"', (from, name) => {
    expect(reportTitle('13900000000', '42', from)).toBe(`我要举报-手机号13900000000-内容ID42-类型${name}`)
  })

  it('a feedback carries the time and the contact', () => {
    // The time is passed in, which makes the title exact instead of dependent on the clock.
    expect(feedbackTitle('13900000000', 1700000000000)).toBe('意见反馈-1700000000000-13900000000')
  })
})
