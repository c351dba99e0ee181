import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { fakeSoundCheck } from '@/platform/testing/media/sound-check'
import { fakePlayers } from '@/platform/testing/media/audio-player'
import { chromeStubs, fakeApis, server } from '@/composables/testing/account-fakes'
import { urls } from '@/config/urls'
import { convertToTimeFormat } from '@/services/dates'
import ClonePage from './index.vue'
import { MODEL_PAUSE_MS } from './recognition'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
// small stand-ins of their own: the shared fakes re-export from the modules they replace
const media = vi.hoisted(() => ({
  video: null as null | { width: number; height: number; size: number },
  uploads: [] as { url: string }[],
  uploadAnswers: [] as unknown[],
}))
const recording = { path: '_temp/r.webm', name: 'r.webm', size: 10, type: 'audio/webm', blob: new Blob(['x']) }
vi.mock('@/platform/media/choosers', () => ({
  chooseVideo: async () => (media.video ? { ok: true, file: { ...recording, path: '_temp/v.mp4' }, tempFilePath: '_temp/v.mp4', duration: 30, ...media.video } : { ok: false, cancelled: true }),
}))
vi.mock('@/platform/media/recorder', () => ({
  createRecorder: () => {
    const stops: ((result: unknown) => void)[] = []
    return {
      start: async () => undefined,
      stop: () => stops.forEach((cb) => cb({ tempFilePath: recording.path, duration: 3000, file: recording })),
      onStart: () => undefined,
      onStop: (cb: (result: unknown) => void) => stops.push(cb),
      onError: () => undefined,
    }
  },
}))
vi.mock('@/platform/upload', () => ({
  uploadFile: async (options: { url: string }) => {
    media.uploads.push(options)
    return media.uploadAnswers.shift() ?? { ok: false, error: { errMsg: 'uploadFile:fail' } }
  },
}))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))
vi.mock('@/platform/media/sound-check', () => import('@/platform/testing/media/sound-check'))
// the tab bar reaches the route table, which holds this screen
vi.mock('@/components/q-tabbar/q-tabbar.vue', () => ({ default: { template: '<nav />' } }))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
vi.mock('@/composables/usePage', () => import('@/composables/testing/account-fakes').then((m) => m.lifecycleModule))
const dict = vi.hoisted(() => ({ extData: '<p>只有这一段。</p>' }))
// the reading texts of the tips dictionary, as each test sets them
vi.mock('@/store', async (original) => {
  const real = await original<typeof import('@/store')>()
  const tips = () => [{ code: 'clone_text', remark: '请朗读', extData: dict.extData, metadata: { tip: '安静', txt3: '传好了', txt4: '好了' } }]
  const useRemoteStore = () => {
    const remote = real.useRemoteStore()
    remote.appDict.tips = tips() as never
    return remote
  }
  return { ...real, useRemoteStore }
})

Object.assign(fakeApis, { convertToTimeFormat, redPage: vi.fn(async () => true) })

const stubs = { ...chromeStubs, 'q-rich-text': { props: ['content'], template: '<div class="stub-text">{{ content }}</div>' } }
const KB = 1024

