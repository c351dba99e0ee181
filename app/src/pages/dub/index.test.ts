/*
 * Mounts the dubbing editor page over fake HTTP, UI and clipboard modules and drives it as a user
 * would, by its buttons and text box. The profile's membership sets the character limit, which
 * shows in the counter and in how much of a paste survives. The profile, the clipboard and the
 * fake replies are set before the step that reads them. The other groups follow a refused dub
 * through its two dialogs and the spoken length through a change of voice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { fakeClipboard } from '@/platform/testing/clipboard'
import { mountPage } from '@/platform/page-stack/testing'
import { endpoints } from '@contract/endpoints'

// These factories hand the page the same fake modules that the test imports above, so a reply or
// clipboard text set here is what the page meets.
vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))

const { default: DubEditor } = await import('./index.vue')
const { useProfileStore, useRemoteStore } = await import('@/store')

// nine counted characters and two marks
const SENTENCE = '春天到了，花儿都开了。'
/**
 * The first day of the month that lies 365 days ahead, so the expiry is still well in the future
 * whenever the tests run. On 20 March 2025 it gives "2026-03-01 00:00:00"; getMonth counts from 0,
 * hence the + 1.
 */
const inAYear = () => {
  const d = new Date(Date.now() + 365 * 24 * 3600 * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01 00:00:00`
}

beforeEach(() => {
  fakeHttp.reset()
  fakeUi.reset()
  fakeClipboard.reset()
  fakeHttp.reply('/api/aiToolsVoiceCloneModels/list', [])
  // The refused-dub cases fill the roles, so they are emptied before each test.
  useRemoteStore().mediaDict.roles = []
})

/**
 * Sets the profile and clipboard before mounting, taps the paste button, and returns the box's
 * text with the number the counter shows. The text must not be empty, because the wait ends only
 * when the box holds something.
 */
async function pasteAs(userDetail: Record<string, unknown>, text: string) {
  useProfileStore().userDetail = userDetail
  fakeClipboard.text = text
  const { wrapper } = await mountPage(DubEditor)
  await wrapper.findAll('.dub__tool').find((tool) => tool.text() === '粘贴')!.trigger('click')
  await vi.waitFor(() => expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).not.toBe(''))
  return { value: (wrapper.find('textarea').element as HTMLTextAreaElement).value, count: wrapper.find('.dub__count-now').text() }
}

describe('pasting into the dubbing editor', () => {
  it('keeps a non-member\'s paste whole when its counted characters fit, punctuation and all', async () => {
    const text = SENTENCE.repeat(11) // 99 counted, 121 in all
    // The string is 121 long, so a limit of 100 on plain length would cut it. It stays whole
    // because the marks are not counted: 11 × 9 = 99.
    expect(await pasteAs({}, text)).toEqual({ value: text, count: '99' })
    expect(fakeUi.toasts).toEqual([])
  })

  it.each([
    ['a non-member', {}, 100],
    ['a member of level 3', { vipLevel: 3, vipExpireDate: inAYear() }, 1000],
    ['a member of level 4', { vipLevel: 4, vipExpireDate: inAYear() }, 6000],
  ])('cuts the paste of %s at the limit that member has, and says so', async (_case, detail, limit) => {
    // Each character here counts as one, so the kept text is exactly `limit` long. For level 3,
    // 1050 are pasted and 1000 stay.
    const pasted = await pasteAs(detail, '字'.repeat(limit + 50))
    expect(pasted).toEqual({ value: '字'.repeat(limit), count: String(limit) })
    expect(fakeUi.toasts.map((toast) => toast.title)).toEqual([`超出${limit}字上限，已保留前${limit}字`])
  })
})

describe('the editor\'s limit follows the membership', () => {
  // The limits beside the count, with a struck-through one wrapped in dashes, so a single array
  // comparison checks both the text and the class.
  const counter = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
    wrapper.findAll('.dub__count > span:not(.dub__help)').map((limit) => (limit.classes('dub__count--off') ? `-${limit.text()}-` : limit.text()))

  // The lapsed member has the highest level here but an expiry in 2020, and expects the same row
  // as the non-member: the date overrides the level.
  it.each([
    ['a non-member', {}, '0/100', ['-/1000-', '-/6000-']],
    ['a member of level 3', { vipLevel: 3, vipExpireDate: inAYear() }, '0', ['/1000', '-/6000-']],
    ['a member of level 4', { vipLevel: 4, vipExpireDate: inAYear() }, '0', ['-/1000-', '/6000']],
    ['a lapsed member of level 5', { vipLevel: 5, vipExpireDate: '2020-01-01 00:00:00' }, '0/100', ['-/1000-', '-/6000-']],
  ])('shows %s the limits struck through that are not theirs', async (_case, detail, start, limits) => {
    useProfileStore().userDetail = detail
    const { wrapper } = await mountPage(DubEditor)
    expect(wrapper.get('.dub__count').text().startsWith(start)).toBe(true)
    expect(counter(wrapper)).toEqual(limits)
  })

  it('takes a membership bought meanwhile when it shows again', async () => {
    useProfileStore().userDetail = {}
    const { wrapper, hide, show } = await mountPage(DubEditor)
    await hide()
    // bought elsewhere: the store's record is the new one when the tab returns
    useProfileStore().userDetail = { vipLevel: 2, vipExpireDate: inAYear() }
    await show()
    // 300 lies between the non-member's 100 and the member's 1000, so a count of 300 after the
    // paste shows that the new limit is the one applied.
    fakeClipboard.text = '字'.repeat(300)
    await wrapper.findAll('.dub__tool').find((tool) => tool.text() === '粘贴')!.trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.dub__count-now').text()).toBe('300'))
    expect(counter(wrapper)).toEqual(['/1000', '-/6000-'])
  })
})

describe('a refused dub', () => {
  // Two separate signs lead to the top-up button: the wording of the message, or the `kind` when
  // the message does not mention gold. A refusal with neither gets the plain acknowledgement.
  it.each([
    ['short of gold, in its words', { message: '金币余额不足，请充值后再生成配音' }, '去充值'],
    ['short of gold, by the kind its server named', { message: '扣费未成功', kind: 'shortOfGold' }, '去充值'],
    ['any other refusal', { message: '配音角色不存在' }, '我知道了'],
  ])('%s', async (_case, refusal, button) => {
    useRemoteStore().mediaDict.roles = [{ id: 1, name: 'xiao', value: '晓晓', code: 'zh-CN-Xiao', metadata: { nav: 'male' } } as never]
    // The HTTP exchange itself succeeds with 200; the refusal is the code 400 inside the body,
    // where the spread adds the case's message and kind.
    fakeHttp.on(endpoints.textToSpeechAdd.path, { ok: true, statusCode: 200, data: { code: 400, result: null, ...refusal }, headers: {} })
    const { wrapper } = await mountPage(DubEditor)
    await wrapper.find('textarea').setValue(SENTENCE)
    // the cost is confirmed, then the refusal answered
    fakeUi.answer(true, false)
    await wrapper.find('.dub__submit').trigger('click')
    // The first dialog asks about the cost and the second reports the refusal, hence index 1
    // below.
    await vi.waitFor(() => expect(fakeUi.modals).toHaveLength(2))
    expect(fakeUi.modals[1]!.confirmText).toBe(button)
  })
})

describe('the editor\'s length estimate', () => {
  it('takes a trained voice\'s own pace once the voice is chosen', async () => {
    fakeHttp.reply('/api/aiToolsVoiceCloneModels/list', [{ id: 3, modelId: 'vc-77', modelName: '小林', status: 4, avatar: '', audioFile: '/VoiceClone/download/vc-77.wav', pace: 2.25 }])
    const { wrapper } = await mountPage(DubEditor)
    await wrapper.find('textarea').setValue(SENTENCE)
    // nine characters at five a second before a voice is chosen
    await vi.waitFor(() => expect(wrapper.find('.dub__cost').text()).toContain('时长约1.80秒'))
    await wrapper.findAll('.role-groups__tab').find((tab) => tab.text() === '我的角色')!.trigger('click')
    // The tile appears only after the clone list has answered. Its code is the personal-voice
    // prefix joined to the model id.
    await vi.waitFor(() => expect(wrapper.find('[data-code="个人角色-vc-77"]').exists()).toBe(true))
    await wrapper.find('[data-code="个人角色-vc-77"]').trigger('click')
    // The same nine characters at the voice's own pace: 9 / 2.25 = 4.00 seconds.
    await vi.waitFor(() => expect(wrapper.find('.dub__cost').text()).toContain('时长约4.00秒'))
  })
})
