/*
 * Drives the paged list through fake fetches and checks its rows, page number and load-more state
 * after each answer. Fixed answers keyed by page number cover loading, appending and refusal. For
 * the quiet refresh, the answers are changed between calls, or held back and released out of order
 * to show which one wins. Each test builds its own list, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/services/request'
import { usePagedList } from './usePagedList'

type Answer = Outcome<{ items: number[]; totalPages: number }>
const page = (items: number[], totalPages: number): Answer => ({ ok: true, result: { items, totalPages } })
const refused: Answer = { ok: false, code: 101, message: '服务繁忙', noticed: Promise.resolve() }

/**
 * A page with no entry in `answers` comes back as a successful empty page, not a failure. `asked`
 * records the page numbers in call order, so a test can see requests that never went out.
 */
function listOf(answers: Record<number, Answer>) {
  const asked: number[] = []
  const paged = usePagedList({
    fetch: async (n: number) => {
      asked.push(n)
      return answers[n] ?? page([], 0)
    },
    // Multiplying by ten makes prepared rows differ from raw ones: 1 must show as 10.
    prepare: (raw: number) => raw * 10,
  })
  return { paged, asked }
}

describe('a list loaded page by page', () => {
  it('appends later pages and ends at the last one', async () => {
    const { paged } = listOf({ 1: page([1, 2], 2), 2: page([3], 2) })
    await paged.reload()
    expect([paged.list.value, paged.loading.value]).toEqual([[10, 20], 'more'])
    await paged.loadMore()
    expect([paged.list.value, paged.loading.value]).toEqual([[10, 20, 30], 'noMore'])
  })

  it.each([
    ['comes back empty', page([], 3), 'noMore'],
    ['is refused', refused, 'more'],
  ])('keeps the rows shown when a later page %s', async (_case, second, state) => {
    // The server claims three pages, so page 2 is really asked for. Both answers put the page
    // number back from 2 to 1, but only the successful empty one ends the list; a refusal leaves
    // it open for another try.
    const list = listOf({ 1: page([1, 2], 3), 2: second })
    await list.paged.reload()
    await list.paged.loadMore()
    expect(list.paged.list.value).toEqual([10, 20])
    expect(list.paged.loading.value).toBe(state)
    // the page that was not there is asked for again next time
    expect(list.paged.page.value).toBe(1)
  })

  it('loads one page for two reach-bottoms in a row', async () => {
    const { paged, asked } = listOf({ 1: page([1], 3), 2: page([2], 3), 3: page([3], 3) })
    await paged.reload()
    // The first call sets the state to loading before it awaits anything, so the second returns
    // without a fetch. Otherwise page 3 would be asked for too.
    await Promise.all([paged.loadMore(), paged.loadMore()])
    expect(asked).toEqual([1, 2])
    expect(paged.list.value).toEqual([10, 20])
  })

  it('empties the list when the first page is refused', async () => {
    const { paged } = listOf({ 1: refused })
    await paged.reload()
    expect([paged.list.value, paged.loaded.value]).toEqual([[], true])
  })

  describe('asked again for the pages shown', () => {
    type Row = { id: number; state: string }
    const rows = (...states: [number, string][]) => states.map(([id, state]) => ({ id, state }))
    function rowsOf(answers: Record<number, Outcome<{ items: Row[]; totalPages: number }>>) {
      const guards: unknown[] = []
      const paged = usePagedList({
        fetch: async (n: number, guard?: unknown) => {
          guards.push(guard)
          return answers[n] ?? { ok: true as const, result: { items: [], totalPages: 0 } }
        },
        prepare: (raw: Row) => ({ ...raw }),
        // `prepare` copies each row, so the default key, the object itself, would never match a
        // row from a later answer.
        key: (row: Row) => row.id,
      })
      return { paged, guards }
    }

    it('brings every row shown up to date, quietly, adding and dropping none', async () => {
      const answers = { 1: { ok: true as const, result: { items: rows([1, '合成中'], [2, '合成中']), totalPages: 2 } }, 2: { ok: true as const, result: { items: rows([3, '合成中']), totalPages: 2 } } }
      const { paged, guards } = rowsOf(answers)
      await paged.reload()
      await paged.loadMore()
      // Row 9 is new and pushes row 2 onto page 2. Row 2 must still be updated, as matching runs
      // over all pages fetched, and row 9 must not appear.
      answers[1] = { ok: true, result: { items: rows([9, '新的'], [1, '完成']), totalPages: 2 } }
      answers[2] = { ok: true, result: { items: rows([2, '完成'], [3, '完成']), totalPages: 2 } }
      await paged.refreshShown()
      expect(paged.list.value).toEqual(rows([1, '完成'], [2, '完成'], [3, '完成']))
      // The first two guards belong to the reload and the load-more.
      expect(guards.slice(2)).toEqual([{ notice: false }, { notice: false }])
    })

    it('drops its answers when the list has loaded again meanwhile', async () => {
      // Holds one resolver per fetch, in call order: 0 the first load, 1 the refresh, 2 the second
      // reload.
      const pending: ((items: Row[]) => void)[] = []
      const paged = usePagedList({
        fetch: () => new Promise<Outcome<{ items: Row[]; totalPages: number }>>((resolve) => pending.push((items) => resolve({ ok: true, result: { items, totalPages: 1 } }))),
        prepare: (raw: Row) => raw,
        key: (row: Row) => row.id,
      })
      const first = paged.reload()
      pending[0](rows([1, '合成中']))
      await first
      const asking = paged.refreshShown()
      const reloading = paged.reload()
      // the reload answers first; the older answer comes after it
      pending[2](rows([1, '完成']))
      await reloading
      pending[1](rows([1, '合成中']))
      await asking
      expect(paged.list.value).toEqual(rows([1, '完成']))
    })
  })
})
