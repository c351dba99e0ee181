// A list loaded page by page: page 1 replaces, later pages append, and the load-more state follows
// the server's page count. An answer to a superseded request (a tab switched meanwhile) is dropped.
// A later page that fails or comes back empty keeps the rows shown; the request tells its failure.
// The pages shown can be asked for again quietly, to bring their rows up to date in place.
import { ref, shallowRef, type Ref } from 'vue'
import type { GuardOptions, Outcome } from '@/services/request'

export type LoadMoreState = 'more' | 'loading' | 'noMore'

export interface PagedListOptions<Raw, Item> {
  /** `guard`: how a failure is told, passed on to the request (quiet when the rows are asked again) */
  fetch: (page: number, guard?: GuardOptions) => Promise<Outcome<{ items: Raw[]; totalPages: number }>>
  prepare: (raw: Raw) => Item
  /** a row's identity across answers, to bring it up to date; the item itself by default */
  key?: (item: Item) => unknown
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
  const keyOf = options.key ?? ((item: Item) => item)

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

  /**
   * Asks again, without telling a failure, for the pages shown, and brings each row shown up to
   * date with its answer (`merge`: the row as shown and as it came again; the new one by default).
   * No row is added or dropped: what changed beyond them shows at the next pull-down. Dropped
   * when the list loads meanwhile.
   */
  async function refreshShown(merge: (shown: Item, fresh: Item) => Item = (_shown, fresh) => fresh): Promise<void> {
    const asked = latest
    const fresh = new Map<unknown, Item>()
    for (let n = 1; n <= page.value; n++) {
      const res = await options.fetch(n, { notice: false })
      if (asked !== latest || !res.ok) return
      for (const item of res.result.items.map(options.prepare)) fresh.set(keyOf(item), item)
    }
    list.value = list.value.map((row) => {
      const again = fresh.get(keyOf(row))
      return again === undefined ? row : merge(row, again)
    })
  }

  return { list, page, pages, loading, firstLoading, loaded, load, reload, loadMore, refreshShown }
}