beforeEach(() => {
  dict.extData = '<p>只有这一段。</p>'
  fakeUi.reset()
  media.video = null
  media.uploads = []
  media.uploadAnswers = []
  fakeSoundCheck.reset()
  server.reset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const open = async () => {
  const wrapper = mount(ClonePage, { global: { stubs } })
  await flushPromises()
  return wrapper
}
const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!

/** the tab with a short recording made, ready to be sent */
async function withRecording() {
  const wrapper = await open()
  await wrapper.find('.clone__record').trigger('click')
  await flushPromises()
  await wrapper.find('.clone__record--stop').trigger('click')
  await flushPromises()
  return wrapper
}

/** the clock of the recording tab's timers, moved by the test */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

/** The pause between the upload message and the model request, on the fake clock: no request before its end, one after. */
async function pastThePause() {
  await flushPromises()
  const before = server.calls(urls.cloneModelAdd).length
  await vi.advanceTimersByTimeAsync(MODEL_PAUSE_MS - 1)
  expect(server.calls(urls.cloneModelAdd)).toHaveLength(before)
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
}

describe('the recording tab', () => {
  it('shows a single reading text that has no "|"', async () => {
    const wrapper = await open()
    expect(wrapper.find('.stub-text').text()).toBe('<p>只有这一段。</p>')
  })

  it.each([
    { case: '1920 by 1920 and exactly 100 MB', width: 1920, height: 1920, size: 102400 * KB, message: null },
    { case: 'one pixel too wide', width: 1921, height: 1080, size: KB, message: '视频宽度不能超过1920' },
    { case: 'one pixel too high', width: 1080, height: 1921, size: KB, message: '视频高度不能超过1920' },
    { case: 'one KB over 100 MB', width: 1280, height: 720, size: 102401 * KB, message: '视频不能超过100MB!' },
  ])('a video $case', async ({ width, height, size, message }) => {
    const wrapper = await open()
    media.video = { width, height, size }
    await button(wrapper, '上传').trigger('click')
    await flushPromises()
    if (message) {
      expect(fakeUi.modals.map((m) => m.content)).toEqual([message])
      expect(media.uploads).toHaveLength(0)
    } else {
      expect(media.uploads.at(-1)?.url).toBe(urls.baseUrl + urls.cloneAudioUpload)
      expect(fakeUi.toasts.at(-1)?.title).toBe('上传失败！')
    }
  })

  it('"完成" is ignored while an upload and its processing run, and usable again after a refusal', async () => {
    fakeClock()
    const wrapper = await open()
    await wrapper.find('.clone__record').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.clone__record--stop').text()).toContain('00:03')
    await wrapper.find('.clone__record--stop').trigger('click')
    await flushPromises()
    server.answer(urls.cloneModelAdd, { code: 400, message: '音频文件不存在，请重新上传' })
    const stored = { ok: true, statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: '/VoiceClone/recording/r.webm' } }) }
    media.uploadAnswers.push(stored, stored)
    fakeUi.answer(true)
    await button(wrapper, '完成').trigger('click')
    await button(wrapper, '完成').trigger('click')
    await pastThePause()
    expect(media.uploads).toHaveLength(1)
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['传好了', '音频文件不存在，请重新上传'])
    // the refusal frees "完成" again
    fakeUi.answer(true)
    await button(wrapper, '完成').trigger('click')
    await pastThePause()
    expect(media.uploads).toHaveLength(2)
  })

  it('a recording that has become a model with its fragments is spent: the tab is ready for a new one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const wrapper = await withRecording()
    server.answer(urls.cloneModelAdd, { code: 200, result: { id: 5, isCreateAsr: 0 } })
    server.answer(urls.cloneGet, { code: 200, result: { id: 5, isCreateAsr: 1, list: ['1|0|2000|读过的'] } })
    media.uploadAnswers.push({ ok: true, statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: '/VoiceClone/recording/r.webm' } }) })
    fakeUi.answer(true)
    fakeUi.answer(true)
    await button(wrapper, '完成').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['传好了', '好了'])
    expect(fakeApis.redPage).toHaveBeenCalledWith('/pages/clone/adjust?id=5')
    // back on the tab, nothing is left to send twice
    expect([wrapper.find('.clone__record').text(), button(wrapper, '完成')]).toEqual(['开始录入', undefined])
  })

  it('a recording the check finds wanting is recorded again when the user says so', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const wrapper = await withRecording()
    fakeSoundCheck.measure = { duration: 4, soundSeconds: 3, silentShare: 0.3, clippedShare: 0 }
    fakeUi.answer(false)
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(fakeUi.modals[0]).toMatchObject({ confirmText: '仍然上传', cancelText: '重录' })
    expect(media.uploads).toHaveLength(0)
    expect(wrapper.find('.clone__record').text()).toBe('开始录入')
  })
  it('a recording left running stops itself at 10:00 and keeps showing it until the stop button is tapped', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const wrapper = await open()
    await wrapper.find('.clone__record').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(wrapper.find('.clone__record--stop').text()).toContain('10:00')
    // the clock has stopped: more time shows nothing new
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.find('.clone__record--stop').text()).toContain('10:00')
    await wrapper.find('.clone__record--stop').trigger('click')
    await flushPromises()
    expect(button(wrapper, '完成')).toBeTruthy()
    expect(button(wrapper, '重录')).toBeTruthy()
  })

  it('"试听" shows what the player does: playing, paused, and back to play when the recording ends', async () => {
    fakePlayers.reset()
    const wrapper = await open()
    await wrapper.find('.clone__record').trigger('click')
    await flushPromises()
    await wrapper.find('.clone__record--stop').trigger('click')
    await flushPromises()
    const listen = () => wrapper.find('.clone__record--listen')
    expect(listen().attributes('aria-label')).toBe('试听')
    await listen().trigger('click')
    await flushPromises()
    expect(fakePlayers.last?.src).toBe(recording.path)
    expect(listen().attributes('aria-label')).toBe('暂停')
    fakePlayers.last!.end()
    await flushPromises()
    expect(listen().attributes('aria-label')).toBe('试听')
    // "重录" silences and lets go of the player
    await listen().trigger('click')
    await button(wrapper, '重录').trigger('click')
    await flushPromises()
    expect(fakePlayers.last!.destroyed).toBe(true)
  })
})

