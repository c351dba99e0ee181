// The dub list's rows: a page of jobs with the voice's name, the time and the estimated length.
import type { ResultOf } from '@contract'
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'
import { store } from '@/store'
import type { PageAnswer } from '@/composables/usePagedList'
import { fetchClonedVoices, stockVoices, voiceName } from '@/components/dub/voice-roles'
import { estimate, countWords } from './dub-text'

export type DubJob = ResultOf<'textToSpeechList'>['items'][number]

export interface DubRow extends DubJob {
  time: string
  roleText: string
  duration: string
}

export const PAGE_SIZE = 5

export async function fetchJobPage(page: number): Promise<PageAnswer<DubRow>> {
  const res = await apis.httpGuard(endpoints.textToSpeechList, { page, pageSize: PAGE_SIZE })
  // jobs made with a cloned voice name it only when the user's voices could be read
  const cloned = await fetchClonedVoices()
  if (res.code !== 200) return { ok: false, message: res.data.info }
  const voices = [...stockVoices(), ...(cloned ?? [])]
  const prices = store.getters.getConfig?.prices
  const items = res.data.result.items.map((job) => ({
    ...job,
    time: apis.getCurrentDate(new Date(apis.getUniDate(job.createTime) ?? '')).noSec,
    roleText: voiceName(job.configName, voices),
    duration: job.content ? estimate(countWords(job.content), prices).duration : '',
  }))
  return { ok: true, items, totalPages: res.data.result.totalPages }
}
