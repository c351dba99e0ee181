// Voice cloning: uploads of a recording or a video, its sound, the model and its recognition,
// the correction that starts training, and the caller's history of voices.
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { mkdir } from 'node:fs/promises'
import { MAX_FRAGMENT_TEXT, MAX_MODEL_NAME, visibleText } from '../../../contract/patterns'
import { EXTRACTED_PREFIX, FRAGMENT_PREFIX, RECORDING_PREFIX, VIDEO_PREFIX } from '../clone/addresses'
import { LINK_MESSAGES, type MediaLinks } from '../media-links'
import { CLONE_STATUS, RECOGNITION_STATUS } from '../../../contract/statuses'
import { allModels, cloneModelRecord, deleteModelRow, findModel, findUpload, fragmentsOf, insertModel, modelsUsingUpload, pageModels, recordUpload, updateModel, uploadById, type StoredFragment } from '../clone/models'
import { MAX_RECORDING_BYTES, MAX_VIDEO_BYTES, mediaFolder, receiveMedia, removeMediaFile, soundTrackOf } from '../clone/media'
import type { UploadKind } from '../db/schema'
import { RECOGNISE_JOB, TRAIN_JOB } from '../clone/work'
import { serve } from '../contract-routes'
import { answer, ok, pagedResult, refusal, refused } from '../reply'

/**
 * Anchored at both ends, the pattern leaves no room for a slash or a second dot, so a matching
 * name cannot point into another folder.
 */
const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,4}$/

/**
 * Shared by the four routes that look a model up by id: get, edit, update and delete.
 */
const NOT_FOUND = '角色不存在'

/** The generated file name behind an address (or a name) we handed out under `prefix`, or null. */
function nameUnder(links: MediaLinks, address: string, prefix: string): string | null {
  const name = links.sentBack(address, prefix)
  // An address that sentBack does not resolve and a name of another shape both end as null, so
  // callers have one failure case to handle.
  return name && GENERATED_NAME.test(name) ? name : null
}

/**
 * The routes form a chain: an upload is stored and recorded, cloneModelAdd turns it into a model
 * and queues recognition, and cloneEdit takes the corrected fragments and queues training. A video
 * takes one more step, cloneAudioUrl, whose sound track is then the audio for cloneModelAdd.
 */
