// A list loaded page by page: page 1 replaces, later pages append, and the load-more state follows
// the server's page count. An answer to a superseded request (a tab switched meanwhile) is dropped.
// A later page that fails or comes back empty keeps the rows shown; the request tells its failure.
import { ref, shallowRef, type Ref } from 'vue'
import type { Outcome } from '@/services/request'

export type LoadMoreState = 'more' | 'loading' | 'noMore'

export interface PagedListOptions<Raw, Item> {
  fetch: (page: number) => Promise<Outcome<{ items: Raw[]; totalPages: number }>>
  prepare: (raw: Raw) => Item
  /** after every answer: ends the refresh widget */
  onSettled?: () => void
  /** the rows of a page just shown, for work that follows them (reading their lengths) */
  onPage?: (items: Item[]) => void
}

export function usePagedList<Raw, Item>(options: PagedListOptions<Raw, Item>) {
  const list = shallowRef<Item[]>([]) as Ref<Item[]>
  const page = ref(1)
  const pages = ref(0)
  const loading = ref<LoadMoreState>('more')
  /** true while the first page loads */
  const firstLoading = ref(false)
  /** the first page has been answered at least once */
  const loaded = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const asked = ++latest
    const first = page.value <= 1
    if (first) firstLoading.value = true
    const res = await options.fetch(page.value)
    if (asked !== latest) return
    if (first) {
      firstLoading.value = false
      loaded.value = true
    }
    if (res.ok && res.result.items.length) {
      const { items, totalPages } = res.result
      pages.value = totalPages
      const prepared = items.map(options.prepare)
      list.value = first ? prepared : [...list.value, ...prepared]
      loading.value = page.value < pages.value ? 'more' : 'noMore'
      options.onPage?.(prepared)
    } else if (!first) {
      // nothing more to add: the page asked for is not there, the rows stay
      page.value -= 1
      loading.value = res.ok ? 'noMore' : 'more'
    } else {
      list.value = []
      loading.value = 'more'
    }
    options.onSettled?.()
  }

  /** back to page 1 with an empty list, and load it */
  function reload(): Promise<void> {
    page.value = 1
    loading.value = 'more'
    list.value = []
    return load()
  }

  function loadMore(): Promise<void> | void {
    // one page at a time: a second reach-bottom while one loads would skip a page
    if (loading.value === 'loading') return
    if (page.value < pages.value) {
      page.value += 1
      loading.value = 'loading'
      return load()
    }
    loading.value = 'noMore'
  }

  return { list, page, pages, loading, firstLoading, loaded, load, reload, loadMore }
}
