/*
 * Runs the recognition flow inside a mounted component, against faked modals, a faked server and a
 * faked clock. Each test gets past the upload message through `created`, then moves the clock by
 * POLL_MS steps and reads what was shown, asked and stored. Because `server` and `fakeUi` are
 * shared by the tests, they must be reset before each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { getStorage } from '@/platform/storage'
import { fakeApis, server } from '@/composables/testing/account-fakes'
import { urls } from '@/config/urls'
import { MODEL_PAUSE_MS, POLL_MS, useRecognition } from './recognition'

// Vitest hoists these mocks above the imports, so the factories load their modules with import()
// instead of using names imported here.
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))

const redPage = vi.fn(async (_url: string) => true)
Object.assign(fakeApis, { redPage })

/**
 * useRecognition registers an onUnmounted hook, so it has to be called within a component's setup;
 * the wrapper is returned so that a test can unmount it.
 */
function host() {
  let flow!: ReturnType<typeof useRecognition>
  const wrapper = mount(
    defineComponent({
      setup() {
        flow = useRecognition(() => ({ txt3: '上传好了', txt4: '可以校准了' }))
        return () => h('div')
      },
    }),
  )
  return { wrapper, flow }
}

/**
 * Status 1 ends in the ready path and 2 in the failed one; only a ready model carries a fragment.
 */
const model = (isCreateAsr: number) => ({ id: 7, isCreateAsr, list: isCreateAsr === 1 ? ['a.wav|0|1|你好'] : [] })

beforeEach(() => {
  vi.useFakeTimers()
  server.reset()
  fakeUi.reset()
  redPage.mockClear()
  server.answer(urls.cloneModelAdd, { code: 200, result: model(0) })
})
afterEach(() => vi.useRealTimers())

async function created(flow: ReturnType<typeof useRecognition>) {
  // Enough confirmations for the longest path: the upload message and the two notices of a failed
  // recognition.
  fakeUi.answer(true, true, true)
  // Not awaited at once: createModel pauses on a timer that moves only when the fake clock does,
  // so awaiting here first would hang.
  const done = flow.createModel('/VoiceClone/recording/x.webm')
  await vi.advanceTimersByTimeAsync(MODEL_PAUSE_MS)
  await done
}

describe('waiting for recognition', () => {
  it('asks once a second, never with a question still open, and opens the check when the fragments are ready', async () => {
    const { flow } = host()
    let release!: () => void
    // The answer is held until release() is called, which leaves the first poll open while further
    // ticks pass.
    server.answer(urls.cloneGet, () => new Promise((resolve) => (release = () => resolve({ code: 200, result: model(1) }))))
    await created(flow)
    expect(fakeUi.modals[0]).toMatchObject({ content: '上传好了' })
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    // Five ticks fire, but the four after the first return early because a question is in flight.
    expect(server.calls(urls.cloneGet)).toHaveLength(1)
    release()
    await flushPromises()
    expect(getStorage('cloneRes')).toMatchObject({ id: 7, isCreateAsr: 1 })
    expect(fakeUi.modals.at(-1)).toMatchObject({ content: '可以校准了', confirmText: '校准声音' })
    expect(redPage).toHaveBeenCalledWith('/pages/clone/adjust?id=7')
    expect(flow.loading.value).toBe(false)
  })

  it('a failed recognition deletes the model and frees the recording for another try', async () => {
    const { flow } = host()
    server.answer(urls.cloneGet, { code: 200, result: model(2) })
    server.answer(urls.cloneDel, { code: 200 })
    await created(flow)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await flushPromises()
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['上传好了', '提交处理失败，请重新上传！', '处理失败！'])
    expect(server.calls(urls.cloneDel)[0].fields).toEqual({ id: 7 })
    expect(flow.loading.value).toBe(false)
  })

  it('drops an answer that comes after polling stopped or the screen went away', async () => {
    // Stopping and unmounting both go through stopPolling, which raises the run number that the
    // late answer is compared with. The resets are repeated here because beforeEach runs once for
    // the whole loop.
    for (const end of ['stop', 'unmount'] as const) {
      server.reset()
      fakeUi.reset()
      server.answer(urls.cloneModelAdd, { code: 200, result: model(0) })
      const { flow, wrapper } = host()
      let release!: () => void
      server.answer(urls.cloneGet, () => new Promise((resolve) => (release = () => resolve({ code: 200, result: model(1) }))))
      await created(flow)
      await vi.advanceTimersByTimeAsync(POLL_MS)
      if (end === 'stop') flow.stopPolling()
      else wrapper.unmount()
      release()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(POLL_MS * 3)
      // The single modal is the upload message; a late answer that was accepted would have added
      // the ready one.
      expect(fakeUi.modals).toHaveLength(1)
      expect(server.calls(urls.cloneGet)).toHaveLength(1)
    }
  })
})
