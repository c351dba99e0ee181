// The sound of an uploaded video: taken out once, counted against the user's quota, never longer
// than the clone screen records.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { uploadUsage } from '../src/uploads/quota'
import { probeDuration, runFfmpeg } from '../src/voice/ffmpeg'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'

const READING = fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url))

let server: TestServer
// Each test starts its own server, so file listings and usage begin empty. The `?.` covers a first
// start that failed.
afterEach(() => server?.close())

/**
 * A tiny video with the committed reading as its sound, or `silenceSeconds` of silence; its
 * picture as long as its sound unless `pictureSeconds` says otherwise.
 */
async function makeVideo(dir: string, sound: { reading: true } | { silenceSeconds: number; pictureSeconds?: number }): Promise<Buffer> {
  const out = join(dir, `video-${Date.now()}-${Math.random()}.mkv`)
  // Silence is generated at 8 kHz mono, which keeps even a 30-minute video small and quick to
  // make.
  const audio = 'reading' in sound ? ['-i', READING] : ['-f', 'lavfi', '-t', String(sound.silenceSeconds), '-i', 'anullsrc=r=8000:cl=mono']
  // Placed before `-i`, `-t` limits the picture input only. Without it the colour source never
  // ends, so `-shortest` must stop the file with the sound; with it, `-shortest` is left out so
  // that the picture can outlast the sound.
  const picture = 'pictureSeconds' in sound ? ['-t', String(sound.pictureSeconds)] : []
  const length = 'pictureSeconds' in sound ? [] : ['-shortest']
  await runFfmpeg(['-y', '-f', 'lavfi', ...picture, '-i', 'color=c=blue:s=16x16:r=1', ...audio, ...length, '-c:v', 'mpeg4', '-c:a', 'flac', '-f', 'matroska', `file:${out}`])
  return readFileSync(out)
}

async function uploadVideo(bytes: Buffer, who: SignedIn) {
  const reply = await server.upload('/api/aiToolsVirtualMan/uploadVideoFileUrl', { bytes, name: 'v.mkv', type: 'video/x-matroska' }, who.token)
  expect(reply.code).toBe(200)
  return reply.result.url as string
}

const askSound = (video: string, who: SignedIn) => server.call('GET', `/api/aiToolsVirtualMan/audioByVideoUrl?url=${encodeURIComponent(video)}`, undefined, who.token)
/**
 * Drops the query that may follow the file name, so the rest can be compared with names on disk.
 */
const fileOf = (name: string) => name.split('?')[0]
const extractedFiles = () => readdirSync(join(server.dataDir, 'clone/extracted'))

describe('the sound track of a video', () => {
  it('is taken out once: asking again, even ten at once, gives the same file, counted once', async () => {
    server = await startTestServer()
    const me = await server.signIn()
    const bytes = await makeVideo(server.dataDir, { reading: true })
    const video = await uploadVideo(bytes, me)
    // All ten requests start before any answer is awaited, so they compete for the same extraction
    // instead of finding a finished file.
    const answers = await Promise.all(Array.from({ length: 10 }, () => askSound(video, me)))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const names = new Set(answers.map((a) => fileOf(a.result)))
    expect(names.size).toBe(1)
    expect((await askSound(video, me)).code).toBe(200)
    expect(extractedFiles()).toEqual([...names])
    const track = readFileSync(join(server.dataDir, 'clone/extracted', [...names][0])).length
    // Usage is the video plus one track; a charge per request would add up to ten.
    expect(await uploadUsage(server.app, me.userId)).toBe(bytes.length + track)
  })

  it('is refused when the quota cannot hold it, keeping no file and no charge', async () => {
    server = await startTestServer()
    // The quota depends on the video's size, so the video is made first, in a throwaway server's
    // data folder. The bytes are kept in memory and outlive that server.
    const bytes = await makeVideo(server.dataDir, { reading: true })
    // `afterEach` closes only the server the variable holds last, so this one must be closed
    // before it is replaced.
    await server.close()
    // room for the video and a little more, not for its sound as a WAV
    server = await startTestServer({ limits: { uploadQuotaBytes: bytes.length + 1000 } })
    const me = await server.signIn()
    const video = await uploadVideo(bytes, me)
    expect(await askSound(video, me)).toEqual({ code: 400, message: '存储空间已满，请删除不需要的文件后再试', result: null })
    expect(extractedFiles()).toEqual([])
    // The usage is back to the video alone, so the space for the failed track was not kept.
    expect(await uploadUsage(server.app, me.userId)).toBe(bytes.length)
  })

  it('is refused when it is longer than the clone screen records, writing nothing', async () => {
    server = await startTestServer()
    const me = await server.signIn()
    // 1200 seconds is twice the ten minutes allowed.
    const video = await uploadVideo(await makeVideo(server.dataDir, { silenceSeconds: 1200 }), me)
    expect(await askSound(video, me)).toEqual({ code: 400, message: '视频的声音不能超过10分钟', result: null })
    expect(extractedFiles()).toEqual([])
  })

  it.each([
    ['a little', 606],
    ['far', 1800],
  ])('is taken out when it is as long as the clone screen records and the picture runs on %s past it', async (_case, pictureSeconds) => {
    server = await startTestServer()
    const me = await server.signIn()
    // The sound is exactly at the limit of 600 seconds while the file as a whole lasts 606 or
    // 1800. Judging by the file's length would wrongly refuse it.
    const video = await uploadVideo(await makeVideo(server.dataDir, { silenceSeconds: 600, pictureSeconds }), me)
    const sound = await askSound(video, me)
    expect(sound.code).toBe(200)
    // With zero digits the comparison allows less than half a second of difference, so a track
    // stretched to the picture's 606 seconds fails.
    expect(await probeDuration(join(server.dataDir, 'clone/extracted', fileOf(sound.result)))).toBeCloseTo(600, 0)
  })

  it('gives its space back when the last model made from it is deleted, and is taken out again when asked', async () => {
    server = await startTestServer()
    const me = await server.signIn()
    const bytes = await makeVideo(server.dataDir, { reading: true })
    const video = await uploadVideo(bytes, me)
    const sound = await askSound(video, me)
    const added = await server.call('POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: `/VirtualMan/download/${sound.result}` }, me.token)
    // Adding a model starts background work; waiting for it keeps the deletion from running into a
    // job still using the file.
    await serverJobsSettled(server.app)
    expect((await server.call('POST', '/api/aiToolsVoiceCloneModels/delete', { id: added.result.id }, me.token)).code).toBe(200)
    expect(extractedFiles()).toEqual([])
    // Deleting the only model made from the track removes the file and its charge, while the
    // uploaded video stays and still counts.
    expect(await uploadUsage(server.app, me.userId)).toBe(bytes.length)

    const again = await askSound(video, me)
    expect(again.code).toBe(200)
    // The video can still be asked for its sound: a new extraction puts exactly one file back,
    // rather than answering with the name of the deleted one.
    expect(extractedFiles()).toEqual([fileOf(again.result)])
  })
})
