/*
 * Feeds usePagedList scripted answers by page number and checks the rows together with the
 * load-more state. listOf records each page number asked for, which shows requests that the rows
 * alone would not reveal. Every case begins with reload, since loadMore can only advance once an
 * answer has set the page count.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/services/request'
import { usePagedList } from './usePagedList'

type Answer = Outcome<{ items: number[]; totalPages: number }>
const page = (items: number[], totalPages: number): Answer => ({ ok: true, result: { items, totalPages } })
const refused: Answer = { ok: false, code: 101, message: '服务繁忙', noticed: Promise.resolve() }

function listOf(answers: Record<number, Answer>) {
  const asked: number[] = []
  const paged = usePagedList({
    fetch: async (n: number) => {
      asked.push(n)
      // A page without a scripted answer comes back as a successful empty one.
      return answers[n] ?? page([], 0)
    },
    // Multiplying by ten tells prepared rows from raw ones: raw 1 must show as 10.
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
    // Page 1 reports three pages, so loadMore really asks for page 2. It raises page to 2 before
    // the request, and the failed or empty answer takes it back to 1.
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
    // The first call sets 'loading' before it awaits anything, so the second returns at once
    // without a request.
    await Promise.all([paged.loadMore(), paged.loadMore()])
    expect(asked).toEqual([1, 2])
    expect(paged.list.value).toEqual([10, 20])
  })

  it('empties the list when the first page is refused', async () => {
    const { paged } = listOf({ 1: refused })
    await paged.reload()
    // A refusal still counts as an answer, so loaded turns true with no rows.
    expect([paged.list.value, paged.loaded.value]).toEqual([[], true])
  })
})
