// Voice cloning: uploads of a recording or a video, its sound, the model and its recognition,
// the correction that starts training, and the caller's history of voices.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdir } from 'node:fs/promises'
import { operationOf } from '../../../contract'
import { ASR, allModels, cloneModelRecord, deleteModelRow, findModel, findUpload, fragmentsOf, insertModel, modelsUsingUpload, pageModels, recordUpload, STATUS, updateModel, uploadById, type StoredFragment } from '../clone/models'
import { MAX_RECORDING_BYTES, MAX_VIDEO_BYTES, mediaFolder, receiveMedia } from '../clone/media'
import type { UploadKind } from '../clone/tables'
import { RECOGNISE_JOB, registerCloneWork, TRAIN_JOB } from '../clone/work'
import { serve } from '../contract-routes'
import { ok, pagedResult, refusal } from '../reply'
import { extractSoundTrack } from '../voice/ffmpeg'

const FRAGMENT_PREFIX = `${operationOf('cloneAudio').path}/`
const EXTRACTED_PREFIX = `${operationOf('digitalPreview').path}/`
const RECORDING_PREFIX = '/VoiceClone/recording/'
const VIDEO_PREFIX = '/VirtualMan/video/'
const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/

export const MAX_MODEL_NAME = 4
export const MAX_FRAGMENT_TEXT = 200
const NOT_FOUND = '角色不存在'

/** The generated file name behind an address we handed out under `prefix`, or null. */
function nameUnder(address: string, prefix: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(new URL(address, 'http://local').pathname)
  } catch {
    return null
  }
  if (!path.startsWith(prefix)) return null
  const name = path.slice(prefix.length)
  return GENERATED_NAME.test(name) ? name : null
}

