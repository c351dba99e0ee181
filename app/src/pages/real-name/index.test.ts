/*
 * Drives the form page and the result page against a fake server, a fake media chooser and a fake
 * upload. A test sets the server answers and the upload result first, then mounts, fills and
 * submits, and finally reads the notices shown and the fields the server received. Whether an
 * earlier record exists decides which endpoint a submission goes to. The fakes keep their state in
 * shared modules, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, fakeApis, fakeStore, media, resetAccountFakes, server } from '@/composables/testing/account-fakes'
import AuthPage from './index.vue'
import ResultPage from './result.vue'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
vi.mock('@/services/permission', () => import('@/composables/testing/account-fakes').then((m) => m.permissionModule))
vi.mock('@/platform/media/choosers', () => import('@/composables/testing/account-fakes').then((m) => m.choosersModule))
vi.mock('@/platform/upload', () => import('@/composables/testing/account-fakes').then((m) => m.uploadModule))

/**
 * An upload reply carries its body as unparsed JSON text, so 200 appears twice: once as the HTTP
 * status and once as the code inside the body.
 */
const uploadedAt = (url: string) => ({ ok: true as const, statusCode: 200, data: JSON.stringify({ code: 200, result: { url } }) })

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
  media.reset()
  // This id comes back as userId in the submitted fields.
  fakeStore.state.baseInfo = { id: 7 }
  // A null result means no earlier record, so submissions go to authAdd unless a test answers with
  // a record of its own.
  server.answer(fakeApis.urls.authInfo, { code: 200, result: null })
})

/**
 * Waits for the record query to settle, so that its answer is in the form before a test types over
 * it.
 */
