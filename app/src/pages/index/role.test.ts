/*
 * Mounts the voice role list with one stock voice from the remote store and one cloned voice from
 * a fake server, and checks their rows. Sample lengths come from a faked probe and playback from
 * fake players, which the tests inspect and end by hand. Cloned voices are on a tab of their own,
 * so tests about them go through a helper that opens it and waits for the row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeHttp } from '@/platform/testing/http'
import { fakePlayers } from '@/platform/testing/media/audio-player'
import { mountPage } from '@/platform/page-stack/testing'
import { urls } from '@/config/urls'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))
// the lengths a player would read from each address
const lengths = new Map<string, number>()
vi.mock('@/platform/media-probe', () => ({
  probeMediaDuration: async (url: string) => (lengths.has(url) ? { ok: true, duration: lengths.get(url) } : { ok: false, error: { errMsg: 'audio: load failed' } }),
}))

const { default: RoleList } = await import('./role.vue')
const { useRemoteStore } = await import('@/store')

const PAGE = '/api/aiToolsVoiceCloneModels/page'
const STOCK = { id: 11, code: 'cn_male_a', value: '云舟', metadata: { nav: 'male', avatar: '/static/image/avatar/role/1.png', mp3: '/static/voice/a.mp3', vip: '', tag: '沉稳', lang: 'cn' } }
const CLONE = { id: 3, modelId: 'vc-77', modelName: '小林', status: 4, avatar: '/upload/avatar/a1.png', audioFile: '/VoiceClone/download/vc-77.wav', createTime: '2026-03-04 05:06:07' }
/**
 * The server gives the sample as a path alone; the page must ask for it at the API server's
 * address.
 */
const sample = `${urls.baseUrl}/VoiceClone/download/vc-77.wav`

beforeEach(() => {
  fakeHttp.reset()
  fakePlayers.reset()
  lengths.clear()
  // The cast lets a record with just the fields needed here stand in for the store's full type.
  useRemoteStore().mediaDict.roles = [STOCK as never]
  fakeHttp.reply(PAGE, { items: [CLONE], total: 1, totalPages: 1 })
})

/**
 * The row's code is the prefix 个人角色- followed by the model id, so vc-77 is found as 个人角色-vc-77.
 * The wait is needed because the cloned voices come from the server.
 */
async function mineShown() {
  const screen = await mountPage(RoleList)
  await screen.wrapper.findAll('.role-groups__tab').find((tab) => tab.text() === '我的角色')!.trigger('click')
  await vi.waitFor(() => expect(screen.wrapper.find('[data-code="个人角色-vc-77"]').exists()).toBe(true))
  return screen
}

describe('the voice role list', () => {
  it('asks the server for trained voices only', async () => {
    await mountPage(RoleList)
    // The filter travels with the request, so the server does the selecting and its page totals
    // fit what is shown.
    expect(fakeHttp.last(PAGE)?.data).toMatchObject({ page: 1, pageSize: 10, status: 4 })
  })

  it('reads the length of a cloned voice once the list has loaded', async () => {
    lengths.set(sample, 44.2)
    const { wrapper } = await mineShown()
    // Part of a second counts as a whole one: 44.2 seconds read 00:45.
    await vi.waitFor(() => expect(wrapper.find('[data-code="个人角色-vc-77"] .roles__play').text()).toBe('00:45'))
  })

  it('shows a cloned voice\'s avatar and plays its sample from the API server', async () => {
    const { wrapper } = await mineShown()
    const row = wrapper.find('[data-code="个人角色-vc-77"]')
    expect(row.find('.roles__avatar').attributes('src')).toBe(`${urls.baseUrl}/upload/avatar/a1.png`)
    await row.find('.roles__play').trigger('click')
    expect(fakePlayers.last?.src).toBe(sample)
    expect(fakePlayers.last?.paused).toBe(false)
  })

  it('shows a creation time where there is one: on cloned voices, not on stock ones', async () => {
    const screen = await mountPage(RoleList)
    expect(screen.wrapper.find('[data-code="cn_male_a"]').text()).not.toContain('创建时间')
    const { wrapper } = await mineShown()
    // The server's dashes are shown as slashes, with the time unchanged.
    expect(wrapper.find('[data-code="个人角色-vc-77"]').text()).toContain('创建时间：2026/03/04 05:06:07')
  })

  it('shows the playing voice as playing until its sample ends, and one voice at a time', async () => {
    // The second voice differs in id, code, name and sample; its own code is what tells the two
    // rows apart below.
    useRemoteStore().mediaDict.roles = [STOCK as never, { ...STOCK, id: 12, code: 'cn_male_b', value: '云帆', metadata: { ...STOCK.metadata, mp3: '/static/voice/b.mp3' } } as never]
    const { wrapper } = await mountPage(RoleList)
    // The codes of the rows that show moving sound bars, so one list proves both who plays and
    // that nobody else does.
    const playingCodes = () => wrapper.findAll('.roles__row').filter((row) => row.find('.sound-bars').exists()).map((row) => row.attributes('data-code'))
    await wrapper.get('[data-code="cn_male_a"] .roles__play').trigger('click')
    await flushPromises()
    expect(playingCodes()).toEqual(['cn_male_a'])
    await wrapper.get('[data-code="cn_male_b"] .roles__play').trigger('click')
    await flushPromises()
    expect(playingCodes()).toEqual(['cn_male_b'])
    // Starting another voice destroys the earlier player, not merely pauses it.
    expect(fakePlayers.all[0].destroyed).toBe(true)
    // Ends the sample as a real player would on reaching its end; the row must then stop showing
    // as playing without a tap.
    fakePlayers.last!.end()
    await flushPromises()
    expect(playingCodes()).toEqual([])
  })
})
