// Text-to-speech jobs: everything that decides what a job holds and costs is worked out here.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { countedCharacters, dubTitle } from '../../../contract/dub-text'
import { EMOJI, visibleText } from '../../../contract/patterns'
import { serve } from '../contract-routes'
import { activeMember, configuredGoldPerCharacter, wordLimit } from '../dub/pricing'
import { DUB_STATUS } from '../../../contract/statuses'
import { createJob, deleteJob, DUB_JOB_KIND, jobPage, ownJob, SHORT_OF_GOLD } from '../dub/repository'
import { removeJobFiles, type DubPayload } from '../dub/synthesis'
import { resolveVoice } from '../dub/voices'
import { answer, ok, pagedResult, refusal } from '../reply'
import { currentUser } from '../users'
import type { DubJobRow } from '../db/schema'

export const DUB_MESSAGES = {
  empty: '内容不能为空!',
  nothingToSay: '配音文本中没有可朗读的文字',
  emoji: '文本中包含表情符号，请删除后再生成配音',
  unknownVoice: '配音角色不存在',
  vipVoice: '该角色为会员专属角色，开通会员后即可使用',
  short: SHORT_OF_GOLD,
  missing: '配音不存在',
  running: '配音正在合成，请稍后再删除',
  overLimit: (limit: number) => `配音文本最多${limit}字，当前身份无法生成更长的配音`,
}

function fileUrl(request: FastifyRequest, file: string): string {
  // An empty file name gives an empty address. Otherwise the protocol and host are those of the
  // current request, so the address is not fixed in the row.
  return file ? `${request.protocol}://${request.host}/upload/${file}` : ''
}

/**
 * Turns a row into the app's record: flags stored as 1 become booleans, and the download addresses
 * stay empty until the job is done, even if the row already names a file.
 */
function dubJob(request: FastifyRequest, row: DubJobRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    configName: row.config_name,
    status: row.status,
    pitch: row.pitch,
    rate: row.rate,
    isToTraditional: row.is_to_traditional === 1,
    isExportSrt: row.is_export_srt === 1,
    words: row.words,
    gold: row.gold,
    audioSeconds: row.duration,
    errorMsg: row.error_msg,
    audioDownloadUrl: row.status === DUB_STATUS.done ? fileUrl(request, row.audio_file) : '',
    srtDownloadUrl: row.status === DUB_STATUS.done ? fileUrl(request, row.srt_file) : '',
    createTime: row.create_time,
  }
}

const dub: FastifyPluginAsync = async (app) => {
  serve(app, 'textToSpeechAdd', async (request) => {
    const { configName } = request.body
    // The cleaned text is what gets checked, counted, priced and stored, so the price matches the
    // content of the job.
    const content = visibleText(request.body.content, { multiline: true })
    if (!content) return refusal(DUB_MESSAGES.empty)
    if (EMOJI.test(content)) return refusal(DUB_MESSAGES.emoji)
    const words = countedCharacters(content)
    // A text can be non-empty and still hold no counted character; without this check it would
    // become a job costing nothing.
    if (words === 0) return refusal(DUB_MESSAGES.nothingToSay)
    const user = await currentUser(app.db, request.userId)
    const limit = wordLimit(user)
    // Equal to the limit still passes. The same user row later decides whether a member voice may
    // be used.
    if (words > limit) return refusal(DUB_MESSAGES.overLimit(limit))
    const voice = await resolveVoice(app.db, request.userId, configName.trim())
    if (!voice) return refusal(DUB_MESSAGES.unknownVoice)
    if (voice.vip && !activeMember(user)) return refusal(DUB_MESSAGES.vipVoice)

    // The price comes from the server's own count and rate: 120 counted characters at 2 gold each
    // make 240. It is saved with the job, so lists show the amount set here.
    const gold = words * (await configuredGoldPerCharacter())
    // The callback queues the synthesis in the transaction that createJob hands it, tying the
    // queue entry to the job's row. Pitch and rate are rescaled to percentages of 50 and 175: a
    // pitch of 25 is stored as 50, a speed of 175 as 100.
    const job = await createJob(
      app.db,
      {
        userId: request.userId,
        title: dubTitle(visibleText(request.body.title ?? '') || content),
        content,
        configName: configName.trim(),
        voiceName: voice.name,
        pitch: Math.round((voice.settings.pitch / 50) * 100),
        rate: Math.round((voice.settings.speed / 175) * 100),
        isToTraditional: request.body.isToTraditional ?? false,
        isExportSrt: request.body.isExportSrt ?? true,
        words,
        gold,
      },
      (trx, dubId) => app.jobs.enqueue<DubPayload>(DUB_JOB_KIND, { dubId }, trx),
    )
    return answer(job, (created) => ok(dubJob(request, created), '提交成功'))
  })

  serve(app, 'textToSpeechList', async (request) => {
    const { page = 1, pageSize = 10 } = request.body
    const { rows, total } = await jobPage(app.db, request.userId, page, pageSize)
    // The page and size sent back are the ones used, defaults included.
    return ok(pagedResult(rows.map((row) => dubJob(request, row)), total, { page, pageSize }))
  })

  serve(app, 'textToSpeechDel', async (request) => {
    const job = await ownJob(app.db, request.userId, request.body.id)
    if (!job) return refusal(DUB_MESSAGES.missing)
    // A running job is refused before anything is removed, so neither its row nor its files vanish
    // during synthesis.
    if (job.status === DUB_STATUS.running) return refusal(DUB_MESSAGES.running)
    await deleteJob(app.db, job.id)
    // The files are found through the job read earlier, which is still in memory after its row is
    // deleted.
    await removeJobFiles(app, job)
    return ok(true, '删除成功')
  })
}

export default dub
