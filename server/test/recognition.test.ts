// Recognition by a model: fragments cut at what it heard, inside pauses, and the reading text's
// sentences offered where the transcript shows them read; the smallest whisper on natural readings.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import type { SpeechRun } from '../src/voice/dsp/vad'
import { resample } from '../src/voice/dsp/resample'
import { encodeWav, joinedSamples } from '../src/voice/dsp/wav'
import type { RecognisedSegment } from '../src/voice/engines/types'
import { speechPython } from '../src/voice/engines/whisper/runtime'
import { heardPieces, heardReading } from '../src/voice/heard-fragments'
import { readingTexts } from '../src/voice/reading-texts'
import { startTestServer, whisperTinyRecognition, type SignedIn, type TestServer } from './harness'
import { serverJobsSettled } from './jobs-settled'
import { runFfmpeg } from '../src/voice/ffmpeg'

const RATE = 16000
const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)

/** segments of one character a quarter of a second each, from `start` seconds */
function said(text: string, start: number): RecognisedSegment {
  const chars = [...text.replace(/[^\p{Script=Han}]/gu, '')]
  return { text, start, end: start + chars.length * 0.25, units: chars.map((char, i) => ({ text: char, start: start + i * 0.25, end: start + (i + 1) * 0.25 })) }
}
/** speech wherever something was said, pauses between */
function speechOf(segments: RecognisedSegment[]): { runs: SpeechRun[]; frameLevels: Float32Array; frameLength: number } {
  return { runs: segments.map((s) => ({ start: Math.round(s.start * RATE), end: Math.round(s.end * RATE) })), frameLevels: new Float32Array(10_000).fill(-20), frameLength: 320 }
}
const sentences = ['春天的早晨，阳光透过窗帘洒在书桌上。', '我泡上一杯热茶，翻开昨天没读完的书。', '窗外传来几声清脆的鸟鸣。']

describe('a transcript made into fragments', () => {
  it.each<[string, string[], string[]]>([
    ['read as written', sentences, sentences],
    ['a homophone and a missed particle', ['春天的早晨阳光透过窗莲洒在书桌上', '我泡上杯热茶翻开昨天没读完的书', '窗外传来几声清脆的鸟鸣'], sentences],
    ['a sentence said otherwise, the others read', [sentences[0], '我喝了一口咖啡然后出门上班去了', sentences[2]], [sentences[0], '我喝了一口咖啡然后出门上班去了', sentences[2]]],
  ])('offers the text’s sentences where they were heard: %s', (_, heard, offered) => {
    const segments = heard.map((text, i) => said(text, 0.5 + i * 6))
    const parts = heardReading(segments, sentences, speechOf(segments), RATE)!
    expect(parts.map((part) => part.text)).toEqual(offered)
    // each cut lies in the pause between two sentences
    parts.slice(1).forEach((part, i) => expect(part.start).toBeGreaterThanOrEqual(segments[i].end * RATE))
  })

  it('is no reading of a text the speaker did not read', () => {
    const segments = ['今天想和大家分享一个小习惯', '每天睡前写下三件开心的小事'].map((text, i) => said(text, 0.5 + i * 5))
    expect(heardReading(segments, sentences, speechOf(segments), RATE)).toBeNull()
  })

  it('cuts free speech only in pauses no word crosses, into pieces of 2 to 15 s', () => {
    // three phrases, and one word heard over a pause the detector found inside it
    const segments = [said('今天天气很好我们去公园散步吧', 0.5), said('好的', 5), said('公园里有很多花也有很多人在跑步', 7)]
    const speech = speechOf(segments)
    const crossing = { start: Math.round(8 * RATE), end: Math.round(8.2 * RATE) }
    speech.runs = speech.runs.flatMap((run) => (run.start < crossing.start && run.end > crossing.end ? [{ start: run.start, end: crossing.start }, { start: crossing.end, end: run.end }] : [run]))
    const pieces = heardPieces(segments, speech, RATE)
    expect(pieces.map((piece) => piece.text).join('')).toBe('今天天气很好我们去公园散步吧好的公园里有很多花也有很多人在跑步')
    for (const piece of pieces) {
      expect((piece.end - piece.start) / RATE).toBeGreaterThanOrEqual(2)
      expect((piece.end - piece.start) / RATE).toBeLessThanOrEqual(15)
      expect(piece.start >= crossing.end || piece.end <= crossing.start || (piece.start < crossing.start && piece.end > crossing.end)).toBe(true)
    }
  })
})

