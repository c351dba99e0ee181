/*
 * Mounts the real help page over a fake http layer and reads the rendered list. A case prepares
 * the answer for the page address, mounts, then scrolls, taps or refreshes, and flushes pending
 * promises before it looks. The requests recorded by the fake show which pages were asked for and
 * in what order. The configuration is set before mounting and supplies both the category sent and
 * the feedback switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

const { useLoginStore, useRemoteStore } = await import('@/store')
const { default: HelpIndex } = await import('./index.vue')
const { default: QRefresh } = await import('@/components/q-refresh/q-refresh.vue')

const PAGE = '/api/sysCommonInfo/page'
const entry = (id: number, orderNo: number, content = `<p>答案${id}</p>`) => ({
  id, categoryId: 102, title: `问题${id}`, content, orderNo, attachments: [], metadata: {}, createTime: '',
})
/**
 * `totalPages` is what tells the list whether more can be loaded. `page` stays 1 in every answer
 * built here, whichever page was asked for.
 */
const paged = (items: ReturnType<typeof entry>[], totalPages: number) => ({ items, total: items.length, totalPages, page: 1, pageSize: 15 })

beforeEach(() => {
  fakeHttp.reset()
  fakeUi.reset()
  useRemoteStore().config = { categoryId: { help: 102 }, feedbackEnable: true }
})

const titles = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('[data-test=help-item] .help__title').map((t) => t.text())

describe('help center', () => {
  it('shows each page in rank order, appends the next one at the end of the list, then says no more', async () => {
    // Each page is ranked by itself: page 1 gives 8 then 1, page 2 gives 9 then 5. The entry of
    // rank 9 still lands below page 1, because appended rows do not reorder those already on
    // screen.
    fakeHttp.on(PAGE, (req) => ({
      ok: true,
      statusCode: 200,
      headers: {},
      data: { code: 200, message: '', result: req.data?.page === 2 ? paged([entry(3, 5), entry(4, 9)], 2) : paged([entry(1, 1), entry(2, 8)], 2) },
    }))
    const { wrapper } = await mountPage(HelpIndex)
    expect(titles(wrapper)).toEqual(['问题2', '问题1'])
    expect((fakeHttp.last(PAGE)?.data as Record<string, unknown>).categoryId).toBe(102)
    await wrapper.get('[data-test=help-scroll]').trigger('scroll')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['问题2', '问题1', '问题4', '问题3'])
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.find('[data-test=help-feedback]').exists()).toBe(true)
  })

  it('opens an answer on a tap; an entry without content turns its arrow but shows nothing', async () => {
    fakeHttp.reply(PAGE, paged([entry(1, 2), entry(2, 1, '')], 1))
    const { wrapper } = await mountPage(HelpIndex)
    // The entries have ranks 2 and 1, so the one with an answer is the first row and the names fit
    // the order on screen.
    const [withAnswer, empty] = wrapper.findAll('[data-test=help-item]')
    await withAnswer.get('.help__question').trigger('click')
    await empty.get('.help__question').trigger('click')
    expect(withAnswer.find('[data-test=help-answer]').text()).toBe('答案1')
    expect(empty.attributes('data-open')).toBe('true')
    expect(empty.find('[data-test=help-answer]').exists()).toBe(false)
  })

  it('on a failed page shows the empty state and the failure text', async () => {
    fakeHttp.fail(PAGE)
    const { wrapper } = await mountPage(HelpIndex)
    expect(wrapper.findAll('[data-test=help-item]')).toHaveLength(0)
    expect(wrapper.find('.q-nodata').exists()).toBe(true)
    expect(fakeUi.modals.at(-1)).toMatchObject({ title: '系统提示', content: '请求失败！', showCancel: false })
  })

  it('follows feedbackEnable each time it shows', async () => {
    fakeHttp.reply(PAGE, paged([], 0))
    const screen = await mountPage(HelpIndex)
    // The configuration changes after mounting, so the button can only disappear if the page takes
    // the switch into account when it is shown again.
    useRemoteStore().config = { categoryId: { help: 102 }, feedbackEnable: false }
    await screen.show()
    expect(screen.wrapper.find('[data-test=help-feedback]').exists()).toBe(false)
  })

  // The last column is how often page 1 is requested in total: twice when the refresh goes
  // through, once when it is ignored.
  it.each([
    ['signed in', 'header.payload.signature', 2],
    ['signed out', '', 1],
  ])('a pull-down %s loads page 1 again, or asks nothing', async (_who, token, asked) => {
    useLoginStore().saveAuth({ token })
    fakeHttp.on(PAGE, (req) => ({
      ok: true,
      statusCode: 200,
      headers: {},
      data: { code: 200, message: '', result: req.data?.page === 2 ? paged([entry(3, 5)], 2) : paged([entry(1, 1), entry(2, 8)], 2) },
    }))
    const { wrapper } = await mountPage(HelpIndex)
    await wrapper.get('[data-test=help-scroll]').trigger('scroll')
    await flushPromises()
    expect(titles(wrapper)).toHaveLength(3)
    // The event is emitted by the refresh component itself, which spares the case from imitating
    // the pull gesture.
    wrapper.findComponent(QRefresh).vm.$emit('refresh')
    await flushPromises()
    const pages = fakeHttp.sent.filter((r) => r.url.includes(PAGE)).map((r) => (r.data as { page: number }).page)
    expect(pages).toEqual(asked === 2 ? [1, 2, 1] : [1, 2])
    // A refresh that goes through replaces the list, so the row from page 2 is gone. An ignored
    // one leaves all three rows in place.
    expect(titles(wrapper)).toEqual(asked === 2 ? ['问题2', '问题1'] : ['问题2', '问题1', '问题3'])
  })
})
