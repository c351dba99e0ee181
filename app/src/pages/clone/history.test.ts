/*
 * Mounts the clone history on a page stack with fake HTTP, UI and audio, and checks the buttons of
 * each row, sample playback, renaming and the repeated requests for unfinished voices. The list
 * reply has to be set before mounting, because the rows come from the first request. The first
 * group waits in real time for rows to appear; the second moves a fake clock by hand, so that
 * requests can be counted at exact moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakePlayers } from '@/platform/testing/media/audio-player'
import { mountPage } from '@/platform/page-stack/testing'
import { urls } from '@/config/urls'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))
// Every sample measures 12.3 s, which is rounded up to 13 and shown as 00:13.
vi.mock('@/platform/media-probe', () => ({ probeMediaDuration: async () => ({ ok: true, duration: 12.3 }) }))

/**
 * Loaded dynamically, so the page and what it imports are evaluated after the mocks are
 * registered.
 */
const { default: History } = await import('./history.vue')

const PAGE = '/api/aiToolsVoiceCloneModels/page'
/**
 * The default voice has status 4, which does not count as running, so it causes no repeated
 * requests. The given fields are spread last and override the defaults.
 */
const model = (id: number, fields: Record<string, unknown>) => ({
  id, modelId: `vc-${id}`, modelName: `角色${id}`, avatar: '', audioFile: `/VoiceClone/download/vc-${id}.wav`, createTime: '2026-01-02 03:04:05',
  status: 4, isCreateAsr: 0, isAsr: false, ...fields,
})

beforeEach(() => {
  fakeHttp.reset()
  fakePlayers.reset()
})

async function historyOf(...models: ReturnType<typeof model>[]) {
  fakeHttp.reply(PAGE, { items: models, total: models.length, totalPages: 1 })
  const screen = await mountPage(History)
  // The rows arrive after mounting, so the helper returns only when all of them are drawn.
  await vi.waitFor(() => expect(screen.wrapper.findAll('.history__row')).toHaveLength(models.length))
  return screen
}

const buttonsOf = (row: { findAll: (s: string) => { text: () => string }[] }) => row.findAll('.history__action').map((b) => b.text())

describe('the clone history', () => {
  // These voices keep isCreateAsr at 0, so the check button appears in no row of this table.
  it.each([
    [0, ['重命名', '删除']],
    [1, ['重命名']],
    [2, ['重命名', '删除']],
    [3, ['删除']],
    [4, ['重命名', '更换头像', '删除']],
  ])('offers a voice in status %i the buttons %j', async (status, buttons) => {
    const { wrapper } = await historyOf(model(1, { status }))
    expect(buttonsOf(wrapper.find('.history__row'))).toEqual(buttons)
  })

  // The check needs isCreateAsr at 1 and isAsr still false; the third case fails on the second
  // condition, the fourth on the first.
  it.each([
    [{ status: 1, isCreateAsr: 1, isAsr: false }, true],
    [{ status: 4, isCreateAsr: 1, isAsr: false }, true],
    [{ status: 4, isCreateAsr: 1, isAsr: true }, false],
    [{ status: 2, isCreateAsr: 0, isAsr: false }, false],
  ])('offers the check for %o: %s', async (fields, offered) => {
    const { wrapper } = await historyOf(model(1, fields))
    expect(buttonsOf(wrapper.find('.history__row')).includes('校准')).toBe(offered)
  })

  it('plays a sample from the API server and shows its length once read', async () => {
    const { wrapper } = await historyOf(model(7, {}))
    // The length is read after the row is drawn, so it needs a wait of its own.
    await vi.waitFor(() => expect(wrapper.find('.history__play').text()).toBe('00:13'))
    await wrapper.find('.history__play').trigger('click')
    expect(fakePlayers.last?.src).toBe(`${urls.baseUrl}/VoiceClone/download/vc-7.wav`)
    expect(fakePlayers.last?.paused).toBe(false)
  })

  it('"重命名" puts the keyboard in the name box of that row', async () => {
    const { wrapper } = await historyOf(model(1, {}), model(2, {}))
    // Spying on the prototype catches an input that is created only by the tap. The recorded
    // contexts are the focused elements, so the expected list proves a single focus, in row 2.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus')
    const second = wrapper.findAll('.history__row')[1]
    await second.findAll('.history__action').find((b) => b.text() === '重命名')!.trigger('click')
    await vi.waitFor(() => expect(focus).toHaveBeenCalled())
    expect(focus.mock.contexts.map((el) => (el as HTMLElement).dataset.rename)).toEqual(['2'])
    focus.mockRestore()
  })
})

describe('a voice the server is still at work on', () => {
  const asked = () => fakeHttp.count(PAGE)
  const tagOf = (row: { find: (s: string) => { attributes: (name: string) => string | undefined } }) => row.find('.history__tag').attributes('src')

  // Only the timeouts are faked, and before mounting, so that the refresh timer is set on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  async function shown(...models: ReturnType<typeof model>[]) {
    fakeHttp.reply(PAGE, { items: models, total: models.length, totalPages: 1 })
    const screen = await mountPage(History)
    // Advancing by zero lets pending promises settle without using up any of the 3 s. vi.waitFor
    // would move the fake clock at each check.
    await vi.advanceTimersByTimeAsync(0)
    return screen
  }

  it.each([
    ['being recognised', { status: 0, isCreateAsr: 0 }, { status: 0, isCreateAsr: 1 }, ['校准', '重命名', '删除']],
    ['in training', { status: 1, isCreateAsr: 1, isAsr: true }, { status: 4, isCreateAsr: 1, isAsr: true }, ['重命名', '更换头像', '删除']],
  ])('%s is asked for every 3 s until it is done, then no more', async (_case, running, done, buttons) => {
    // The second voice is already done: one running voice is enough to have the rows asked again.
    const { wrapper } = await shown(model(1, running), model(2, {}))
    await vi.advanceTimersByTimeAsync(3000)
    // One request on opening and one at 3 s. The reply is still the running one, so a third
    // follows at 6 s and brings the finished state.
    expect(asked()).toBe(2)
    fakeHttp.reply(PAGE, { items: [model(1, done), model(2, {})], total: 2, totalPages: 1 })
    await vi.advanceTimersByTimeAsync(3000)
    const row = wrapper.findAll('.history__row')[0]
    expect([asked(), buttonsOf(row), tagOf(row)]).toEqual([3, buttons, expect.stringContaining(`clone-${done.status}.png`)])
    // Continued asking every 3 s would add twenty requests in this minute; the count must stay at
    // 3.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(3)
  })

  it('keeps a name being typed and a length already read when its row comes again', async () => {
    const { wrapper } = await shown(model(1, { status: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.find('.history__row').findAll('.history__action').find((b) => b.text() === '重命名')!.trigger('click')
    await wrapper.find('.history__rename').setValue('小鸣')
    // The fresh row brings the name 角色1 and a length of 00:00. The merge keeps the typed name
    // because the row is being edited, and 00:13 because the sample is the same, while the status
    // still moves to 4.
    fakeHttp.reply(PAGE, { items: [model(1, { status: 4 })], total: 1, totalPages: 1 })
    await vi.advanceTimersByTimeAsync(3000)
    const row = wrapper.find('.history__row')
    expect([(row.find('.history__rename').element as HTMLInputElement).value, row.find('.history__play').text(), tagOf(row)]).toEqual([
      '小鸣',
      '00:13',
      expect.stringContaining('clone-4.png'),
    ])
  })
})
