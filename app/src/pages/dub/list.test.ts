/*
 * Mounts the list of dub jobs over a fake server and a controlled clock, and reads the result from
 * the rendered cards. One group checks the length each job shows and when its audio stops being
 * playable; the other checks how an unfinished job is polled. The clock is pinned to `now` before
 * each test, and job dates are reckoned back from it. The polling tests fake the timeouts as well,
 * so they must move time on themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { mountPage } from '@/platform/page-stack/testing'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))

const { default: DubList } = await import('./list.vue')
const { useLoginStore, useRemoteStore } = await import('@/store')
const { getCurrentDate } = await import('@/services/dates')

const JOBS = '/api/textToSpeech/page'
const DAY = 24 * 3600 * 1000
/**
 * A fixed local noon on 15 January 2026, as months count from 0. It has no fraction of a second,
 * so date texts cut to seconds lose nothing.
 */
const now = new Date(2026, 0, 15, 12, 0, 0)

// a server date text: the wall clock of the server's zone
const serverDate = (ms: number) => getCurrentDate(new Date(ms)).normal

// 160 counted characters: at five a second an estimate of 32 seconds
const TEXT = '春天来了'.repeat(40)
/**
 * A finished job made a day ago; `fields` come last and override the defaults. Its real length of
 * 44.2 differs from the 32-second estimate on purpose of comparison, so a test can tell which of
 * the two is shown.
 */
const job = (fields: Record<string, unknown>) => ({
  id: 1, title: '春天来了春', content: TEXT, configName: 'cn_male_a', status: 4, pitch: 0, rate: 0, isToTraditional: false, isExportSrt: true,
  words: 160, gold: 3200, audioSeconds: 44.2, errorMsg: '', audioDownloadUrl: 'http://localhost:3000/dub/1.mp3', srtDownloadUrl: '',
  createTime: serverDate(now.getTime() - DAY), ...fields,
})

beforeEach(() => {
  // Only Date is faked, starting at `now`; timeouts stay real, so the waits in these tests run out
  // by themselves.
  vi.useFakeTimers({ now, toFake: ['Date'] })
  fakeHttp.reset()
  fakeUi.reset()
  useRemoteStore().config = { prices: { dub: 20, perSecondWord: 5 } }
  useLoginStore().saveAuth({ token: 'token' })
  fakeHttp.reply('/api/aiToolsVoiceCloneModels/list', [])
})
afterEach(() => vi.useRealTimers())

/**
 * The reply is set before the mount because the page asks as it opens. Returns once there is one
 * card for each job.
 */
async function listOf(...jobs: ReturnType<typeof job>[]) {
  fakeHttp.reply(JOBS, { items: jobs, total: jobs.length, totalPages: 1 })
  const screen = await mountPage(DubList)
  await vi.waitFor(() => expect(screen.wrapper.findAll('.job')).toHaveLength(jobs.length))
  return screen
}

/**
 * The text after the length label on a card. It is undefined when no such line exists, so the
 * empty string expected of a failed job means the line is there without a value.
 */
const lengthOf = (card: { findAll: (s: string) => { text: () => string }[] }) =>
  card.findAll('.job__line').find((line) => line.text().startsWith('时长'))?.text().replace('时长', '')

