/*
 * Mounts the fragment check page with a fake UI, audio player, API and page lifecycle, then drives
 * it by taps and typed text. Each test stores a model, opens the page, and reads the outcome from
 * the rows, the dialogs shown and the fields sent to the edit endpoint. The stored model and the
 * page query must be set before the page is mounted, and dialog answers are queued before the tap
 * that asks for them. The fakes are shared by the whole module, so they are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { setStorage } from '@/platform/storage'
import { chromeStubs, fakeApis, page, server } from '@/composables/testing/account-fakes'
import { urls } from '@/config/urls'
import AdjustPage from './adjust.vue'

// Vitest hoists these calls above the imports, so the page imported further up already receives
// the fakes.
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))

const redPage = vi.fn(async (_url: string) => true)
const backPrev = vi.fn(async () => true)
// The 3.2 s length is rounded up to 4, which the first test finds on screen as 00:04.
Object.assign(fakeApis, { redPage, backPrev, getMediaDuration: async () => ({ code: 1, data: 3.2 }), getDomInfo: async () => [{ width: 200 }] })

/**
 * The id is a number here while the page query carries a string. Each entry holds the audio file
 * first and the text last.
 */
const MODEL = { id: 12, modelName: '我的角色', status: 0, list: ['a.wav|0|1|一。', 'b.wav|1|2|二。', 'c.wav|2|3|三。'] }

beforeEach(() => {
  server.reset()
  fakeUi.reset()
  // mockClear forgets the recorded calls but keeps the implementation, so both navigations still
  // resolve to true.
  redPage.mockClear()
  backPrev.mockClear()
  setStorage('cloneRes', MODEL)
  page.query = { id: '12' }
})

const open = async () => {
  const wrapper = mount(AdjustPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  return wrapper
}
const rows = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.adjust__row')

describe('the fragment check', () => {
  it('goes back when the stored model is not the one asked for, and takes "12" for 12', async () => {
    page.query = { id: '13' }
    await open()
    expect(backPrev).toHaveBeenCalled()
    // The earlier backPrev call stays recorded, so this second opening is judged by its rows
    // alone.
    page.query = { id: '12' }
    const wrapper = await open()
    expect(rows(wrapper)).toHaveLength(3)
    expect(wrapper.text()).toContain('00:04')
  })

  // The playing row moves from index 2 to index 1 when the first row goes; a marker held as a bare
  // index would then point past the end.
  it('dropping a row keeps the playing marker on the row that plays', async () => {
    const wrapper = await open()
    await rows(wrapper)[2].find('.adjust__play').trigger('click')
    expect(rows(wrapper)[2].find('.adjust__play').attributes('aria-label')).toBe('暂停')
    fakeUi.answer(true)
    await rows(wrapper)[0].find('.adjust__drop').trigger('click')
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
    expect(rows(wrapper).map((r) => r.find('.adjust__play').attributes('aria-label'))).toEqual(['播放', '暂停'])
  })

  it('keeps the last fragment, and sends the rows as edited in their order', async () => {
    server.answer(urls.cloneEdit, { code: 200 })
    const wrapper = await open()
    // Two answers confirm the two drops that leave one row of three; the third tap meets the
    // notice instead.
    fakeUi.answer(true, true)
    await rows(wrapper)[0].find('.adjust__drop').trigger('click')
    await flushPromises()
    await rows(wrapper)[0].find('.adjust__drop').trigger('click')
    await flushPromises()
    await rows(wrapper)[0].find('.adjust__drop').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.at(-1)?.content).toBe('至少保留1个录音片段！')
    await rows(wrapper)[0].find('.adjust__edit').trigger('click')
    await rows(wrapper)[0].find('input').setValue('改成这样')
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    // The surviving entry keeps its own middle fields 2 and 3 and is not renumbered; only the text
    // after the last "|" changes. The id has to be the number 12, since the string "12" would not
    // match.
    expect(server.calls(urls.cloneEdit)[0].fields).toMatchObject({ id: 12, modelName: '我的角色', list: ['c.wav|2|3|改成这样'] })
    expect(redPage).toHaveBeenCalledWith('/pages/clone/history')
  })

  it('a refused submission shows the message and keeps the edits', async () => {
    server.answer(urls.cloneEdit, { code: 400, message: '第1个录音片段的文字不能为空' })
    const wrapper = await open()
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.at(-1)?.content).toBe('第1个录音片段的文字不能为空')
    // Three rows and no redirect show that a refusal leaves the user on the page with the work
    // intact.
    expect(rows(wrapper)).toHaveLength(3)
    expect(redPage).not.toHaveBeenCalled()
  })
})

describe('fragments without a recognised text', () => {
  const HINT = '未识别出文字，请点击修改填写这段录音说的话'
  // The trailing "|" matters: "b.wav|1|2|" splits into four fields with an empty last one, so the
  // text is empty. Without it the 2 would be taken for the text.
  const UNRECOGNISED = { ...MODEL, list: ['a.wav|0|1|一。', 'b.wav|1|2|', 'c.wav|2|3|'] }
  // An open row gives its input value in brackets, so "[]" is an empty input and can't be confused
  // with a closed row showing the hint.
  const texts = (wrapper: Awaited<ReturnType<typeof open>>) => rows(wrapper).map((r) => (r.find('input').exists() ? `[${(r.find('input').element as HTMLInputElement).value}]` : r.find('.adjust__content').text()))

  it('show the hint in place of a text, and a tap on it opens the input', async () => {
    setStorage('cloneRes', UNRECOGNISED)
    const wrapper = await open()
    expect(texts(wrapper)).toEqual(['一。', HINT, HINT])
    await rows(wrapper)[1].find('.adjust__content').trigger('click')
    expect(texts(wrapper)).toEqual(['一。', '[]', HINT])
  })

  it('"提交处理" asks for the missing texts and sends nothing until they are filled; a dropped fragment needs none', async () => {
    setStorage('cloneRes', UNRECOGNISED)
    server.answer(urls.cloneEdit, { code: 200 })
    const wrapper = await open()
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    // Comparing the whole list of dialogs also proves that both gaps are reported in one message,
    // not one dialog per row.
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['还有2段录音未填写文字'])
    expect(server.calls(urls.cloneEdit)).toHaveLength(0)
    expect(wrapper.find('.result').exists()).toBe(false)
    // the fragments that need a text are open for it
    expect(texts(wrapper)).toEqual(['一。', '[]', '[]'])

    await rows(wrapper)[1].find('input').setValue('这是第二段')
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.at(-1)?.content).toBe('还有1段录音未填写文字')
    fakeUi.answer(true)
    // Dropping the last row without a text removes the only remaining obstacle, so the next
    // submission goes through.
    await rows(wrapper)[2].find('.adjust__drop').trigger('click')
    await flushPromises()
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    // Exactly one call in total confirms that the two earlier submissions sent nothing.
    expect(server.calls(urls.cloneEdit)).toHaveLength(1)
    expect(server.calls(urls.cloneEdit)[0].fields.list).toEqual(['a.wav|0|1|一。', 'b.wav|1|2|这是第二段'])
  })

  it('a recognised text the user clears counts as missing', async () => {
    const wrapper = await open()
    await rows(wrapper)[0].find('.adjust__edit').trigger('click')
    // Spaces alone count as no text because the check trims first.
    await rows(wrapper)[0].find('input').setValue('   ')
    await wrapper.find('.adjust__submit').trigger('click')
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['还有1段录音未填写文字'])
    expect(server.calls(urls.cloneEdit)).toHaveLength(0)
  })
})
