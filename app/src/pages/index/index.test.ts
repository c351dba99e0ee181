/*
 * Mounts the real home page over faked HTTP, UI and audio, and checks which banners it shows and
 * when their pictures are drawn. Banners reach the page three ways: the copy saved by an earlier
 * mount, the list provided under `SERVED_BANNERS`, and the answer to the page request. Several
 * tests therefore mount twice, the first mount leaving the saved copy that the second starts from.
 * Answers must be set before the mount that reads them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeHttp, type HttpOutcome } from '@/platform/testing/http'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))

const { default: HomePage } = await import('./index.vue')
/**
 * The key is a Symbol created when the module is evaluated, so providing it works only if the page
 * injects from this same module instance.
 */
const { SERVED_BANNERS } = await import('./home-feed')

const BANNERS = '/api/sysArticle/page'
const banner = (id: number, title: string) => ({ id, title, orderNo: id, metadata: { cover: `/static/image/banner/${id}.svg`, url: '/pages/detail/index?id=' } })
const shownTitles = (wrapper: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) =>
  wrapper.findAll('.home__banner').map((item) => item.attributes('aria-label'))

beforeEach(() => {
  fakeHttp.reset()
  // The banner path is not matched here, so each test sets its own answer after the reset.
  fakeHttp.reply(/aiToolsVoiceCloneModels|sysGoldPackage|sysDictData|vipType/, [])
})

describe('the home\'s banners', () => {
  it('on the next start show the ones last read at once, while they are read again', async () => {
    fakeHttp.reply(BANNERS, { items: [banner(1, '新手指南'), banner(2, '使用技巧')], total: 2 })
    ;(await mountPage(HomePage)).wrapper.unmount()
    // This request never settles, so the titles below can only come from the saved copy.
    fakeHttp.on(BANNERS, () => new Promise(() => {}))
    const { wrapper } = await mountPage(HomePage)
    expect(shownTitles(wrapper)).toEqual(['新手指南', '使用技巧'])
  })

  it('give way to the fresh answer, and go when none are offered any more', async () => {
    fakeHttp.reply(BANNERS, { items: [banner(1, '新手指南')], total: 1 })
    ;(await mountPage(HomePage)).wrapper.unmount()
    fakeHttp.reply(BANNERS, { items: [banner(3, '推广有礼')], total: 1 })
    const fresh = await mountPage(HomePage)
    expect(shownTitles(fresh.wrapper)).toEqual(['推广有礼'])
    fresh.wrapper.unmount()
    // An empty list is a successful answer: it has to clear the saved 推广有礼 instead of leaving it
    // on show.
    fakeHttp.reply(BANNERS, { items: [], total: 0 })
    const { wrapper } = await mountPage(HomePage)
    expect(shownTitles(wrapper)).toEqual([])
  })

  it('draw the first picture with the first paint, the ones out of sight after it', async () => {
    fakeHttp.reply(BANNERS, { items: [banner(1, '新手指南'), banner(2, '使用技巧'), banner(3, '推广有礼')], total: 3 })
    const { wrapper } = await mountPage(HomePage)
    // A banner counts as pictured once its inline style holds a `url(`; its title is there before
    // that.
    const pictured = () => wrapper.findAll('.home__banner').map((item) => (item.attributes('style') ?? '').includes('url('))
    expect(pictured()).toEqual([true, false, false])
    await vi.waitFor(() => expect(pictured()).toEqual([true, true, true]))
  })

  it('draw the first picture alone when they come after the first paint, on a first start', async () => {
    // Without a saved copy there is nothing to draw until the answer arrives.
    localStorage.removeItem('savedBanners')
    let answer: (value: HttpOutcome) => void = () => {}
    // `answer` does nothing until the page has made its request, so it may only be called after
    // the mount.
    fakeHttp.on(BANNERS, () => new Promise<HttpOutcome>((resolve) => (answer = resolve)))
    const { wrapper } = await mountPage(HomePage)
    // Real time passes here so that the first paint is over before any banner exists.
    await new Promise((resolve) => setTimeout(resolve, 400))
    answer({ ok: true, statusCode: 200, data: { code: 200, message: '', result: { items: [banner(1, '新手指南'), banner(2, '使用技巧')], total: 2 } }, headers: {} })
    await flushPromises()
    const pictured = () => wrapper.findAll('.home__banner').map((item) => (item.attributes('style') ?? '').includes('url('))
    expect(pictured()).toEqual([true, false])
    await vi.waitFor(() => expect(pictured()).toEqual([true, true]))
    // what the home does once its content is in is done before the next test
    await new Promise((resolve) => setTimeout(resolve, 400))
    wrapper.unmount()
  })
})

describe('the home rendered on the server into the page', () => {
  it('starts from the banners the page came with, reads them not again, and keeps them for the next start', async () => {
    // The ids and `orderNo` run 2, 1, so sorting the served list again would swap the titles and
    // fail the test.
    const served = [banner(2, '使用技巧'), banner(1, '新手指南')]
    const { wrapper } = await mountPage(HomePage, { global: { provide: { [SERVED_BANNERS as symbol]: { banners: served, fresh: true } } } })
    expect(shownTitles(wrapper)).toEqual(['使用技巧', '新手指南'])
    expect(fakeHttp.count(BANNERS)).toBe(0)
    wrapper.unmount()
    // Nothing is provided to this second mount and its read never answers, so the titles prove
    // that the served banners were saved.
    fakeHttp.on(BANNERS, () => new Promise(() => {}))
    expect(shownTitles((await mountPage(HomePage)).wrapper)).toEqual(['使用技巧', '新手指南'])
  })

  it('starts from the banners of a page kept from an earlier start, and reads them again', async () => {
    let answer: (value: HttpOutcome) => void = () => {}
    fakeHttp.on(BANNERS, () => new Promise<HttpOutcome>((resolve) => (answer = resolve)))
    const kept = [banner(2, '使用技巧')]
    const { wrapper } = await mountPage(HomePage, { global: { provide: { [SERVED_BANNERS as symbol]: { banners: kept, fresh: false } } } })
    expect(shownTitles(wrapper)).toEqual(['使用技巧'])
    // With `fresh: false` the kept banner is already shown while exactly one read is pending; the
    // answer then replaces it.
    expect(fakeHttp.count(BANNERS)).toBe(1)
    answer({ ok: true, statusCode: 200, data: { code: 200, message: '', result: { items: [banner(3, '新活动')], total: 1 } }, headers: {} })
    await vi.waitFor(() => expect(shownTitles(wrapper)).toEqual(['新活动']))
    wrapper.unmount()
  })
})