describe('which reading text the model is made from', () => {
  const STORED = { ok: true, statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: '/VoiceClone/recording/r.webm' } }) }

  beforeEach(() => {
    fakeClock()
    dict.extData = '<p>第一段。</p>|<p>第二段。</p>|<p>第三段。</p>'
    server.answer(urls.cloneModelAdd, { code: 400, message: '停在这里' })
    server.answer(urls.cloneAudioUrl, { code: 200, result: 'x.wav' })
  })

  /** Records while `during` runs, then sends the recording; the model request's fields. */
  async function recordAndSend(wrapper: Awaited<ReturnType<typeof open>>, during: () => Promise<void> = async () => undefined) {
    await wrapper.find('.clone__record').trigger('click')
    await flushPromises()
    await during()
    await wrapper.find('.clone__record--stop').trigger('click')
    await flushPromises()
    media.uploadAnswers.push(STORED)
    fakeUi.answer(true)
    await button(wrapper, '完成').trigger('click')
    await pastThePause()
    return server.calls(urls.cloneModelAdd).at(-1)?.fields
  }

  const showText = async (wrapper: Awaited<ReturnType<typeof open>>, at: number) => {
    vi.spyOn(Math, 'random').mockReturnValue((at + 0.5) / 3)
    await button(wrapper, '换一换').trigger('click')
    vi.mocked(Math.random).mockRestore()
  }

  it('a recording names the text shown while it was made, even when another is shown afterwards', async () => {
    const wrapper = await open()
    await showText(wrapper, 2)
    expect(wrapper.find('.stub-text').text()).toBe('<p>第三段。</p>')
    const first = await recordAndSend(wrapper)
    expect(first).toMatchObject({ modelName: '我的角色', audioFile: '/VoiceClone/recording/r.webm', textIndex: 2 })
    // the same recording sent again after the user looked at another text
    await showText(wrapper, 0)
    fakeUi.answer(true)
    media.uploadAnswers.push(STORED)
    await button(wrapper, '完成').trigger('click')
    await pastThePause()
    expect(server.calls(urls.cloneModelAdd).at(-1)?.fields).toMatchObject({ textIndex: 2 })
  })

  it('a recording during which the text was changed names none', async () => {
    const wrapper = await open()
    const fields = await recordAndSend(wrapper, () => showText(wrapper, 1))
    expect(fields).toMatchObject({ audioFile: '/VoiceClone/recording/r.webm' })
    expect(fields).not.toHaveProperty('textIndex')
  })

  it("a video's sound names none", async () => {
    const wrapper = await open()
    await showText(wrapper, 1)
    media.video = { width: 640, height: 480, size: KB }
    media.uploadAnswers.push({ ok: true, statusCode: 200, data: JSON.stringify({ code: 200, message: '', result: { url: '/VirtualMan/video/v.mp4' } }) })
    fakeUi.answer(true)
    await button(wrapper, '上传').trigger('click')
    await pastThePause()
    const fields = server.calls(urls.cloneModelAdd).at(-1)?.fields
    expect(fields).toMatchObject({ audioFile: `${urls.baseUrl}${urls.digitalPreview}/x.wav` })
    expect(fields).not.toHaveProperty('textIndex')
  })
})
