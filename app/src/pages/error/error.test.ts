import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { chromeStubs, page } from '@/composables/testing/account-fakes'
import ErrorPage from './error.vue'

/**
 * vi.mock factories are lifted above the ordinary code of the module, so the object they use must
 * be created by vi.hoisted to exist in time.
 */
const fake = vi.hoisted(() => ({
  token: 'token-1',
  network: { code: 200, data: 'wifi' } as { code: number; data: unknown },
  switchNav: vi.fn(async (_url: string) => true),
  backPrev: vi.fn(async () => true),
  restart: vi.fn(),
}))

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/app', () => ({ restartApp: fake.restart }))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
// The rest of the module stays real; only the token is replaced. The arrow function reads
// `fake.token` at each call, so a test can change it after the import.
vi.mock('@/services/request', async (original) => ({ ...(await original<object>()), getAccessToken: () => fake.token }))
vi.mock('@/services/device', async (original) => ({ ...(await original<object>()), getNetwork: async () => fake.network }))
// A recognisable host marks pictures fetched from the static server; the lost-network test relies
// on its absence.
vi.mock('@/services/addresses', async (original) => ({ ...(await original<object>()), transStaticUrl: (path: string) => `https://static.test/as-mivra${path}` }))
vi.mock('@/services/navigation', async (original) => ({
  ...(await original<object>()),
  switchNav: fake.switchNav,
  backPrev: fake.backPrev,
  getHomeUrl: () => '/pages/index/index',
}))

beforeEach(() => {
  fakeUi.reset()
  // mockClear forgets the recorded calls but keeps the implementations, so `switchNav` and
  // `backPrev` go on resolving to true.
  fake.restart.mockClear()
  fake.token = 'token-1'
  fake.network = { code: 200, data: 'wifi' }
  fake.switchNav.mockClear()
  fake.backPrev.mockClear()
  page.query = {}
})

/**
 * The query has to be set before the mount, and the flush lets the page's asynchronous start
 * finish before anything is checked.
 */
async function open(query: Record<string, string> = {}) {
  page.query = query
  const wrapper = mount(ErrorPage, { global: { stubs: chromeStubs } })
  await flushPromises()
  return wrapper
}

describe('error page', () => {
  // No type at all is treated as a missing page. The wallet kind has neither text nor button,
  // which the empty string and undefined stand for.
  it.each([
    [{}, 'https://static.test/as-mivra/static/image/nodata/404.png', '页面不存在', '返回首页'],
    [{ type: 'wallet' }, 'https://static.test/as-mivra/static/image/nodata/wallet.png', '', undefined],
  ])('opened with %o shows %s, "%s" and the button %s', async (query, pic, text, button) => {
    const wrapper = await open(query)
    expect(wrapper.find('img').attributes('src')).toBe(pic)
    // Existence is asked first because Test Utils throws when text() is called on an element that
    // was not found.
    expect(wrapper.find('.error-page__text').exists() ? wrapper.find('.error-page__text').text() : '').toBe(text)
    expect(wrapper.find('button').exists() ? wrapper.find('button').text() : undefined).toBe(button)
  })

  it('a lost network shows the built-in picture, the notice and the retry', async () => {
    const wrapper = await open({ type: 'network', from: 'launch' })
    // With the network down a picture from the static server could not load, so its address must
    // not point there.
    expect(wrapper.find('img').attributes('src')).not.toContain('static.test')
    expect(wrapper.text()).toContain('很抱歉，您的网络未连接，请检查一下设置！')
    expect(wrapper.find('button').text()).toBe('重试一下')
  })

  it.each([
    ['token-1', 'home'],
    ['', 'restart'],
  ])('the missing page\'s button with token "%s" goes %s', async (token, where) => {
    fake.token = token
    const wrapper = await open()
    await wrapper.find('button').trigger('click')
    // Both destinations are counted in every case, so taking the right one and the other as well
    // would still fail.
    expect(fake.switchNav).toHaveBeenCalledTimes(where === 'home' ? 1 : 0)
    if (where === 'home') expect(fake.switchNav).toHaveBeenCalledWith('/pages/index/index')
    expect(fake.restart).toHaveBeenCalledTimes(where === 'restart' ? 1 : 0)
  })

  // A connected retry restarts the app when the page came from launch, and goes home when it came
  // from a page. Success of the query is not enough: code 200 with "none" counts as offline, and
  // so does the failed query with code 102.
  it.each([
    ['launch', { code: 200, data: 'wifi' }, '您的网络已连接！', 1, 0],
    ['page', { code: 200, data: '4g' }, '您的网络已连接！', 0, 1],
    ['launch', { code: 200, data: 'none' }, '您的网络未连接，请重试！', 0, 0],
    ['page', { code: 102, data: { errMsg: 'getNetworkType:fail' } }, '您的网络未连接，请重试！', 0, 0],
  ])('retry from %s with the network %o: "%s"', async (from, network, content, restarts, homes) => {
    const wrapper = await open({ type: 'network', from })
    // Changed after the mount, so the retry has to read the network afresh when tapped.
    fake.network = network
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The array holds one entry, so a second dialog would fail the comparison as well as a wrong
    // text.
    expect(fakeUi.modals).toEqual([expect.objectContaining({ title: '系统提示', content, showCancel: false })])
    if (content === '您的网络已连接！') expect(fakeUi.modals[0].confirmText).toBe('我知道了')
    expect(fake.restart).toHaveBeenCalledTimes(restarts)
    expect(fake.switchNav).toHaveBeenCalledTimes(homes)
    if (homes) expect(fake.switchNav).toHaveBeenCalledWith('/pages/index/index')
  })

  // Without a token both kinds tried restart the app. With one, the wallet kind returns to the
  // previous page and the others go home.
  it.each([
    ['network', 'token-1', 'home'],
    ['404', 'token-1', 'home'],
    ['wallet', 'token-1', 'back'],
    ['wallet', '', 'restart'],
    ['network', '', 'restart'],
  ])('the back arrow on kind %s with token "%s" goes %s', async (type, token, where) => {
    fake.token = token
    const wrapper = await open({ type })
    await wrapper.find('.error-page__back').trigger('click')
    expect(fake.switchNav).toHaveBeenCalledTimes(where === 'home' ? 1 : 0)
    expect(fake.backPrev).toHaveBeenCalledTimes(where === 'back' ? 1 : 0)
    expect(fake.restart).toHaveBeenCalledTimes(where === 'restart' ? 1 : 0)
  })

  it('an unknown kind leaves at once', async () => {
    await open({ type: 'abc' })
    // Nothing is tapped here: the page leaves by itself while it opens.
    expect(fake.switchNav).toHaveBeenCalledWith('/pages/index/index')
  })
})
