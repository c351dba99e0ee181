// The background halves of cloning: recognition after a model is made, training after its
// fragments are corrected. Both run from the jobs table, so they survive a restart.
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Db } from '../db/schema'
import type { JobRunner } from '../jobs/runner'
import type { JobWork } from '../jobs/work'
import type { ReadingHint } from '../voice/recogniser'
import { splitSentences } from '../voice/reading-texts'
import { encodeWav } from '../voice/dsp/wav'
import { mediaFolder } from './media'
import { CLONE_STATUS, RECOGNITION_STATUS } from '../../../contract/statuses'
import { makeVoiceSample } from './voice-sample'
import { fragmentsOf, modelById, updateModel, uploadById, type StoredFragment } from './models'

export const RECOGNISE_JOB = 'clone-recognise'
export const TRAIN_JOB = 'clone-train'

interface ModelJob {
  modelId: number
}

/**
 * The reading texts of the recording screen, each as its sentences, and the one that was read.
 * The app counts the texts it shows (every non-blank one); a text without sentences is left out
 * here, so the app's index is carried over to the texts that remain.
 */
export function readingHint(extData: string, shownIndex: number | null): ReadingHint {
  const shown = extData.split('|').filter((text) => text.trim() !== '')
  const texts: string[][] = []
  let index: number | null = null
  shown.forEach((text, at) => {
    const sentences = splitSentences(text)
    if (sentences.length === 0) return
    if (at === shownIndex) index = texts.length
    texts.push(sentences)
  })
  return { texts, index }
}

async function cloneTexts(db: Db, shownIndex: number | null): Promise<ReadingHint> {
  const entry = await db
    .selectFrom('dict_data')
    .select('ext_data')
    .where('dict_name', '=', 'app_tips')
    .where('code', '=', 'clone_text')
    .executeTakeFirst()
  return readingHint(entry?.ext_data ?? '', shownIndex)
}

export function registerCloneWork(jobs: JobRunner, work: JobWork): void {
  const { recogniser, trainer } = work.engines
  const fragmentKey = (file: string) => `fragments/${file}`

  jobs.register<ModelJob>(RECOGNISE_JOB, {
    runsOn: 'thread',
    async run({ modelId }) {
      const model = await modelById(work.db, modelId)
      if (!model || model.is_create_asr !== RECOGNITION_STATUS.running) return
      const upload = await uploadById(work.db, model.upload_id)
      const recognition = upload
        ? await recogniser.recognise(join(mediaFolder(work, upload.kind), upload.name), await cloneTexts(work.db, model.text_index))
        : ({ ok: false, reason: 'undecodable' } as const)
      if (!recognition.ok) {
        await updateModel(work.db, modelId, { is_create_asr: RECOGNITION_STATUS.failed, status: CLONE_STATUS.failed })
        return
      }
      const fragments: StoredFragment[] = []
      for (const part of recognition.fragments) {
        const file = `${randomUUID()}.wav`
        await work.cloneFiles.put(fragmentKey(file), encodeWav(part.samples, recognition.sampleRate))
        fragments.push({ file, startMs: part.startMs, endMs: part.endMs, text: part.text, dropped: false })
      }
      if (!(await modelById(work.db, modelId))) {
        // deleted while it was being recognised
        await Promise.all(fragments.map((f) => work.cloneFiles.remove(fragmentKey(f.file))))
        return
      }
      // text_index stays what the app said was read; a guess is no record of what happened
      await updateModel(work.db, modelId, { fragments, is_create_asr: RECOGNITION_STATUS.ready })
    },
    async failed({ modelId }) {
      await updateModel(work.db, modelId, { is_create_asr: RECOGNITION_STATUS.failed, status: CLONE_STATUS.failed })
    },
  })

  jobs.register<ModelJob>(TRAIN_JOB, {
    runsOn: 'thread',
    async run({ modelId }) {
      const model = await modelById(work.db, modelId)
      if (!model || model.status !== CLONE_STATUS.training) return
      const kept = fragmentsOf(model).filter((f) => !f.dropped)
      const profile = await trainer.train(kept.map((f) => ({ audioPath: work.cloneFiles.localPath(fragmentKey(f.file)), text: f.text })))
      // a voice without its sample still dubs: the picker plays the recording instead
      const sample = await makeVoiceSample(work.engines.speech, profile, (file, bytes) => work.cloneFiles.put(fragmentKey(file), bytes)).catch((error: Error) => {
        console.warn(`[clone] no sample of model ${modelId}: ${error.message}`)
        return null
      })
      await updateModel(work.db, modelId, { profile, status: CLONE_STATUS.trained, is_asr: 1, ...sample })
    },
    async failed({ modelId }) {
      await updateModel(work.db, modelId, { status: CLONE_STATUS.failed })
    },
  })
}
