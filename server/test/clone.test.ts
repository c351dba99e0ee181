/*
 * Drives the voice cloning routes of a running test server from upload to trained voice, then
 * checks refusals, ownership and recovery after a restart. One server and two signed-in users,
 * `owner` and `stranger`, are shared by the tests, so models and files pile up and assertions
 * compare with a state read beforehand or look for one id. Recognition and training run as queued
 * jobs: a test posts a request, waits with `serverJobsSettled`, and only then reads the model
 * back. The restart tests start servers of their own, because they close them halfway.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { findTrainedModel } from '../src/clone/models'
import { readingHint } from '../src/clone/work'
import { MAX_ATTEMPTS } from '../src/jobs/table-runner'
import { profileVoiceSettings } from '../src/voice/engines/espeak/voices'
import { runFfmpeg } from '../src/voice/ffmpeg'
import { LIGHT_ENGINE, type LightProfile } from '../src/voice/profile'
import { encodeWav } from '../src/voice/dsp/wav'
import { countedChars } from '../src/voice/reading-texts'
import { splitSentences } from '../src/voice/render/sentences'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { postgresUrl } from './test-database'
import { serverJobsSettled } from './jobs-settled'

const READING: Buffer = readFileSync(fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url)))
/**
 * The sentences spoken in the fixture, in reading order. They must match both the recording and
 * the reading text at index 4, because recognition is expected to return exactly these strings.
 */
const READ_SENTENCES = ['秋天的傍晚，我喜欢沿着河边散步。', '晚霞把天空染成了橘红色。', '河面上的小船慢慢划过。', '远处的灯一盏一盏亮了起来。']
/**
 * Eight seconds at 16,000 samples a second: a well-formed WAV with nothing to recognise in it.
 */
const SILENCE: Buffer = encodeWav(new Float32Array(16000 * 8), 16000)
const PNG: Buffer = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

const api = (name: string) => `/api/aiToolsVoiceCloneModels/${name}`

let server: TestServer
let owner: SignedIn
let stranger: SignedIn
let workDir: string

// The server must be up before anyone signs in. The files made for the tests go into its data
// directory too, which is also where the stored uploads are counted later.
beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn()
  stranger = await server.signIn()
  workDir = server.dataDir
})
afterAll(() => server.close())

/**
 * The default for `who` is evaluated at each call, so it picks up the `owner` that `beforeAll` has
 * assigned by then.
 */
async function uploadRecording(bytes: Buffer, who = owner) {
  return server.upload(api('uploadAudioFile'), { bytes, name: 'record.wav', type: 'audio/wav' }, who.token)
}

/** A recording of the last reading text made into a model, recognition finished. */
async function recognisedModel(bytes = READING, who = owner) {
  // Upload, add, wait, read: each step needs the one before. The add request carries a false
  // `userId` and a foreign host in front of the file's path; the reply must name the token's user
  // all the same. `isCreateAsr` is still 0 there because recognition has only been queued, and
  // reading without the wait could return that unfinished state.
  const uploaded = await uploadRecording(bytes, who)
  expect(uploaded.code).toBe(200)
  const added = await server.call('POST', api('add'), { userId: 999, modelName: '我的角色', audioFile: `http://phone.example${uploaded.result.url}`, textIndex: 4 }, who.token)
  expect(added).toMatchObject({ code: 200, result: { modelName: '我的角色', isCreateAsr: 0, userId: who.userId } })
  await serverJobsSettled(server.app)
  return (await server.call('GET', `${api('asrAudioGet')}?id=${added.result.id}`, undefined, who.token)).result
}

/**
 * Builds a small blue video with ffmpeg, with the reading as its sound track or with no track at
 * all.
 */
