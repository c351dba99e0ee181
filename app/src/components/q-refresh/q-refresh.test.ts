import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QRefresh from './q-refresh.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const w = mount(QRefresh, { props: { text: '更新成功' } })
  const bar = w.vm as unknown as { start(): void; end(): void }
  const open = () => w.find('.q-refresh').classes().includes('q-refresh--open')
  return { w, bar, open }
}

describe('q-refresh', () => {
  it('shows the finished text at once and closes 240 ms after end', async () => {
    const { w, bar, open } = setup()
    bar.start()
    await w.vm.$nextTick()
    expect(open()).toBe(true)
    bar.end()
    await w.vm.$nextTick()
    expect(w.text()).toBe('更新成功')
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
    bar.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(open()).toBe(true)
  })

  it('a second end within the delay cancels the pending close: one timer, closing 240 ms after it', async () => {
    const { bar, open } = setup()
    bar.start()
    bar.end()
    await vi.advanceTimersByTimeAsync(200)
    bar.end()
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(40)
    expect(open()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(open()).toBe(false)
  })

  it('leaves no timer behind when it goes away', () => {
    const { w, bar } = setup()
    bar.start()
    bar.end()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
