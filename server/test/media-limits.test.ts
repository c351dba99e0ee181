// Long or lying media: refused by its length before it costs memory, and never decoded past the
// limit whatever its header claims.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeToPcm, MediaTooLongError, PCM_RATE, PcmCollector, probeDuration, runFfmpeg } from '../src/voice/ffmpeg'
import { findSpeech } from '../src/voice/dsp/vad'
import { startTestServer, type SignedIn, type TestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'

/**
 * Checks how recordings past a time limit are handled, from the upload route down to the decoder.
 * The helpers make silent files with ffmpeg in the server's data folder, so the server must be up
 * before one is called; the tests upload those files or pass them straight to the probing and
 * decoding functions. The upload cases share one recording folder, which makes their order matter.
 * The last two groups feed the sample buffer and the speech detector from memory.
 */
let server: TestServer
let owner: SignedIn
let dir: string

beforeAll(async () => {
  server = await startTestServer()
  owner = await server.signIn()
  dir = server.dataDir
})
afterAll(() => server.close())

/** Silence of `seconds`, FLAC in `container`: a few hundred KB for twenty minutes. */
async function silence(seconds: number, container: 'flac' | 'matroska', name: string): Promise<string> {
  const path = join(dir, name)
  // The source never ends by itself, so `-t` sets the length. `-y` overwrites the file when the
  // same name is made again, as the lying recording's source is.
  await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', String(seconds), '-c:a', 'flac', '-f', container, `file:${path}`])
  return path
}

/** Silence of `seconds` as a browser's recorder streams it: WebM with no length in its header. */
async function streamedRecording(seconds: number): Promise<string> {
  const path = join(dir, `streamed-${seconds}.webm`)
  // `-live 1` makes the WebM writer treat its output as a stream, so it writes no total length.
  await runFfmpeg(['-y', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', String(seconds), '-c:a', 'libvorbis', '-live', '1', '-f', 'webm', `file:${path}`])
  return path
}

/** A recording of `seconds` of silence whose container (a picture) runs on for twenty minutes. */
async function recordingWithLongerPicture(seconds: number): Promise<string> {
  const path = join(dir, `with-picture-${seconds}.webm`)
  // Each `-t` stands before its own `-i` and limits that input alone. With 300 the sound ends
  // after five minutes and the picture after twenty; without `-shortest` the file runs as long as
  // the picture.
  await runFfmpeg([
    '-y', '-f', 'lavfi', '-t', '1200', '-i', 'color=c=blue:s=16x16:r=1', '-f', 'lavfi', '-t', String(seconds), '-i', 'anullsrc=r=8000:cl=mono',
    '-c:v', 'mpeg4', '-c:a', 'flac', '-f', 'matroska', `file:${path}`,
  ])
  return path
}

/** Twenty minutes of sound in a Matroska file whose header says five seconds. */
async function lyingRecording(): Promise<string> {
  const path = await silence(1200, 'matroska', 'lying-source.mka')
  const bytes = readFileSync(path)
  // the segment's Duration element (an 8-byte float of milliseconds) and the track's DURATION tag
  const duration = bytes.indexOf(Buffer.from([0x44, 0x89, 0x88]))
  // The three matched bytes are the element's id and size, so the value starts at offset 3.
  bytes.writeDoubleBE(5000, duration + 3)
  const tag = bytes.indexOf('00:20:00.000000000')
  // Both texts are 18 characters long, so the tag is replaced in place and no later byte moves.
  if (tag >= 0) bytes.write('00:00:05.000000000', tag, 'latin1')
  const lying = join(dir, 'lying.mka')
  writeFileSync(lying, bytes)
  return lying
}

const uploadRecording = (bytes: Buffer, name = 'r.flac') =>
  server.upload('/api/aiToolsVoiceCloneModels/uploadAudioFile', { bytes, name, type: 'audio/flac' }, owner.token)

describe('the length of a recording', () => {
  it('refuses a recording longer than the clone screen records, keeping nothing', async () => {
    const long = await silence(1200, 'flac', 'long.flac')
    const reply = await uploadRecording(readFileSync(long))
    expect(reply).toEqual({ code: 400, message: '录音不能超过10分钟', result: null })
    // Empty only because no earlier test has stored a recording: this case must stay ahead of the
    // accepted uploads.
    expect(readdirSync(join(dir, 'clone/recording'))).toEqual([])
  })

  it('takes a recording just inside the limit', async () => {
    const ten = await silence(600, 'flac', 'ten.flac')
    expect((await uploadRecording(readFileSync(ten))).code).toBe(200)
  })

  // The rows hold functions because the table is built before `beforeAll` has set `dir`. The third
  // has 300 seconds of sound in a 1200-second container, so measuring the container would refuse
  // it.
  it.each([
    ['refuses a streamed recording whose header gives no length', () => streamedRecording(700), { code: 400, message: '录音不能超过10分钟', result: null }],
    ['takes a streamed recording inside the limit', () => streamedRecording(600), { code: 200 }],
    ['takes a recording whose container runs on past its sound', () => recordingWithLongerPicture(300), { code: 200 }],
  ])('%s, by the length of its sound', async (_case, make, answer) => {
    const recording = await make()
    // Earlier cases leave files behind, so the folder is compared with its own earlier count.
    const before = readdirSync(join(dir, 'clone/recording')).length
    const reply = await uploadRecording(readFileSync(recording), 'r.webm')
    expect(reply).toMatchObject(answer)
    expect(readdirSync(join(dir, 'clone/recording')).length).toBe(before + (reply.code === 200 ? 1 : 0))
  })

  it('reads the length from a header, and nothing from a truncated one', async () => {
    const long = await silence(1200, 'flac', 'probe.flac')
    expect(await probeDuration(long)).toBeCloseTo(1200, 0)
    const truncated = join(dir, 'truncated.flac')
    // A FLAC file needs 42 bytes for its marker and first metadata block; 30 end inside that
    // block.
    writeFileSync(truncated, readFileSync(long).subarray(0, 30))
    expect(await probeDuration(truncated)).toBeNull()
    await expect(decodeToPcm(truncated)).rejects.toThrow()
  })

  it('stops decoding at the limit when the header lies about the length', async () => {
    const lying = await lyingRecording()
    // Shows that the false header took effect before the refusals below are tried.
    expect(await probeDuration(lying)).toBeCloseTo(5, 0)
    await expect(decodeToPcm(lying)).rejects.toBeInstanceOf(MediaTooLongError)
    // a tighter limit is kept as well
    await expect(decodeToPcm(lying, PCM_RATE, { maxSeconds: 30 })).rejects.toBeInstanceOf(MediaTooLongError)
  })

  it('accepts a lying recording at upload and ends its recognition as failed', async () => {
    const uploaded = await uploadRecording(readFileSync(await lyingRecording()), 'lying.mka')
    expect(uploaded.code).toBe(200)
    const added = await server.call('POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: uploaded.result.url }, owner.token)
    // Recognition runs as a job, so its outcome is read only once the jobs are done.
    await serverJobsSettled(server.app)
    const model = await server.call('GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${added.result.id}`, undefined, owner.token)
    expect(model.result).toMatchObject({ isCreateAsr: 2, list: [] })
  })
})

describe('the decoder buffer', () => {
  it('never grows past its cap, however much sound comes', () => {
    const cap = 10 * PCM_RATE
    const collector = new PcmCollector(cap, PCM_RATE)
    // an hour of sound in pipe-sized pieces, one of them split inside a sample
    const piece = Buffer.alloc(65_537, 1)
    let refused: unknown = null
    for (let sent = 0; sent < 3600 * PCM_RATE * 2 && !refused; sent += piece.length) {
      try {
        collector.push(piece, 10)
      } catch (error) {
        // Kept rather than thrown on, so the capacity check below also runs for the refused piece.
        refused = error
      }
      expect(collector.capacity).toBeLessThanOrEqual(cap)
    }
    expect(refused).toBeInstanceOf(MediaTooLongError)
    expect(collector.length).toBeLessThanOrEqual(cap)
  })

  it('keeps samples whole across pieces split at odd bytes', () => {
    const collector = new PcmCollector(100, 4)
    const pcm = Buffer.alloc(20)
    for (let i = 0; i < 10; i++) pcm.writeInt16LE(i * 1000 - 5000, i * 2)
    // Sample i takes bytes 2i and 2i+1. The cut at 3 halves sample 1, whose second byte comes as a
    // piece of its own; the cut at 11 halves sample 5.
    for (const [from, to] of [[0, 3], [3, 4], [4, 11], [11, 20]]) collector.push(pcm.subarray(from, to), 1)
    expect(Array.from(collector.result(), (s) => Math.round(s * 32768))).toEqual(Array.from({ length: 10 }, (_, i) => i * 1000 - 5000))
  })
})

describe('voice detection on a long recording', () => {
  it('lets other work run while it goes through the sound', async () => {
    const samples = new Float32Array(600 * PCM_RATE)
    for (let i = 0; i < samples.length; i++) samples[i] = Math.sin(i / 5) * (Math.floor(i / PCM_RATE) % 2 ? 0.3 : 0)
    await findSpeech(new Float32Array(PCM_RATE), PCM_RATE) // the detector's module is loaded
    let turns = 0
    let running = true
    // Runs once per pass of the event loop and books the next, so `turns` stays low if the
    // detector holds the thread in one stretch.
    const tick = () => {
      turns++
      if (running) setImmediate(tick)
    }
    setImmediate(tick)
    const speech = await findSpeech(samples, PCM_RATE)
    running = false
    // 600 seconds give 50 entries a second, one for every 20 ms.
    expect(speech.voiced.length).toBe(30_000)
    // other callbacks ran between slices of the work, not only before and after it
    expect(turns).toBeGreaterThan(20)
  })
})
