// The background work of one job: speak its text, keep the MP3 and the SRT, or fail it (which
// gives the gold back).
import { randomBytes } from 'node:crypto'
import type { FolderStore } from '../folder-store'
import type { JobRunner } from '../jobs/runner'
import type { JobWork } from '../jobs/work'
import { splitSentences } from '../voice/render/sentences'
import { toSrt } from '../voice/render/srt'
import { traditionalConverter } from '../voice/traditional'
import { DUB_STATUS } from '../../../contract/statuses'
import { DUB_JOB_KIND, failJob, finishJob, jobById } from './repository'
import { resolveVoice } from './voices'

/**
 * Carries only the id, so the run reads the job's row as it stands when the work starts.
 */
export interface DubPayload {
  dubId: number
}

export const DUB_FOLDER = 'dub'

export function registerDubWork(jobs: JobRunner, work: JobWork): void {
  jobs.register<DubPayload>(DUB_JOB_KIND, {
    async run({ dubId }) {
      const job = await jobById(work.db, dubId)
      // A job deleted or already settled ends quietly here: throwing would report a failure for
      // work nobody waits for.
      if (!job || job.status !== DUB_STATUS.running) return
      const voice = await resolveVoice(work.db, job.user_id, job.config_name)
      if (!voice) throw new Error('配音角色已不存在')
      const sentences = splitSentences(job.content)
      if (sentences.length === 0) throw new Error('没有可朗读的文字')
      const spoken = await work.engines.speech.speak(sentences, voice.settings)
      // the speech is made from the text as typed; only the subtitles change script
      const convert = job.is_export_srt && job.is_to_traditional ? await traditionalConverter() : (text: string) => text
      const cues = spoken.cues.map((cue) => ({ ...cue, text: convert(cue.text) }))
      const name = randomBytes(12).toString('hex')
      const audio = `${DUB_FOLDER}/${name}.mp3`
      // An empty path means no subtitles were asked for; the write below and removeJobFiles both
      // skip it.
      const srt = job.is_export_srt ? `${DUB_FOLDER}/${name}.srt` : ''
      // Files are stored before finishJob, so a row marked done does not name a file still to be
      // written.
      await work.files.put(audio, spoken.mp3)
      if (srt) await work.files.put(srt, toSrt(cues))
      // finishJob changes the row only while it is still running. False means it was deleted or
      // failed during the speaking, so no row names these new files and they are removed. Seconds
      // keep two decimals: 12.3456 becomes 1235 / 100 = 12.35.
      if (!(await finishJob(work.db, dubId, { audio, srt, duration: Math.round(spoken.seconds * 100) / 100 }))) {
        await removeJobFiles(work, { audio_file: audio, srt_file: srt })
      }
    },
    async failed({ dubId }, error) {
      // Takes thrown values that are not Errors too; the cut to 200 comes before the refund note,
      // which therefore stays whole.
      const reason = String((error as Error)?.message ?? error).slice(0, 200)
      await failJob(work.db, dubId, `${reason}，金币已退回`)
    },
  })
}

export async function removeJobFiles(store: { files: FolderStore }, job: { audio_file: string; srt_file: string }): Promise<void> {
  for (const file of [job.audio_file, job.srt_file]) {
    if (file) await store.files.remove(file)
  }
}