async function makeVideo(withSound: boolean): Promise<Buffer> {
  const out = join(workDir, `video-${withSound}-${Date.now()}.mp4`)
  const wav = join(workDir, 'reading.wav')
  const { writeFileSync } = await import('node:fs')
  writeFileSync(wav, READING)
  // The colour source has no end of its own, so each variant needs a limit: `-shortest` stops with
  // the recording, `-t 2` after two seconds. Without one, ffmpeg would not finish.
  const sound = withSound ? ['-i', wav, '-shortest', '-c:a', 'aac'] : ['-t', '2']
  await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=10', ...sound, '-c:v', 'mpeg4', out])
  return readFileSync(out)
}

describe('recording to trained voice', () => {
  it('cuts the reading into one fragment per sentence, trains on the corrected ones and offers the voice for dubbing', async () => {
    const model = await recognisedModel()
    // Recognised but not trained: `isCreateAsr` has moved from 0 to 1, while `status` 0 and
    // `isAsr` false say that the corrected texts are still awaited.
    expect(model).toMatchObject({ isCreateAsr: 1, status: 0, isAsr: false })
    // A fragment is one string with fields separated by "|", the text being the last.
    expect(model.list.map((entry: string) => entry.split('|').pop())).toEqual(READ_SENTENCES)

    const first = model.list[0].split('|')[0]
    // The first field is the end of a download address. The request sends no token, so the address
    // alone has to open the audio.
    const audio = await server.app.inject({ method: 'GET', url: `/VoiceClone/download/${first}` })
    expect(audio.statusCode).toBe(200)
    expect(audio.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // one sentence is a few seconds of sound
    expect(audio.rawPayload.length / 32000).toBeGreaterThan(1.5)
    // Dividing by 32000 gives seconds for 16-bit mono sound at 16,000 samples a second. The two
    // bounds therefore accept between 48,000 and 192,000 bytes, which a whole uncut reading should
    // exceed.
    expect(audio.rawPayload.length / 32000).toBeLessThan(6)

    // the app sends the whole record back: only the fragments count
    const [a, b, , d] = model.list
    // Only what follows the last "|" is replaced, so the fragment's other fields stay valid. The
    // new text holds a "|" itself, which makes the entry split into five parts instead of four.
    const corrected = a.replace(/[^|]*$/, '秋天的傍晚|我喜欢散步')
    // The edit leaves out the third fragment, changes the order and names another user. The checks
    // below expect three fragments in the order sent, and the owner unchanged.
    const edit = await server.call('POST', api('asrAudioEdit'), { ...model, status: 4, userId: stranger.userId, list: [d, corrected, b] }, owner.token)
    expect(edit.code).toBe(200)
    // Accepting the edit only queues the training; the model has no voice to look up until that
    // job is done.
    await serverJobsSettled(server.app)

    const trained = (await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, owner.token)).result
    expect(trained).toMatchObject({ status: 4, isAsr: true, userId: owner.userId })
    expect(trained.list).toHaveLength(3)
    expect(trained.list[0]).toBe(d)
    // a "|" typed into the text stays inside the text field
    expect(trained.list[1].split('|')).toHaveLength(4)
    // The typed "|" comes back as the full-width "｜", which is why the entry splits into four
    // fields again and the text survives in one piece.
    expect(trained.list[1].split('|')[3]).toBe('秋天的傍晚｜我喜欢散步')

    const voice = await findTrainedModel(server.app.db, owner.userId, trained.modelId)
    // The cast checks nothing at run time, so the engine tag is compared before the fields that
    // belong to this kind of profile.
    const profile = voice?.profile as LightProfile
    // the light engine's own, tagged as such
    expect(profile.engine).toBe(LIGHT_ENGINE)
    // The measurements are held to broad ranges rather than exact values: enough to catch a zero,
    // a wrong unit or a failed analysis without tying the test to small changes in the engine.
    expect(profile.medianF0).toBeGreaterThan(60)
    expect(profile.medianF0).toBeLessThan(300)
    expect(profile.speakingRate).toBeGreaterThan(2)
    expect(profile.speakingRate).toBeLessThan(8)
    expect(profile.loudness).toBeLessThan(0)
    expect(profile.loudness).toBeGreaterThan(-40)
    // The same model id under another user finds nothing: a voice is looked up by user and id
    // together.
    expect(await findTrainedModel(server.app.db, stranger.userId, trained.modelId)).toBeNull()

    // The query asks for the stranger's models, yet the owner's model must be in the answer, so
    // the token decides whose list it is.
    const all = await server.call('GET', `${api('list')}?userId=${stranger.userId}`, undefined, owner.token)
    expect(all.result.map((m: { id: number }) => m.id)).toContain(model.id)
    const trainedPage = await server.call('POST', api('page'), { page: 1, pageSize: 10, status: 4 }, owner.token)
    expect(trainedPage.result.items.every((m: { status: number }) => m.status === 4)).toBe(true)
    // Pages return summaries; the fragments come only with the request for a single model.
    expect(trainedPage.result.items[0]).not.toHaveProperty('list')
    // training reads the speaker's sentences in several engine variants: room for a busy machine
  }, 60_000)

  it('gives a trained voice a sample in its own voice, and the pace its dubs take', async () => {
    const model = await recognisedModel()
    // Before training the property is absent altogether, not null or empty, so a client can test
    // for its presence.
    expect((await server.call('GET', `${api('list')}`, undefined, owner.token)).result.find((m: { id: number }) => m.id === model.id)).not.toHaveProperty('sampleFile')
    // Sending the model back unchanged accepts the recognised texts as they are and starts the
    // training.
    await server.call('POST', api('asrAudioEdit'), { ...model, status: 4 }, owner.token)
    await serverJobsSettled(server.app)
    const listed = (await server.call('GET', `${api('list')}`, undefined, owner.token)).result.find((m: { id: number }) => m.id === model.id)
    expect(listed.sampleFile).toMatch(/^\/VoiceClone\/download\/[0-9a-f-]+\.mp3\?/)
    // As with the fragments, no token is sent: the query that the pattern above requires after
    // ".mp3" is part of the address and has to be kept.
    const sample = await server.app.inject({ method: 'GET', url: listed.sampleFile })
    expect(sample.statusCode).toBe(200)
    // an MP3 the engine spoke, not the WAV that was recorded
    expect(sample.rawPayload.subarray(0, 4).toString()).not.toBe('RIFF')
    // A size floor, so that an empty or barely started MP3 does not pass for a sample.
    expect(sample.rawPayload.length).toBeGreaterThan(5000)

    // a dub in the voice lasts about as long as its pace says (5 characters a second was half of it)
    const text = '今天的天气很好，我们一起去河边散步吧。河面上的小船慢慢划过，远处的灯一盏一盏亮了起来。'
    const voice = await findTrainedModel(server.app.db, owner.userId, listed.modelId)
    // Speaks through the server's engine directly, without a dub job, using the settings derived
    // from the trained profile. This gives the real duration to compare the advertised pace with.
    const spoken = await server.app.voice.speech.speak(splitSentences(text), profileVoiceSettings(voice!.profile as LightProfile))
    // Characters divided by characters per second gives seconds. With 40 characters and a pace of
    // 4 the estimate would be 10 seconds, and the bounds below would accept real speech of 8 to
    // 12.5 seconds.
    const estimated = countedChars(text) / listed.pace
    expect(estimated / spoken.seconds).toBeGreaterThan(0.8)
    expect(estimated / spoken.seconds).toBeLessThan(1.25)

    // deleting the voice deletes its sample
    expect((await server.call('POST', api('delete'), { id: model.id }, owner.token)).code).toBe(200)
    // This very address answered 200 a moment ago, so a remembered link must stop working along
    // with the voice.
    expect((await server.app.inject({ method: 'GET', url: listed.sampleFile })).statusCode).toBe(404)
  }, 60_000)

  // Both files get past the upload and the add request, whose success `recognisedModel` asserts.
  // The second has a WAV-like start followed by 2000 identical bytes, so it fails only when
  // something tries to decode it.
  it.each([
    { case: 'silence', bytes: SILENCE },
    { case: 'an undecodable file that looks like audio', bytes: Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(2000, 7)]) },
  ])('reports $case as failed recognition', async ({ bytes }) => {
    const model = await recognisedModel(bytes)
    // Failure is a final state with an empty list, distinct from the 0 of a recognition still
    // pending, so whoever polls the model can stop.
    expect(model).toMatchObject({ isCreateAsr: 2, status: 2, list: [] })
  })

  it('makes a model from the sound of a video, and refuses a video without sound', async () => {
    const video = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes: await makeVideo(true), name: 'v.mp4', type: 'video/mp4' }, owner.token)
    expect(video.code).toBe(200)
    // The result is a bare file name, not an address; the add request below puts the download path
    // in front of it.
    const sound = await server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(video.result.url)}`, undefined, owner.token)
    expect(sound.code).toBe(200)
    const added = await server.call('POST', api('add'), { modelName: '我的角色', audioFile: `/VirtualMan/download/${sound.result}` }, owner.token)
    expect(added.code).toBe(200)
    await serverJobsSettled(server.app)
    const model = (await server.call('GET', `${api('asrAudioGet')}?id=${added.result.id}`, undefined, owner.token)).result
    // a video follows no reading text: its pieces come without one, for the user to fill in
    expect(model.list.length).toBeGreaterThan(1)
    // The text field is still there but empty, so these entries split like those of a recording.
    expect(model.list.every((entry: string) => entry.split('|').pop() === '')).toBe(true)

    // The silent video is accepted as an upload; the refusal comes when its sound is asked for.
    const mute = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes: await makeVideo(false), name: 'm.mp4', type: 'video/mp4' }, owner.token)
    const none = await server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(mute.result.url)}`, undefined, owner.token)
    expect(none).toMatchObject({ code: 400, message: '该视频没有声音，请换一个有声音的视频' })
  })
})