const clone: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  // No index file answers for a folder and dot names are denied. decorateReply is off because
  // Fastify refuses to add the same reply decorator twice.
  const common = { index: false as const, dotfiles: 'deny' as const, decorateReply: false }
  // the folders exist before their file routes, which check them
  for (const kind of ['fragments', 'recording', 'extracted', 'video'] as const) await mkdir(mediaFolder(app, kind), { recursive: true })
  const served = [['fragments', FRAGMENT_PREFIX], ['recording', RECORDING_PREFIX], ['extracted', EXTRACTED_PREFIX]] as const
  for (const [kind, prefix] of served) {
    // Each folder gets its own plugin scope, so the onRequest hook guards that folder's files
    // alone; added on app it would also demand a signed address from the API routes.
    await app.register(async (files) => {
      // a voice file is served only through an address signed for its owner, and only while it lasts
      files.addHook('onRequest', async (request, reply) => {
        const verdict = app.mediaLinks.check(request.url)
        // A verdict other than "ok" doubles as the key of its message. Sending the reply here ends
        // the request before the static handler runs.
        if (verdict !== 'ok') return reply.code(403).type('application/json; charset=utf-8').send(refusal(LINK_MESSAGES[verdict], 403))
      })
      await files.register(fastifyStatic, { ...common, root: mediaFolder(app, kind), prefix })
    })
  }

  const uploads = [
    { op: 'cloneUplaodFile', kind: 'recording', prefix: RECORDING_PREFIX, limit: MAX_RECORDING_BYTES },
    { op: 'cloneAudioUpload', kind: 'video', prefix: VIDEO_PREFIX, limit: MAX_VIDEO_BYTES },
  ] as const
  // The kind decides where the file is stored and how its row is marked, and the prefix must
  // belong to the same kind, because later steps look an upload up by both.
  for (const { op, kind, prefix, limit } of uploads) {
    serve(
      app,
      op,
      async (request) => {
        const upload = await receiveMedia(app, request, kind)
        // A failed upload returns before recordUpload, so no row is written for it.
        if (!upload.ok) return refused(upload)
        const { name } = upload.value
        await recordUpload(app.db, request.userId, kind, name)
        // a video is never served: its address only names it
        return ok({ url: kind === 'video' ? prefix + name : app.mediaLinks.signed(prefix + name) })
      },
      // the form carries a little more than the file
      { bodyLimit: limit + 1024 * 1024 },
    )
  }

  serve(app, 'cloneAudioUrl', async (request) => {
    const name = nameUnder(app.mediaLinks, request.query.url, VIDEO_PREFIX)
    // The caller's id is part of the lookup, and a null name skips the query; either way an
    // unmatched video gets the same refusal.
    const video = name ? await findUpload(app.db, request.userId, ['video'], name) : undefined
    if (!video) return refusal('视频不存在，请重新上传')
    const track = await soundTrackOf(app, request.userId, video)
    // the app puts the name after the sound tracks' address: the name carries the signed query
    return answer(track, ({ name }) => ok(`${name}?${app.mediaLinks.query(EXTRACTED_PREFIX + name)}`))
  })

  serve(app, 'cloneModelAdd', async (request) => {
    const { audioFile, modelName, textIndex } = request.body
    // Prefix and kind are tried as pairs, so a name under the recordings' address cannot match an
    // extracted track. Videos are absent: a video's own address is refused as audio.
    const sources: [string, UploadKind][] = [[RECORDING_PREFIX, 'recording'], [EXTRACTED_PREFIX, 'extracted']]
    let upload
    for (const [prefix, kind] of sources) {
      const name = nameUnder(app.mediaLinks, audioFile, prefix)
      if (name) upload = await findUpload(app.db, request.userId, [kind], name)
      if (upload) break
    }
    if (!upload) return refusal('音频文件不存在，请重新上传')
    // The stored address is rebuilt from the upload's row, so the signed query that came with
    // audioFile is not saved with the model.
    const prefix = upload.kind === 'recording' ? RECORDING_PREFIX : EXTRACTED_PREFIX
    // Spreading the string cuts by code points, so a character made of two UTF-16 units is not
    // split. A name that is too long is shortened here, while cloneUpdate refuses it.
    const name = [...(visibleText(modelName ?? '') || '我的角色')].slice(0, MAX_MODEL_NAME).join('')
    // a video's sound follows no reading text, whatever the request says
    const readText = upload.kind === 'recording' ? (textIndex ?? null) : null
    // The row and its recognition job share one transaction: if either fails, neither stays, and
    // no model is left without its job.
    const model = await app.db.transaction().execute(async (trx) => {
      const row = await insertModel(trx, { userId: request.userId, name, audioFile: prefix + upload.name, uploadId: upload.id, textIndex: readText })
      await app.jobs.enqueue(RECOGNISE_JOB, { modelId: row.id }, trx)
      return row
    })
    return ok(cloneModelRecord(model, true, app.mediaLinks))
  })

  serve(app, 'cloneGet', async (request) => {
    const model = await findModel(app.db, request.userId, request.query.id)
    return model ? ok(cloneModelRecord(model, true, app.mediaLinks)) : refusal(NOT_FOUND)
  })

  // The checks all come before the write, so a refusal halfway through the list leaves the model
  // unchanged.
  serve(app, 'cloneEdit', async (request) => {
    const model = await findModel(app.db, request.userId, request.body.id)
    if (!model) return refusal(NOT_FOUND)
    if (model.is_create_asr !== RECOGNITION_STATUS.ready) return refusal('录音还没有识别完成')
    // This handler sets the training status itself when it queues the job, so a repeated
    // correction is turned away here.
    if (model.status === CLONE_STATUS.training) return refusal('声音正在训练中，请稍候')
    const stored = new Map(fragmentsOf(model).map((f) => [f.file, f]))
    const kept: StoredFragment[] = []
    for (const [index, entry] of request.body.list.entries()) {
      // The name comes first and the text last. "a|b|c|hi" gives "hi"; "a|b|c|hi|yo" has five
      // fields, so those from the fourth on are rejoined as "hi｜yo".
      const fields = entry.split('|')
      // the name comes back as it was given, signed: a signature not ours names no fragment
      const fragment = stored.get(app.mediaLinks.sentBack(fields[0], FRAGMENT_PREFIX) ?? '')
      // A fragment listed twice is refused like an unknown one, which keeps kept free of
      // duplicates.
      if (!fragment || kept.some((k) => k.file === fragment.file)) return refusal(`第${index + 1}个录音片段不属于该角色`)
      // a "|" inside the text must not shift the fields of the stored entry
      const text = visibleText(fields.length > 4 ? fields.slice(3).join('｜') : fields[fields.length - 1])
      // An entry without any "|" has one field, which would otherwise serve as both name and text.
      if (fields.length < 2 || !text) return refusal(`第${index + 1}个录音片段的文字不能为空`)
      if ([...text].length > MAX_FRAGMENT_TEXT) return refusal(`第${index + 1}个录音片段的文字不能超过${MAX_FRAGMENT_TEXT}字`)
      kept.push({ ...fragment, text, dropped: false })
    }
    // Fragments left out of the request are marked, not deleted, so the row still holds their file
    // names for cloneDel.
    const dropped = [...stored.values()].filter((f) => !kept.some((k) => k.file === f.file)).map((f) => ({ ...f, dropped: true }))
    await app.db.transaction().execute(async (trx) => {
      // Kept fragments are saved in the order of the request, with the dropped ones after them.
      await updateModel(trx, model.id, { fragments: [...kept, ...dropped], status: CLONE_STATUS.training, is_asr: 1 })
      await app.jobs.enqueue(TRAIN_JOB, { modelId: model.id }, trx)
    })
    return ok(null)
  })

  serve(app, 'cloneList', async (request) => {
    const { page = 1, pageSize = 10, status } = request.body
    const { rows, total } = await pageModels(app.db, request.userId, page, pageSize, status)
    return ok(pagedResult(rows.map((row) => cloneModelRecord(row, false, app.mediaLinks)), total, { page, pageSize }))
  })

  serve(app, 'cloneAllList', async (request) => ok((await allModels(app.db, request.userId)).map((row) => cloneModelRecord(row, false, app.mediaLinks))))

  serve(app, 'cloneUpdate', async (request) => {
    const { id, modelName, avatar } = request.body
    const model = await findModel(app.db, request.userId, id)
    if (!model) return refusal(NOT_FOUND)
    // Fields absent from the request stay out of changes and keep their stored values. An empty
    // avatar is accepted, an empty name is not.
    const changes: { model_name?: string; avatar?: string } = {}
    if (modelName !== undefined) {
      const name = visibleText(modelName)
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
    // The row goes before the upload's users are counted below; counted earlier, this model would
    // be included and the upload's file would never be removed.
    await deleteModelRow(app.db, model.id)
    const files = [...fragmentsOf(model).map((f) => f.file), ...(model.sample_file ? [model.sample_file] : [])]
    await Promise.all(files.map((file) => removeMediaFile(app, request.userId, 'fragments', file)))
    const upload = await uploadById(app.db, model.upload_id)
    // Several models can be made from one upload. With two, deleting the first still counts one
    // and keeps the file; deleting the second counts zero and removes it.
    if (upload && (await modelsUsingUpload(app.db, upload.id)) === 0) await removeMediaFile(app, request.userId, upload.kind, upload.name)
    return ok(null)
  })

}

export default clone
