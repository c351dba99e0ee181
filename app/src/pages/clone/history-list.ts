// The caller's voices page by page: page 1 replaces the rows, later pages are added, and a later
// page that comes back empty keeps what is shown and ends paging.
import { reactive, ref } from 'vue'
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { showNotice } from '@/services/notice'
import { mediaAddress } from '@/services/addresses'
import type { CloneModel } from './clone-tips'

export type HistoryRow = Omit<CloneModel, 'list'> & { time: string; timeText: string; isEdit: boolean }
export type LoadState = 'more' | 'loading' | 'noMore'

export const PAGE_SIZE = 10

export function useCloneHistory() {
  const list = ref<HistoryRow[]>([])
  const pageInfo = reactive({ page: 1, size: PAGE_SIZE, pages: 0, total: 0 })
  const loading = ref<LoadState>('more')
  const showLoad = ref(true)
  // a load started later wins over one still under way
  let latest = 0

  async function readDurations(rows: HistoryRow[]) {
    for (const row of rows) {
      const res = await apis.getMediaDuration(mediaAddress(row.audioFile))
      if (res.code === 1 && typeof res.data === 'number' && Number.isFinite(res.data)) row.timeText = apis.convertToTimeFormat(Math.ceil(res.data))
    }
  }

  async function load() {
    const ticket = ++latest
    const page = pageInfo.page
    if (page === 1) showLoad.value = true
    const res = await apis.httpGuard(endpoints.cloneList, { page, pageSize: PAGE_SIZE })
    if (ticket !== latest) return
    showLoad.value = false
    if (res.code !== 200) {
      list.value = []
      loading.value = 'more'
      await showNotice(res.data.info)
      return
    }
    const { items, totalPages, total } = res.data.result
    if (!items.length) {
      if (page === 1) {
        list.value = []
        loading.value = 'more'
      } else {
        pageInfo.page = page - 1
        loading.value = 'noMore'
      }
      return
    }
    const rows: HistoryRow[] = items.map((item) => ({ ...item, time: apis.getUniDate(item.createTime) ?? item.createTime, timeText: '00:00', isEdit: false }))
    pageInfo.pages = totalPages
    pageInfo.total = total
    list.value = page === 1 ? rows : [...list.value, ...rows]
    loading.value = page < totalPages ? 'more' : 'noMore'
    void readDurations(list.value.slice(-rows.length))
  }

  function refresh() {
    pageInfo.page = 1
    loading.value = 'more'
    list.value = []
    return load()
  }

  function loadMore() {
    if (pageInfo.page < pageInfo.pages) {
      pageInfo.page++
      loading.value = 'loading'
      return load()
    }
    loading.value = 'noMore'
  }

  function remove(row: HistoryRow) {
    list.value = list.value.filter((r) => r.id !== row.id)
    if (list.value.length === 0) {
      pageInfo.page = 1
      loading.value = 'more'
    }
  }

  return { list, pageInfo, loading, showLoad, load, refresh, loadMore, remove }
}