describe('owner checks', () => {
  it("answers another user's model like an unknown one and leaves it untouched", async () => {
    const model = await recognisedModel()
    // Each entry is method, address and optional body. The id sits in the query for the GET and in
    // the body for the POSTs, so both places have to be swapped for the unknown id below.
    const attempts: [string, string, object?][] = [
      ['GET', `${api('asrAudioGet')}?id=${model.id}`],
      ['POST', api('asrAudioEdit'), { ...model }],
      ['POST', api('update'), { id: model.id, modelName: '偷来' }],
      ['POST', api('delete'), { id: model.id }],
    ]
    for (const [method, url, body] of attempts) {
      const theirs = await server.call(method as 'GET', url, body, stranger.token)
      // For a POST the `replace` finds nothing and the spread body gets the new id; for the GET
      // the body stays undefined and the address changes. Either way the request differs from the
      // first in its id alone.
      const unknown = await server.call(method as 'GET', url.replace(`id=${model.id}`, 'id=999999'), body && { ...body, id: 999999 }, stranger.token)
      expect(theirs).toEqual({ code: 400, message: '角色不存在', result: null })
      // Equal replies keep a caller from learning which ids exist.
      expect(unknown).toEqual(theirs)
    }
    const after = (await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, owner.token)).result
    // The whole record is compared, so a changed name, status or fragment would show, not just a
    // deletion.
    expect(after).toEqual(model)
    // Naming the owner in the body must not open the owner's list to the stranger's token.
    const theirList = await server.call('POST', api('page'), { page: 1, userId: owner.userId }, stranger.token)
    expect(theirList.result.items.map((m: { id: number }) => m.id)).not.toContain(model.id)
  })

  it("refuses another user's recording, video, and fragments of another model", async () => {
    const recording = await uploadRecording(READING, owner)
    const added = await server.call('POST', api('add'), { audioFile: recording.result.url }, stranger.token)
    expect(added).toMatchObject({ code: 400, message: '音频文件不存在，请重新上传' })
    // Addresses that climb out of the upload folder or name a file on the machine are refused even
    // for a signed-in user with recordings of their own.
    for (const address of ['/VoiceClone/recording/../../mivra.db', '/etc/passwd', 'file:///etc/passwd']) {
      expect((await server.call('POST', api('add'), { audioFile: address }, owner.token)).code).toBe(400)
    }

    const video = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes: await makeVideo(true), name: 'v.mp4', type: 'video/mp4' }, owner.token)
    // The address is real and the video has sound, so the stranger's token is the only reason left
    // to refuse it.
    const sound = await server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(video.result.url)}`, undefined, stranger.token)
    expect(sound).toMatchObject({ code: 400, message: '视频不存在，请重新上传' })

    // Both models belong to the same user. Checking the user is therefore not enough: a fragment
    // has to belong to the very model being edited.
    const mine = await recognisedModel()
    const other = await recognisedModel()
    const edit = await server.call('POST', api('asrAudioEdit'), { id: mine.id, list: [mine.list[0], other.list[1]] }, owner.token)
    expect(edit).toMatchObject({ code: 400, message: '第2个录音片段不属于该角色' })
    // One foreign fragment rejects the whole edit. The valid first entry is not stored by itself,
    // and no training begins.
    const unchanged = (await server.call('GET', `${api('asrAudioGet')}?id=${mine.id}`, undefined, owner.token)).result
    expect(unchanged).toMatchObject({ status: 0, isAsr: false, list: mine.list })
  })
})

describe('refusals', () => {
  // The oversized case begins with a genuine recording and adds 30 MB of zeros, so its size is
  // what gets it refused, not its format.
  it.each([
    { case: 'a picture as a recording', url: api('uploadAudioFile'), bytes: PNG, message: '仅支持上传音频文件' },
    { case: 'a recording as a video', url: '/api/aiToolsVirtualMan/uploadVideoFileUrl', bytes: READING, message: '仅支持上传视频文件' },
    { case: 'an empty file', url: api('uploadAudioFile'), bytes: Buffer.alloc(0), message: '请选择要上传的录音' },
    { case: 'a recording over 30 MB', url: api('uploadAudioFile'), bytes: Buffer.concat([READING, Buffer.alloc(30 * 1024 * 1024)]), message: '录音文件不能超过30MB' },
  ])('refuses $case and keeps nothing', async ({ url, bytes, message }) => {
    const folders = ['recording', 'video'].map((kind) => join(workDir, 'clone', kind))
    // Counts are compared with those from just before, since earlier tests leave files in these
    // folders. `readdirSync` throws on a missing folder, so both must exist by now.
    const before = folders.map((f) => readdirSync(f).length)
    // Name and type are the same neutral values in each case, so telling pictures, sound and video
    // apart has to rest on the bytes.
    const reply = await server.upload(url, { bytes, name: 'x.bin', type: 'application/octet-stream' }, owner.token)
    expect(reply).toEqual({ code: 400, message, result: null })
    expect(folders.map((f) => readdirSync(f).length)).toEqual(before)
  })

  it('refuses fragment texts and names that are empty or too long, storing nothing', async () => {
    const model = await recognisedModel()
    const withText = (text: string) => model.list[0].replace(/[^|]*$/, text)
    // The messages count entries from 1 and name the offending one. The cases cover plain spaces,
    // invisible characters, 201 characters against a limit of 200, and a fragment listed twice,
    // where the second mention is refused as not belonging.
    const cases = [
      { list: [withText('  ')], message: '第1个录音片段的文字不能为空' },
      { list: [model.list[1], withText('\u0000\u200B\u200F')], message: '第2个录音片段的文字不能为空' },
      { list: [model.list[1], withText('长'.repeat(201))], message: '第2个录音片段的文字不能超过200字' },
      { list: [model.list[0], model.list[0]], message: '第2个录音片段不属于该角色' },
    ]
    for (const { list, message } of cases) {
      expect(await server.call('POST', api('asrAudioEdit'), { id: model.id, list }, owner.token)).toMatchObject({ code: 400, message })
    }
    // JavaScript's `trim` leaves U+3164, U+200B and U+0000 in place, so the second name would
    // count as filled in if it were merely trimmed. The last has five characters, one over the
    // limit.
    for (const [modelName, message] of [['', '角色名称不能为空'], ['\u3164\u200B\u0000', '角色名称不能为空'], ['五个字名字', '角色名称最多4个字']]) {
      expect(await server.call('POST', api('update'), { id: model.id, modelName }, owner.token)).toMatchObject({ code: 400, message })
    }
    const after = (await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, owner.token)).result
    expect(after).toEqual(model)
  })

  it('renames, sets an avatar and deletes with the files', async () => {
    const model = await recognisedModel()
    expect((await server.call('POST', api('update'), { id: model.id, modelName: '小鸣', avatar: '/static/image/avatar/role/b7.png' }, owner.token)).code).toBe(200)
    // The shared owner has gathered many models by now; a page of 100 keeps this one from falling
    // onto a later page.
    const page = await server.call('POST', api('page'), { page: 1, pageSize: 100 }, owner.token)
    expect(page.result.items.find((m: { id: number }) => m.id === model.id)).toMatchObject({ modelName: '小鸣', avatar: '/static/image/avatar/role/b7.png' })

    // addresses carry their signed query after the file's name
    const fileName = (address: string) => address.split('?')[0].split('/').pop()!
    // One path for each fragment plus the recording they were cut from, which live in separate
    // folders.
    const files = [...model.list.map((e: string) => join(workDir, 'clone/fragments', fileName(e.split('|')[0]))), join(workDir, 'clone/recording', fileName(model.audioFile))]
    // Proves that the files exist under these paths first; otherwise finding none after the
    // deletion would say nothing.
    expect(files.every((f) => readdirSync(join(f, '..')).includes(f.split('/').pop()!))).toBe(true)
    expect((await server.call('POST', api('delete'), { id: model.id }, owner.token)).code).toBe(200)
    expect(files.some((f) => readdirSync(join(f, '..')).includes(f.split('/').pop()!))).toBe(false)
    expect((await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, owner.token)).code).toBe(400)
  })
})

describe('background work', () => {
  // With concurrency 0 the job is stored but not picked up, so it can only be finished by the
  // second server.
  it('a recognition still waiting when the server stops runs when it starts again', async () => {
    // a server that takes work but never starts it, as if it stopped at once
    const stalled = await startTestServer({ jobConcurrency: 0 })
    const me = await stalled.signIn()
    const uploaded = await stalled.upload(api('uploadAudioFile'), { bytes: READING, name: 'r.wav', type: 'audio/wav' }, me.token)
    const added = await stalled.call('POST', api('add'), { audioFile: uploaded.result.url, textIndex: 4 }, me.token)
    // Closes the application but keeps its data directory and database, which the next server
    // opens. The harness's own `close` waits until the end of the test.
    await stalled.app.close()

    // The data directory and database must be the stalled server's, or there would be no job to
    // find. The secret must match as well, since the token issued before the restart is used again
    // below.
    const restarted = await buildServer({ dataDir: stalled.dataDir, databaseUrl: stalled.databaseUrl, jwtSecret: 'test-secret', dev: true, appDir: join(stalled.dataDir, 'no-app') })
    try {
      await restarted.ready()
      await serverJobsSettled(restarted)
      const reply = await restarted.inject({ method: 'GET', url: `${api('asrAudioGet')}?id=${added.result.id}`, headers: { authorization: `Bearer ${me.token}` } })
      expect(reply.json().result).toMatchObject({ isCreateAsr: 1, list: expect.arrayContaining([expect.stringContaining('晚霞把天空染成了橘红色。')]) })
    } finally {
      await restarted.close()
      // The application behind this harness is already closed, so an error from closing it again
      // is ignored and cannot hide the test's own result.
      await stalled.close().catch(() => undefined)
    }
  })
})


describe('the text that was read', () => {
  const uploadedRecording = async () => (await uploadRecording(READING)).result.url as string

  it('is stored with the model and handed to recognition; a video has none whatever is sent', async () => {
    // The spy has no replacement behaviour: recognition really runs, and its arguments are
    // recorded on the way.
    const seen = vi.spyOn(server.app.voice.recogniser, 'recognise')
    try {
      const recorded = await server.call('POST', api('add'), { audioFile: await uploadedRecording(), textIndex: 4 }, owner.token)
      const video = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes: await makeVideo(true), name: 'v.mp4', type: 'video/mp4' }, owner.token)
      const sound = await server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(video.result.url)}`, undefined, owner.token)
      // An index is sent with the video's sound on purpose; it must be stored as null, because a
      // video follows no reading text.
      const fromVideo = await server.call('POST', api('add'), { audioFile: `/VirtualMan/download/${sound.result}`, textIndex: 2 }, owner.token)
      await serverJobsSettled(server.app)
      // Sorting by id puts the recording's model first, as the expected array has it; without an
      // order the database could return the rows either way.
      const stored = await server.app.db.selectFrom('clone_models').select(['id', 'text_index']).where('id', 'in', [recorded.result.id, fromVideo.result.id]).orderBy('id').execute()
      expect(stored).toEqual([
        { id: recorded.result.id, text_index: 4 },
        { id: fromVideo.result.id, text_index: null },
      ])
      const hints = seen.mock.calls.map(([, reading]) => reading)
      expect(hints.map((h) => h.index)).toEqual([4, null])
      // Indexes count from 0, and the text at 4 is the one the fixture was recorded from.
      expect(hints[0].texts[4]).toEqual(READ_SENTENCES)
    } finally {
      // The server is shared, so a spy left in place would go on recording calls from later tests.
      seen.mockRestore()
    }
  })

  it.each([
    { case: 'a negative index', textIndex: -1 },
    { case: 'a fraction', textIndex: 1.5 },
  ])('refuses $case and makes no model', async ({ textIndex }) => {
    const before = await server.call('GET', api('list'), undefined, owner.token)
    // The recording is freshly uploaded and valid, which leaves the index as the reason for
    // refusal.
    const added = await server.call('POST', api('add'), { audioFile: await uploadedRecording(), textIndex }, owner.token)
    expect(added.code).toBe(400)
    expect((await server.call('GET', api('list'), undefined, owner.token)).result).toHaveLength(before.result.length)
  })

  // Two numberings meet here: the app counts the texts it shows, recognition only those with
  // sentences. In "<p></p>|A。|C。" the app shows three, so 2 means "C。"; once the empty markup is
  // dropped, "C。" is at 1. A wholly blank text is not shown and so not counted. If the chosen text
  // has no sentences or does not exist, the index is null but the texts remain.
  it.each([
    { case: 'plain texts', extData: 'A。B。|C。', shown: 1, texts: [['A。', 'B。'], ['C。']], index: 1 },
    { case: 'a blank text the app does not show', extData: 'A。| |C。', shown: 1, texts: [['A。'], ['C。']], index: 1 },
    { case: 'a shown text with nothing to read before the one read', extData: '<p></p>|A。|C。', shown: 2, texts: [['A。'], ['C。']], index: 1 },
    { case: 'the shown text itself has nothing to read', extData: '<p></p>|A。', shown: 0, texts: [['A。']], index: null },
    { case: 'an index past the texts', extData: 'A。|C。', shown: 7, texts: [['A。'], ['C。']], index: null },
    { case: 'no index', extData: 'A。|C。', shown: null, texts: [['A。'], ['C。']], index: null },
  ])("maps the app's index onto the texts that have sentences: $case", ({ extData, shown, texts, index }) => {
    expect(readingHint(extData, shown)).toEqual({ texts, index })
  })
})

