// The dub list's rows: a page of jobs with the voice's name, the time and the length: the audio's
// own once the job is done, an estimate from the text before.
import type { ResultOf } from '@contract'
import { apis } from '@/apis'
import type { GuardOptions } from '@/services/request'
import { endpoints } from '@contract/endpoints'
import { useRemoteStore } from '@/store'
import { durationText } from '@/services/dates'
import { fetchClonedVoices, stockVoices, voiceName, voicePace, type VoiceRole } from '@/pages/dub/voice-roles'
import { countedCharacters } from '@contract/dub-text'
import { DUB_STATUS } from '@contract/statuses'
import { estimate } from './dub-text'

export type DubJob = ResultOf<'textToSpeechList'>['items'][number]

export interface DubRow extends DubJob {
  time: string
  roleText: string
  duration: string
  /** the length is worked out from the text, not measured */
  estimated: boolean
}

/** the job is still being made */
export const isRunning = (job: DubJob) => job.status === DUB_STATUS.running

function lengthOf(job: DubJob, pace: number | undefined): { duration: string; estimated: boolean } {
  if (job.status === DUB_STATUS.done && job.audioSeconds > 0) return { duration: durationText(job.audioSeconds).des, estimated: false }
  // a failed job made no audio: there is no length to tell
  if (job.status === DUB_STATUS.failed) return { duration: '', estimated: false }
  const duration = job.content ? estimate(countedCharacters(job.content), useRemoteStore().config.prices, pace).duration : ''
  return { duration, estimated: true }
}

export const PAGE_SIZE = 5

/** A page of jobs, and each job as a row named with the voices known when the page came. */
export function jobPages() {
  let voices: VoiceRole[] = []
  return {
    async fetch(page: number, guard?: GuardOptions) {
      const res = await apis.httpGuard(endpoints.textToSpeechList, { page, pageSize: PAGE_SIZE }, guard)
      // jobs made with a cloned voice name it only when the user's voices could be read
      const cloned = await fetchClonedVoices()
      voices = [...stockVoices(), ...(cloned ?? [])]
      return res
    },
    key: (row: DubRow) => row.id,
    prepare(job: DubJob): DubRow {
      return {
        ...job,
        time: apis.getCurrentDate(new Date(apis.parseServerDate(job.createTime))).noSec,
        roleText: voiceName(job.configName, voices),
        ...lengthOf(job, voicePace(job.configName, voices)),
      }
    },
  }
}