const python = speechPython()
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/natural/${name}`, import.meta.url))

describe.skipIf(!python.ok && !process.env.CI)('recognition by whisper-tiny on a server', { timeout: 600_000 }, () => {
  let server: TestServer
  let owner: SignedIn
  beforeAll(async () => {
    if (!python.ok) throw new Error(`the speech environment is required under CI: ${python.reason}`)
    server = await startTestServer({ recognition: whisperTinyRecognition() })
    owner = await server.signIn()
  }, 600_000)
  afterAll(() => server?.close())

  async function recognised(bytes: Buffer, textIndex: number | undefined) {
    const uploaded = await server.upload('/api/aiToolsVoiceCloneModels/uploadAudioFile', { bytes, name: 'record.wav', type: 'audio/wav' }, owner.token)
    const added = await server.call('POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: uploaded.result.url, ...(textIndex === undefined ? {} : { textIndex }) }, owner.token)
    expect(added.code).toBe(200)
    await serverJobsSettled(server.app)
    const model = (await server.call('GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${added.result.id}`, undefined, owner.token)).result
    return (model.list as string[]).map((entry) => entry.split('|').pop())
  }
  const wav = async (name: string) => {
    const out = `${server.dataDir}/${name}.wav`
    await runFfmpeg(['-y', '-i', `file:${fixture(name)}`, '-ar', '16000', '-ac', '1', `file:${out}`])
    return readFileSync(out)
  }

  it('gives the sentences of the text read, and what was heard where no text was named', async () => {
    const reading = await wav('male-text0.opus')
    expect(await recognised(reading, 0)).toEqual(texts[0])
    const heard = await recognised(reading, undefined)
    expect(heard.length).toBeGreaterThanOrEqual(2)
    expect(heard.join('')).toContain('春天的早晨')
  })

  it.each<[string, () => Promise<Float32Array>]>([
    [
      'noise',
      async () => {
        let seed = 1
        return Float32Array.from({ length: 8 * RATE }, () => {
          seed = (seed * 1103515245 + 12345) >>> 0
          return (seed / 2 ** 32 - 0.5) * 0.4
        })
      },
    ],
    [
      'speech in another language',
      async () => {
        const parts = await server.app.voice.light.speech.speakGroup(['The quick brown fox jumps over the lazy dog.', 'We walked along the river in the evening and watched the boats.'], { voice: 'en', pitch: 50, speed: 160 })
        return resample(joinedSamples(parts.map((part) => part.samples)), parts[0].sampleRate, RATE)
      },
    ],
  ])('makes up no Mandarin for %s', async (_, make) => {
    const bytes = encodeWav(await make(), RATE)
    const uploaded = await server.upload('/api/aiToolsVoiceCloneModels/uploadAudioFile', { bytes, name: 'record.wav', type: 'audio/wav' }, owner.token)
    const added = await server.call('POST', '/api/aiToolsVoiceCloneModels/add', { audioFile: uploaded.result.url, textIndex: 0 }, owner.token)
    await serverJobsSettled(server.app)
    const model = (await server.call('GET', `/api/aiToolsVoiceCloneModels/asrAudioGet?id=${added.result?.id}`, undefined, owner.token)).result
    // nothing made out: no fragments at all, or fragments left for the user to fill in
    expect((model?.list ?? []).map((entry: string) => entry.split('|').pop()).filter((text: string) => /\p{Script=Han}/u.test(text))).toEqual([])
  })
})
if (!python.ok && !process.env.CI) console.warn(`[whisper] the whisper-tiny recognition tests are skipped: ${python.reason}`)
