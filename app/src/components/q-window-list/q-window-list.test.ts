/*
 * Mounts a list of 200 rows in a page and checks that only those near the viewport are drawn,
 * while padding keeps the room of the rest. The list's place on screen comes from the mocked
 * layout, so a test sets layout.top and then scrolls the page to make the list look again.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from '@/platform/page-stack/testing'

// the list's top on screen, as the page's scrolling moves it
const layout = vi.hoisted(() => ({ top: 0 }))
// The observer never reports a height, so rows keep their estimate of 100 and the total can be
// checked exactly.
vi.mock('@/platform/layout', () => ({
  topOnScreen: () => layout.top,
  watchHeights: () => ({ observe() {}, unobserve() {}, disconnect() {} }),
}))

const { default: QWindowList } = await import('./q-window-list.vue')

const ROW = 100
/**
 * Shared by both tests and not reset: the second removes id 1, which the first expects at the top.
 */
const items = ref(Array.from({ length: 200 }, (_, i) => ({ id: i + 1 })))
const Screen = defineComponent(() => () =>
  h(QWindowList<{ id: number }>, { items: items.value, estimate: ROW }, { default: ({ item, index }: { item: { id: number }; index: number }) => h('p', { class: 'row' }, `${index}:${item.id}`) }),
)

const shownRows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => wrapper.findAll('.row').map((row) => row.text())
const room = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => {
  const style = (wrapper.find('.q-window-list').element as HTMLElement).style
  return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + wrapper.findAll('.row').length * ROW
}

describe('a windowed list', () => {
  it('keeps the rows near the viewport as the page scrolls, and the room of all rows', async () => {
    layout.top = 0
    const screen = await mountPage(Screen)
    const atTop = shownRows(screen.wrapper)
    expect(atTop[0]).toBe('0:1')
    expect(atTop.length).toBeLessThan(40)
    expect(room(screen.wrapper)).toBe(200 * ROW)

    // The list starts 10000 pixels above the screen, so the viewport begins at index 100, which
    // holds id 101.
    layout.top = -10000
    await screen.scroll(10000)
    const deep = shownRows(screen.wrapper)
    expect(deep).toContain('100:101')
    expect(deep).not.toContain('0:1')
    expect(room(screen.wrapper)).toBe(200 * ROW)
  })

  it('follows the rows it is given: a row gone, a page added', async () => {
    layout.top = 0
    const screen = await mountPage(Screen)
    items.value = items.value.filter((item) => item.id !== 1)
    await screen.scroll(0)
    expect(shownRows(screen.wrapper)[0]).toBe('0:2')
    items.value = [...items.value, { id: 1000 }]
    // The viewport now begins at 20000, the very end of the list. The last row, from 19900 to
    // 20000, lies just above it and is drawn only because rows within reach are kept.
    layout.top = -(200 * ROW)
    await screen.scroll(200 * ROW)
    expect(shownRows(screen.wrapper).at(-1)).toBe('199:1000')
    expect(room(screen.wrapper)).toBe(200 * ROW)
  })
})
