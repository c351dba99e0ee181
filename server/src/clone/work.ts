// The background halves of cloning: recognition after a model is made, training after its
// fragments are corrected. Both run from the jobs table, so they survive a restart.
import { randomUUID } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { speechRecogniser, type Recogniser } from '../voice/recogniser'
import { readingTexts } from '../voice/reading-texts'
import { measuringTrainer, type VoiceTrainer } from '../voice/trainer'
import { encodeWav } from '../voice/wav'
import { mediaFolder } from './media'
import { ASR, fragmentsOf, modelById, STATUS, updateModel, uploadById, type StoredFragment } from './models'

export const RECOGNISE_JOB = 'clone-recognise'
export const TRAIN_JOB = 'clone-train'

interface ModelJob {
  modelId: number
}

/** The reading texts of the recording screen, each as its sentences. */
async function cloneTexts(app: FastifyInstance): Promise<string[][]> {
  const entry = await app.db
    .selectFrom('dict_data')
    .select('ext_data')
    .where('dict_name', '=', 'app_tips')
    .where('code', '=', 'clone_text')
    .executeTakeFirst()
  return readingTexts(entry?.ext_data ?? '')
}

export function registerCloneWork(app: FastifyInstance, stages: { recogniser?: Recogniser; trainer?: VoiceTrainer } = {}): void {
  const recogniser = stages.recogniser ?? speechRecogniser
  const trainer = stages.trainer ?? measuringTrainer
  const fragmentFolder = mediaFolder(app, 'fragments')

  app.jobs.register<ModelJob>(RECOGNISE_JOB, {
    async run({ modelId }) {
      const model = await modelById(app.db, modelId)
      if (!model || model.is_create_asr !== ASR.running) return
      const upload = await uploadById(app.db, model.upload_id)
      const recognition = upload
        ? await recogniser.recognise(join(mediaFolder(app, upload.kind), upload.name), { texts: await cloneTexts(app), index: model.text_index })
        : ({ ok: false, reason: 'undecodable' } as const)
      if (!recognition.ok) {
        await updateModel(app.db, modelId, { is_create_asr: ASR.failed, status: STATUS.failed })
        return
      }
      await mkdir(fragmentFolder, { recursive: true })
      const fragments: StoredFragment[] = []
      for (const part of recognition.fragments) {
        const file = `${randomUUID()}.wav`
        await writeFile(join(fragmentFolder, file), encodeWav(part.samples, recognition.sampleRate))
        fragments.push({ file, startMs: part.startMs, endMs: part.endMs, text: part.text, dropped: false })
      }
      if (!(await modelById(app.db, modelId))) {
        // deleted while it was being recognised
        await Promise.all(fragments.map((f) => rm(join(fragmentFolder, f.file), { force: true })))
        return
      }
      // text_index stays what the app said was read; a guess is no record of what happened
      await updateModel(app.db, modelId, { fragments, is_create_asr: ASR.ready })
    },
    async failed({ modelId }) {
      await updateModel(app.db, modelId, { is_create_asr: ASR.failed, status: STATUS.failed })
    },
  })

  app.jobs.register<ModelJob>(TRAIN_JOB, {
    async run({ modelId }) {
      const model = await modelById(app.db, modelId)
      if (!model || model.status !== STATUS.training) return
      const kept = fragmentsOf(model).filter((f) => !f.dropped)
      const profile = await trainer.train(kept.map((f) => ({ audioPath: join(fragmentFolder, f.file), text: f.text })))
      await updateModel(app.db, modelId, { profile, status: STATUS.trained, is_asr: 1 })
    },
    async failed({ modelId }) {
      await updateModel(app.db, modelId, { status: STATUS.failed })
    },
  })
}
