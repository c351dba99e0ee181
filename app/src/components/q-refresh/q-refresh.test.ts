/*
 * Tests the pull-to-refresh bar inside a scrolling parent, both through simulated touches and
 * through its start, end and cancel methods. Time is faked, so the 240 ms between end and closing
 * can be checked to the millisecond. The cases about overlapping calls pin down one rule: a newer
 * start or end replaces the close that is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import QRefresh from './q-refresh.vue'

// Installed before a test mounts anything, so that timers the component sets are the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const bar = ref<{ start(): void; end(): void; cancel(): void } | null>(null)
  const refreshes = ref(0)
  // the list scrolls inside its own area, as on a screen
  const screen = defineComponent(() => () =>
    h('div', { style: 'overflow-y: auto; height: 400px' }, [
      h(QRefresh, { ref: bar, text: '更新成功', onRefresh: () => refreshes.value++ }, () => h('ul', [h('li', '一')])),
    ]),
  )
  // Attached to the document so that computed styles, such as the parent's overflow-y, can be
  // resolved.
  const w = mount(screen, { attachTo: document.body })
  const open = () => w.find('.q-refresh').classes().includes('q-refresh--open')
  const track = w.find('.van-pull-refresh__track')
  /** a straight drag down by `distance` pixels, then the finger lifts */
  async function drag(distance: number) {
    await track.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await track.trigger('touchmove', { touches: [{ clientX: 100, clientY: 100 + distance }] })
    await track.trigger('touchend')
  }
  // The ref is filled on mounting, so these wrappers read it at the moment of each call.
  return { w, bar: { start: () => bar.value!.start(), end: () => bar.value!.end(), cancel: () => bar.value!.cancel() }, open, drag, refreshes }
}

describe('q-refresh', () => {
  it('a pull of more than 50 pixels raises refresh once; 50 pixels or less does not', async () => {
    for (const [distance, refreshes] of [
      [50, 0],
      [51, 1],
      [200, 1],
    ] as const) {
      // A new mount for each distance: a refresh still running from the pull before would swallow
      // the next one.
      const { w, drag, refreshes: raised } = setup()
      await drag(distance)
      expect(raised.value, `${distance}px`).toBe(refreshes)
      expect(w.find('.q-refresh__icon--turning').exists()).toBe(refreshes === 1)
      w.unmount()
    }
  })

  it('a second pull while the reload runs raises nothing', async () => {
    const { drag, refreshes } = setup()
    await drag(120)
    // Nothing has called end() since the first pull, so the refresh is still running.
    await drag(120)
    expect(refreshes.value).toBe(1)
  })

  it('shows the finished text at once and closes 240 ms after end', async () => {
    const { w, bar, open } = setup()
    bar.start()
    await w.vm.$nextTick()
    expect(open()).toBe(true)
    bar.end()
    // Only rendering is awaited and no time passes, so the text cannot be waiting for a timer.
    await w.vm.$nextTick()
    expect(w.find('.van-pull-refresh__head').text()).toBe('更新成功')
    await vi.advanceTimersByTimeAsync(239)
    expect(open()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(open()).toBe(false)
  })

  it('a start while a close is pending keeps the new refresh open', async () => {
    const { bar, open } = setup()
    bar.start()
    bar.end()
    await vi.advanceTimersByTimeAsync(100)
    // The first end() would close at 240 ms; this start comes at 100, and the wait after it runs
    // well past that moment.
    bar.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(open()).toBe(true)
  })

  it('a second end within the delay cancels the pending close: one timer, closing 240 ms after it', async () => {
    const { bar, open } = setup()
    bar.start()
    bar.end()
    await vi.advanceTimersByTimeAsync(200)
    // Called at 200 ms, it moves the close from 240 to 440. The bar is therefore still open after
    // 40 ms more and closed after another 200.
    bar.end()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(40)
    expect(open()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(open()).toBe(false)
  })

  it('a cancelled refresh closes without the finished text', async () => {
    const { w, bar, open, drag } = setup()
    // Opened by a pull and not by start(), so cancel() also has to end a refresh the user began.
    await drag(120)
    bar.cancel()
    await w.vm.$nextTick()
    expect(open()).toBe(false)
    expect(w.text()).not.toContain('更新成功')
  })

  it('leaves no timer of its own behind when it goes away', async () => {
    const { w, bar } = setup()
    bar.start()
    bar.end()
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