describe('work queued with its model', () => {
  it('a failure queueing recognition leaves no model behind', async () => {
    const audioFile = (await uploadRecording(READING)).result.url
    const before = await server.app.db.selectFrom('clone_models').select('id').execute()
    // Only the next call to `enqueue` fails. The recording is uploaded beforehand, so the failure
    // hits the add request.
    const enqueue = vi.spyOn(server.app.jobs, 'enqueue').mockRejectedValueOnce(new Error('disk full'))
    try {
      const added = await server.reply('POST', api('add'), { audioFile }, owner.token)
      expect(added.body.code).not.toBe(200)
    } finally {
      enqueue.mockRestore()
    }
    // The model row must not outlive the failed queueing; a row without a job would wait for
    // recognition for ever.
    expect(await server.app.db.selectFrom('clone_models').select('id').execute()).toEqual(before)
  })

  it('a failure queueing training leaves the model waiting for correction, its fragments as they were', async () => {
    const model = await recognisedModel()
    const enqueue = vi.spyOn(server.app.jobs, 'enqueue').mockRejectedValueOnce(new Error('disk full'))
    try {
      // Only one fragment is sent, so if the edit were stored before the queueing failed, the
      // comparison below would find the others missing.
      const edit = await server.call('POST', api('asrAudioEdit'), { id: model.id, list: [model.list[0]] }, owner.token)
      expect(edit.code).not.toBe(200)
    } finally {
      enqueue.mockRestore()
    }
    expect((await server.call('GET', `${api('asrAudioGet')}?id=${model.id}`, undefined, owner.token)).result).toEqual(model)
    // and a second try goes through
    expect((await server.call('POST', api('asrAudioEdit'), { id: model.id, list: [model.list[0]] }, owner.token)).code).toBe(200)
  })
})

