// The caller's voices page by page, on the shared paged list: page 1 replaces the rows, later pages
// are added, one page at a time; each page's sample lengths are read once it shows. While a voice
// is still recognised or trained, the rows shown are asked again until it is done.
import { computed, reactive } from 'vue'
import { endpoints } from '@contract/endpoints'
import { apis } from '@/apis'
import { usePagedList } from '@/composables/usePagedList'
import { useRunningRefresh } from '@/composables/useRunningRefresh'
import { mediaAddress } from '@/services/addresses'
import type { CloneModel } from './clone-tips'

export type HistoryRow = Omit<CloneModel, 'list'> & { time: string; timeText: string; isEdit: boolean }

export const PAGE_SIZE = 10

const WAITING = 0
const TRAINING = 1
const RECOGNISING = 0

/** the server is still at work on the voice: training it, or cutting its recording into fragments */
export const isRunning = (model: Pick<CloneModel, 'status' | 'isCreateAsr'>) =>
  model.status === TRAINING || (model.status === WAITING && model.isCreateAsr === RECOGNISING)

async function readDurations(rows: HistoryRow[]) {
  for (const row of rows) {
    const res = await apis.getMediaDuration(mediaAddress(row.audioFile))
    if (res.code === 1 && typeof res.data === 'number' && Number.isFinite(res.data)) row.timeText = apis.convertToTimeFormat(Math.ceil(res.data))
  }
}

export function useCloneHistory() {
  const paged = usePagedList({
    fetch: (page: number, guard) => apis.httpGuard(endpoints.cloneList, { page, pageSize: PAGE_SIZE }, guard),
    key: (row: HistoryRow) => row.id,
    // rows are renamed and given avatars in place
    prepare: (item: Omit<CloneModel, 'list'>): HistoryRow =>
      reactive({ ...item, time: apis.getUniDate(item.createTime) ?? item.createTime, timeText: '00:00', isEdit: false }),
    onPage: (rows) => void readDurations(rows),
  })
  const { list, page, loading } = paged
  /** the full-screen indicator, until the first page has answered and while page 1 loads again */
  const showLoad = computed(() => !paged.loaded.value || paged.firstLoading.value)

  /** a row asked again: the server's fields, and what the screen holds of its own (a name being typed, a length read) */
  function merge(shown: HistoryRow, fresh: HistoryRow): HistoryRow {
    const sameSample = fresh.audioFile === shown.audioFile
    Object.assign(shown, { ...fresh, isEdit: shown.isEdit, modelName: shown.isEdit ? shown.modelName : fresh.modelName, timeText: sameSample ? shown.timeText : fresh.timeText })
    if (!sameSample) void readDurations([shown])
    return shown
  }
  useRunningRefresh({ running: () => list.value.some(isRunning), refresh: () => paged.refreshShown(merge) })

  function remove(row: HistoryRow) {
    list.value = list.value.filter((r) => r.id !== row.id)
    if (list.value.length === 0) {
      page.value = 1
      loading.value = 'more'
    }
  }

  return { list, page, loading, showLoad, load: paged.load, refresh: paged.reload, loadMore: paged.loadMore, remove }
}
