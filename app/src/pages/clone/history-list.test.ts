/*
 * Tests the paged history directly through its composable, with the server answering per requested
 * page. The first page comes from `load`, later ones from `loadMore`, and the loading state tells
 * whether more can follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { fakeApis, server } from '@/composables/testing/account-fakes'
import { urls } from '@/config/urls'
import { useCloneHistory } from './history-list'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
// No length can be read here, so the rows have to load without one.
Object.assign(fakeApis, { getMediaDuration: async () => ({ code: 2, data: null }), convertToTimeFormat: (s: number) => String(s) })

const item = (id: number) => ({ id, modelName: `角色${id}`, createTime: '2026-01-02 03:04:05', audioFile: `/a/${id}.webm`, status: 4 })
const page = (items: unknown[], totalPages = 2) => ({ code: 200, result: { items, total: 20, totalPages } })

beforeEach(() => {
  server.reset()
  fakeUi.reset()
})

describe('the history, page by page', () => {
  it('adds later pages, and a later page that comes back empty keeps the rows and ends paging', async () => {
    const history = useCloneHistory()
    // Two pages are promised but the second is empty. The rows of the first must survive it, and
    // paging must end.
    server.answer(urls.cloneList, (fields) => (fields.page === 1 ? page([item(1), item(2)]) : page([])))
    await history.load()
    expect(history.loading.value).toBe('more')
    // The server's dashes are turned into slashes for display.
    expect(history.list.value[0].time).toBe('2026/01/02 03:04:05')
    await history.loadMore()
    expect(history.list.value.map((r) => r.id)).toEqual([1, 2])
    expect(history.loading.value).toBe('noMore')
  })

  it('removing the last row goes back to the first page and the empty state', async () => {
    const history = useCloneHistory()
    server.answer(urls.cloneList, page([item(1)], 1))
    await history.load()
    history.remove(history.list.value[0])
    expect(history.list.value).toEqual([])
    expect(history.page.value).toBe(1)
    // With its only row removed the list is back at page 1 and open to loading again, although the
    // single page had been read.
    expect(history.loading.value).toBe('more')
  })

  it('loads one page for two reach-bottoms in a row, so no page is skipped', async () => {
    const history = useCloneHistory()
    const asked: unknown[] = []
    server.answer(urls.cloneList, (fields) => {
      asked.push(fields.page)
      return page([item(Number(fields.page))], 3)
    })
    await history.load()
    // Both calls start before either answer arrives. If each advanced the page, `asked` would be
    // 1, 2, 3, which the three promised pages would allow.
    await Promise.all([history.loadMore(), history.loadMore()])
    expect(asked).toEqual([1, 2])
    expect(history.list.value.map((r) => r.id)).toEqual([1, 2])
  })
})