// the embedded queue's own bookkeeping; on PostgreSQL pg-boss counts the attempts (its own tests)
describe.skipIf(Boolean(postgresUrl()))('recognition that keeps bringing the server down', () => {
  // The stored job is marked as running with its attempts used up, which is what the next start
  // finds. This server has a database of its own, so updating the whole jobs table touches no
  // other test's work.
  it('ends failed at the next start once its attempts are used up, so the app stops waiting', async () => {
    const stalled = await startTestServer({ jobConcurrency: 0 })
    const me = await stalled.signIn()
    const uploaded = await stalled.upload(api('uploadAudioFile'), { bytes: READING, name: 'r.wav', type: 'audio/wav' }, me.token)
    const added = await stalled.call('POST', api('add'), { audioFile: uploaded.result.url, textIndex: 4 }, me.token)
    // as if the server had died under it again and again
    await stalled.app.db.updateTable('jobs').set({ state: 'running', attempts: MAX_ATTEMPTS }).execute()
    await stalled.app.close()

    const restarted = await buildServer({ dataDir: stalled.dataDir, databaseUrl: stalled.databaseUrl, jwtSecret: 'test-secret', dev: true, appDir: join(stalled.dataDir, 'no-app') })
    try {
      await restarted.ready()
      await serverJobsSettled(restarted)
      const reply = await restarted.inject({ method: 'GET', url: `${api('asrAudioGet')}?id=${added.result.id}`, headers: { authorization: `Bearer ${me.token}` } })
      // The same recording is recognised in the tests above, so this failed state comes from the
      // exhausted attempts and not from the sound.
      expect(reply.json().result).toMatchObject({ isCreateAsr: 2, status: 2, list: [] })
    } finally {
      await restarted.close()
      await stalled.close().catch(() => undefined)
    }
  })
})