async function openForm() {
  const wrapper = mount(AuthPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  return wrapper
}

/**
 * The sheet's answer has to be ready before the click that opens it. The address the side receives
 * comes from media.uploaded, which the caller sets beforehand.
 */
async function uploadSide(wrapper: Awaited<ReturnType<typeof openForm>>, side: 'front' | 'back') {
  fakeUi.answerSheet(0)
  await wrapper.find(`[data-test="tile-${side}"]`).trigger('click')
  await flushPromises()
}

async function fill(wrapper: Awaited<ReturnType<typeof openForm>>, name: string, number: string) {
  await wrapper.find('[data-test="real-name"]').setValue(name)
  await wrapper.find('[data-test="id-card"]').setValue(number)
}

const notices = () => fakeUi.modals.map((m) => m.content)

/** both sides uploaded, a valid name and number, sent */
async function submitComplete(wrapper: Awaited<ReturnType<typeof openForm>>) {
  // There is one slot for the upload result, so the front must finish uploading before the back's
  // address replaces it. The order of idCardImageList is checked against these two addresses.
  media.uploaded = uploadedAt('/api/sysFile/privateImage/front.png')
  await uploadSide(wrapper, 'front')
  media.uploaded = uploadedAt('/api/sysFile/privateImage/back.png')
  await uploadSide(wrapper, 'back')
  await fill(wrapper, '张三', '11010519491231002X')
  await wrapper.find('[data-test="auth-submit"]').trigger('click')
  await flushPromises()
}

describe('real-name form', () => {
  // The checks run in the order name, number, pictures. Zero-width characters alone count as an
  // empty name, and 110105202302301234 holds the date 2023-02-30, which does not exist. No picture
  // is uploaded here, so the rows that stop at the front picture show that a lower-case x and a
  // 15-digit number are accepted.
  it.each([
    ['', '11010519491231002X', '请填写姓名!'],
    ['\u200B\u200F', '11010519491231002X', '请填写姓名!'],
    ['张三', '', '请填写身份证号!'],
    ['张三', '110105202302301234', '身份证格式错误!'],
    ['张三', '11010519491231002x', '请上传正面照!'],
    ['张三', '110105491231002', '请上传正面照!'],
  ])('stops %s / %s at "%s"', async (name, number, message) => {
    const wrapper = await openForm()
    await fill(wrapper, name, number)
    await wrapper.find('[data-test="auth-submit"]').trigger('click')
    await flushPromises()
    expect(notices()).toEqual([message])
    expect(server.calls(fakeApis.urls.authAdd)).toEqual([])
  })

  it('an upload the server kept no address of leaves the side empty and says it failed', async () => {
    // Successful both as HTTP and by its own code, yet without a url in the result, which the page
    // has to treat as a failure.
    media.uploaded = { ok: true, statusCode: 200, data: '{"code":200,"result":{}}' }
    const wrapper = await openForm()
    await uploadSide(wrapper, 'front')
    expect(fakeUi.toasts.map((t) => t.title)).toEqual(['上传失败！'])
    expect(wrapper.find('[data-test="tile-front"] .auth__photo').exists()).toBe(false)
    // With a valid name and number the submission still stops at the front picture, so the failed
    // upload left nothing behind.
    await fill(wrapper, '张三', '11010519491231002X')
    await wrapper.find('[data-test="auth-submit"]').trigger('click')
    await flushPromises()
    expect(notices()).toEqual(['请上传正面照!'])
  })

  it('sends both addresses, updates a rejected record, and tells a second submission apart', async () => {
    // An existing record with id 31 prefills the form and sends the submission to authUp, which
    // then carries that id.
    server.answer(fakeApis.urls.authInfo, { code: 200, result: { id: 31, status: 4, realName: '张三', idCardNumber: '110105194912310021' } })
    server.answer(fakeApis.urls.authUp, { code: 400, message: '认证正在审核中，请勿重复提交' })
    const wrapper = await openForm()
    expect((wrapper.find('[data-test="id-card"]').element as HTMLInputElement).value).toBe('110105194912310021')
    // Typing replaces the prefilled number: it ended in 0021 and is sent ending in 002X.
    await submitComplete(wrapper)
    expect(server.calls(fakeApis.urls.authUp)[0].fields).toEqual({
      id: 31,
      userId: 7,
      realName: '张三',
      idCardNumber: '11010519491231002X',
      idCardImageList: ['/api/sysFile/privateImage/front.png', '/api/sysFile/privateImage/back.png'],
    })
    expect(notices()).toEqual(['请勿重复提交!'])

    // The same mounted form is sent again without being refilled, so a refusal must leave its
    // contents in place.
    server.answer(fakeApis.urls.authUp, { code: 200, result: {} })
    await wrapper.find('[data-test="auth-submit"]').trigger('click')
    await flushPromises()
    expect(fakeStore.names()).toContain('getAuthStatus')
    expect(fakeApis.redPage).toHaveBeenCalledWith('/auth/result?status=succ')
  })

  // A repeat is recognised either by the wording of the message or by the kind. The second row's
  // message lacks that wording, so the kind alone decides it. Other refusals keep the server's
  // message behind the prefix 提交失败：.
  it.each([
    ['its words', { message: '账号已实名，请勿重复提交' }, '请勿重复提交!'],
    ['the kind its server named beside other words', { message: '已有认证记录', kind: 'repeatedSubmission' }, '请勿重复提交!'],
    ['any other refusal', { message: '姓名与证件不符' }, '提交失败：姓名与证件不符'],
  ])('tells a repeated submission by %s', async (_name, refusal, notice) => {
    server.answer(fakeApis.urls.authAdd, { code: 400, ...refusal })
    const wrapper = await openForm()
    await submitComplete(wrapper)
    expect(notices()).toEqual([notice])
  })
})

describe('real-name result', () => {
  // A missing status and an unknown one both fall back to the succ view.
  it.each([
    [{}, 'succ', '提交成功，等待审核'],
    [{ status: 'other' }, 'succ', '提交成功，等待审核'],
    [{ status: 'complete' }, 'complete', '账号已实名'],
  ])('with the query %o shows %s', async (query, status, text) => {
    const { page } = await import('@/composables/testing/account-fakes')
    page.query = query as Record<string, string>
    const wrapper = mount(ResultPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(wrapper.find(`[data-test="result-${status}"]`).text()).toContain(text)
  })

  it('a rejection shows the reason of the review', async () => {
    const { page } = await import('@/composables/testing/account-fakes')
    page.query = { status: 'fail' }
    // The query only selects the failure view; the reason shown is the auditOpinion of the
    // server's record.
    server.answer(fakeApis.urls.authInfo, { code: 200, result: { status: 4, auditOpinion: '身份证号码校验位错误' } })
    const wrapper = mount(ResultPage, { global: { stubs: chromeStubs } })
    await flushPromises()
    expect(wrapper.find('[data-test="result-reason"]').text()).toBe('原因：身份证号码校验位错误')
    await wrapper.find('[data-test="result-main"]').trigger('click')
    expect(fakeApis.redPage).toHaveBeenCalledWith('/auth/index')
  })
})