const clone: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  for (const kind of ['fragments', 'recording', 'extracted', 'video'] as const) await mkdir(mediaFolder(app, kind), { recursive: true })
  const common = { index: false as const, dotfiles: 'deny' as const, decorateReply: false }
  // the folders exist before their file routes, which check them
  for (const kind of ['fragments', 'recording', 'extracted', 'video'] as const) await mkdir(mediaFolder(app, kind), { recursive: true })
  await app.register(fastifyStatic, { ...common, root: mediaFolder(app, 'fragments'), prefix: FRAGMENT_PREFIX })
  await app.register(fastifyStatic, { ...common, root: mediaFolder(app, 'recording'), prefix: RECORDING_PREFIX })
  await app.register(fastifyStatic, { ...common, root: mediaFolder(app, 'extracted'), prefix: EXTRACTED_PREFIX })
  registerCloneWork(app)

  const uploads = [
    { op: 'cloneUplaodFile', kind: 'recording', prefix: RECORDING_PREFIX, limit: MAX_RECORDING_BYTES },
    { op: 'cloneAudioUpload', kind: 'video', prefix: VIDEO_PREFIX, limit: MAX_VIDEO_BYTES },
  ] as const
  for (const { op, kind, prefix, limit } of uploads) {
    serve(
      app,
      op,
      async (request) => {
        const upload = await receiveMedia(app, request, kind)
        if (!upload.ok) return refusal(upload.message)
        await recordUpload(app.db, request.userId, kind, upload.name)
        return ok({ url: prefix + upload.name })
      },
      // the form carries a little more than the file
      { bodyLimit: limit + 1024 * 1024 },
    )
  }

  serve(app, 'cloneAudioUrl', async (request) => {
    const name = nameUnder(request.query.url, VIDEO_PREFIX)
    const video = name ? await findUpload(app.db, request.userId, ['video'], name) : undefined
    if (!video) return refusal('视频不存在，请重新上传')
    const extracted = `${randomUUID()}.wav`
    const outcome = await extractSoundTrack(join(mediaFolder(app, 'video'), video.name), join(mediaFolder(app, 'extracted'), extracted))
    if (!outcome.ok) {
      await rm(join(mediaFolder(app, 'extracted'), extracted), { force: true })
      return refusal(outcome.reason === 'no-audio' ? '该视频没有声音，请换一个有声音的视频' : '无法读取该视频的声音，请换一个视频')
    }
    await recordUpload(app.db, request.userId, 'extracted', extracted)
    return ok(extracted)
  })

  serve(app, 'cloneModelAdd', async (request) => {
    const { audioFile, modelName, textIndex } = request.body
    const sources: [string, UploadKind][] = [[RECORDING_PREFIX, 'recording'], [EXTRACTED_PREFIX, 'extracted']]
    let upload
    for (const [prefix, kind] of sources) {
      const name = nameUnder(audioFile, prefix)
      if (name) upload = await findUpload(app.db, request.userId, [kind], name)
      if (upload) break
    }
    if (!upload) return refusal('音频文件不存在，请重新上传')
    const prefix = upload.kind === 'recording' ? RECORDING_PREFIX : EXTRACTED_PREFIX
    const name = [...(modelName?.trim() || '我的角色')].slice(0, MAX_MODEL_NAME).join('')
    // a video's sound follows no reading text, whatever the request says
    const readText = upload.kind === 'recording' ? (textIndex ?? null) : null
    const model = await insertModel(app.db, { userId: request.userId, name, audioFile: prefix + upload.name, uploadId: upload.id, textIndex: readText })
    await app.jobs.enqueue(RECOGNISE_JOB, { modelId: model.id })
    return ok(cloneModelRecord(model, true))
  })

  serve(app, 'cloneGet', async (request) => {
    const model = await findModel(app.db, request.userId, request.query.id)
    return model ? ok(cloneModelRecord(model, true)) : refusal(NOT_FOUND)
  })

  serve(app, 'cloneEdit', async (request) => {
    const model = await findModel(app.db, request.userId, request.body.id)
    if (!model) return refusal(NOT_FOUND)
    if (model.is_create_asr !== ASR.ready) return refusal('录音还没有识别完成')
    if (model.status === STATUS.training) return refusal('声音正在训练中，请稍候')
    const stored = new Map(fragmentsOf(model).map((f) => [f.file, f]))
    const kept: StoredFragment[] = []
    for (const [index, entry] of request.body.list.entries()) {
      const fields = entry.split('|')
      const fragment = stored.get(fields[0])
      if (!fragment || kept.some((k) => k.file === fragment.file)) return refusal(`第${index + 1}个录音片段不属于该角色`)
      // a "|" inside the text must not shift the fields of the stored entry
      const text = (fields.length > 4 ? fields.slice(3).join('｜') : fields[fields.length - 1]).trim()
      if (fields.length < 2 || !text) return refusal(`第${index + 1}个录音片段的文字不能为空`)
      if ([...text].length > MAX_FRAGMENT_TEXT) return refusal(`第${index + 1}个录音片段的文字不能超过${MAX_FRAGMENT_TEXT}字`)
      kept.push({ ...fragment, text, dropped: false })
    }
    const dropped = [...stored.values()].filter((f) => !kept.some((k) => k.file === f.file)).map((f) => ({ ...f, dropped: true }))
    await updateModel(app.db, model.id, { fragments: [...kept, ...dropped], status: STATUS.training, is_asr: 1 })
    await app.jobs.enqueue(TRAIN_JOB, { modelId: model.id })
    return ok(null)
  })

  serve(app, 'cloneList', async (request) => {
    const { page = 1, pageSize = 10, status } = request.body
    const { rows, total } = await pageModels(app.db, request.userId, page, pageSize, status)
    return ok(pagedResult(rows.map((row) => cloneModelRecord(row)), total, { page, pageSize }))
  })

  serve(app, 'cloneAllList', async (request) => ok((await allModels(app.db, request.userId)).map((row) => cloneModelRecord(row))))

  serve(app, 'cloneUpdate', async (request) => {
    const { id, modelName, avatar } = request.body
    const model = await findModel(app.db, request.userId, id)
    if (!model) return refusal(NOT_FOUND)
    const changes: { model_name?: string; avatar?: string } = {}
    if (modelName !== undefined) {
      const name = modelName.trim()
      if (!name) return refusal('角色名称不能为空')
      if ([...name].length > MAX_MODEL_NAME) return refusal(`角色名称最多${MAX_MODEL_NAME}个字`)
      changes.model_name = name
    }
    if (avatar !== undefined) changes.avatar = avatar.trim()
    await updateModel(app.db, model.id, changes)
    return ok(null)
  })

  serve(app, 'cloneDel', async (request) => {
    const model = await findModel(app.db, request.userId, request.body.id)
    if (!model) return refusal(NOT_FOUND)
    await deleteModelRow(app.db, model.id)
    await Promise.all(fragmentsOf(model).map((f) => rm(join(mediaFolder(app, 'fragments'), f.file), { force: true })))
    const upload = await uploadById(app.db, model.upload_id)
    if (upload && (await modelsUsingUpload(app.db, upload.id)) === 0) await rm(join(mediaFolder(app, upload.kind), upload.name), { force: true })
    return ok(null)
  })

}

export default clone
