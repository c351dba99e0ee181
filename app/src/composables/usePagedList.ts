// A list loaded page by page: the first page replaces the rows, later pages append, the load-more
// state follows the page count. A later page that fails or comes back empty keeps the rows shown.
import { reactive, shallowRef, type ShallowRef } from 'vue'

export type LoadMoreState = 'more' | 'loading' | 'noMore'

export type PageAnswer<T> = { ok: true; items: T[]; totalPages: number } | { ok: false; message: string }

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  state: { page: number; pages: number; loading: LoadMoreState; firstLoaded: boolean; busy: boolean }
  /** page 1 again; the rows go first, as the user asked for a fresh list */
  refresh(): Promise<void>
  /** the next page, or "noMore" when there is none */
  loadMore(): Promise<void>
  /** takes a row out of the list shown */
  remove(match: (row: T) => boolean): void
}

export function usePagedList<T>(
  fetchPage: (page: number) => Promise<PageAnswer<T>>,
  hooks: { failed?: (message: string) => void } = {},
): PagedList<T> {
  // rows are replaced, never changed in place: a long list costs no deep watching
  const rows = shallowRef<T[]>([])
  const state = reactive({ page: 1, pages: 0, loading: 'more' as LoadMoreState, firstLoaded: false, busy: false })
  let generation = 0

  async function load(page: number) {
    const mine = ++generation
    state.busy = true
    const answer = await fetchPage(page)
    // a refresh started meanwhile wins
    if (mine !== generation) return
    state.busy = false
    if (page === 1) state.firstLoaded = true
    if (!answer.ok) {
      if (page === 1) rows.value = []
      else state.page = page - 1
      state.loading = 'more'
      hooks.failed?.(answer.message)
      return
    }
    state.pages = answer.totalPages
    if (answer.items.length === 0) {
      if (page > 1) {
        state.page = page - 1
        state.loading = 'noMore'
      } else state.loading = 'more'
      return
    }
    state.page = page
    rows.value = page === 1 ? answer.items : [...rows.value, ...answer.items]
    state.loading = page < state.pages ? 'more' : 'noMore'
  }

  return {
    rows,
    state,
    async refresh() {
      rows.value = []
      state.page = 1
      state.loading = 'more'
      await load(1)
    },
    async loadMore() {
      if (state.busy) return
      if (state.page >= state.pages) {
        state.loading = 'noMore'
        return
      }
      state.loading = 'loading'
      await load(state.page + 1)
    },
    remove(match) {
      rows.value = rows.value.filter((row) => !match(row))
    },
  }
}