describe('the dub list', () => {
  // The real length is shown only when the job has finished and the server gave one above 0. A
  // running job, or a finished one with 0, falls back to 160 / 5 = 32 seconds, marked as
  // approximate.
  it.each([
    ['a finished job, its real length', { status: 4 }, '44.20秒'],
    ['a job still running, an estimate', { status: 1, audioSeconds: 0 }, '约32.00秒'],
    ['a finished job whose length the server did not give, an estimate', { status: 4, audioSeconds: 0 }, '约32.00秒'],
    ['a failed job, none', { status: 2, audioSeconds: 0, errorMsg: '合成失败' }, ''],
  ])('shows for %s', async (_case, fields, shown) => {
    const { wrapper } = await listOf(job(fields))
    expect(lengthOf(wrapper.find('.job'))).toBe(shown)
  })

  // Without `saveVideoTime` in the config the period is seven days; a set value, in milliseconds,
  // replaces it.
  it.each([
    ['unset', {}, 7 * DAY],
    ['set', { saveVideoTime: 2 * DAY }, 2 * DAY],
  ])('previews a finished job until the end of its storage period (%s), then says it has expired', async (_case, config, period) => {
    useRemoteStore().config = { prices: { dub: 20, perSecondWord: 5 }, ...config }
    // The two jobs sit on either side of the boundary. Job 1 has one second of its period left,
    // while job 2 is exactly one period old, so the end itself already counts as expired.
    const { wrapper } = await listOf(job({ id: 1, createTime: serverDate(now.getTime() - period + 1000) }), job({ id: 2, createTime: serverDate(now.getTime() - period) }))
    const preview = async (id: number) => {
      await wrapper.find(`[data-job="${id}"]`).findAll('.job__action').find((b) => b.text() === '预览音频')!.trigger('click')
      // Either outcome ends the wait, a dialog or the player; the assertions after each call say
      // which one it must be.
      await vi.waitFor(() => expect(fakeUi.modals.length + wrapper.findAll('.q-media').length).toBeGreaterThan(0))
    }
    await preview(1)
    expect([fakeUi.modals, wrapper.find('.q-media').exists()]).toEqual([[], true])
    // The first player has to go before the second preview: left open, it would end the wait at
    // once and still be found by the last check.
    await wrapper.find('.q-media__close').trigger('click')
    await preview(2)
    expect([fakeUi.modals.length, wrapper.find('.q-media').exists()]).toEqual([1, false])
  })
})

describe('a job being made', () => {
  const asked = () => fakeHttp.count(JOBS)
  const label = (wrapper: { find: (s: string) => { text: () => string } }) => wrapper.find('.job__status').text()

  async function listWith(fields: Record<string, unknown>) {
    // Timeouts are now faked too, and before the mount, so that the page's polling timer is
    // created on the controlled clock.
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    fakeHttp.reply(JOBS, { items: [job({ audioSeconds: 0, ...fields })], total: 1, totalPages: 1 })
    const screen = await mountPage(DubList)
    // Moving on by zero lets pending promises and zero-delay timers run, so the first answer is on
    // screen without using up any of the 3 seconds.
    await vi.advanceTimersByTimeAsync(0)
    return screen
  }

  it('is asked for again every 3 s while the list shows, until it has ended', async () => {
    const { wrapper } = await listWith({ status: 1 })
    expect([asked(), label(wrapper)]).toEqual([1, '正在合成'])
    // One millisecond short of the interval nothing has been asked; the next millisecond brings
    // the second request.
    await vi.advanceTimersByTimeAsync(2999)
    expect(asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([asked(), label(wrapper)]).toEqual([2, '正在合成'])
    // Changed between two polls, so the third request is the one that learns the job has ended and
    // brings its real length.
    fakeHttp.reply(JOBS, { items: [job({ status: 4 })], total: 1, totalPages: 1 })
    await vi.advanceTimersByTimeAsync(3000)
    expect([asked(), label(wrapper), lengthOf(wrapper.find('.job'))]).toEqual([3, '合成成功', '44.20秒'])
    // nothing runs: nothing more is asked
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(3)
  })

  it('is not asked for while the list is hidden, and again once it shows', async () => {
    const screen = await listWith({ status: 1 })
    await screen.hide()
    // Twenty intervals pass while hidden, and the count stays at the first request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(1)
    await screen.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toBe(2)
    // Unmounting must stop the timer as hiding does, or requests would go on for a page that is
    // gone.
    screen.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(2)
  })

  it('is asked for quietly: a refused answer tells nothing and keeps the row', async () => {
    const { wrapper } = await listWith({ status: 1 })
    fakeHttp.reply(JOBS, null, 500, '服务繁忙')
    // Polls fall due at 3 and 6 seconds and both fail. The count of 3 shows that the first failure
    // did not end the polling.
    await vi.advanceTimersByTimeAsync(6000)
    expect([asked(), fakeUi.modals, label(wrapper)]).toEqual([3, [], '正在合成'])
  })

  it('a finished one is never asked for again', async () => {
    await listWith({ status: 4, audioSeconds: 44.2 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked()).toBe(1)
  })
})
