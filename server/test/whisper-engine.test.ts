// Recognition by whisper in its Python side process: what its answers become, how the process is
// supervised, and the real model (the smallest whisper) on a natural reading, silence and noise.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWhisperEngine, openWhisperRecognition } from '../src/voice/engines/whisper'
import { heardSegments, unitsOf, type RawSegment } from '../src/voice/engines/whisper/heard'
import { speechPython } from '../src/voice/engines/whisper/runtime'
import type { RecognitionEngine } from '../src/voice/engines/types'
import { decodeToPcm } from '../src/voice/ffmpeg'
import { catalogued } from '../src/voice/models/catalogue'
import { modelSettingsFromEnv } from '../src/voice/models/settings'
import { ensureModel } from '../src/voice/models/store'
import { startFakeHub } from './fake-hub'

/**
 * Builds a segment that passes the filter with its defaults, so a case spells out just the field
 * under test. Its one piece spans the whole segment, and `extra` is spread last, so it can replace
 * the pieces too.
 */
const raw = (text: string, start: number, end: number, extra: Partial<RawSegment> = {}): RawSegment => ({
  text,
  start,
  end,
  pieces: [{ text, start, end }],
  avgLogprob: -0.3,
  compressionRatio: 1,
  peakDb: -15,
  noSpeechProb: 0.1,
  ...extra,
})

describe('what the model heard', () => {
  // Each row gives the segments that went in and the texts that must remain. The rows on
  // repetition belong together: the same text three times in a row is dropped whole, not cut down
  // to one, while the same text twice is kept twice.
  it.each<[string, RawSegment[], string[]]>([
    ['a segment the model was not sure of', [raw('春天', 0, 1), raw('煮料', 1, 2, { avgLogprob: -2.6 })], ['春天']],
    ['text that loops (whisper on noise)', [raw('我们的水果', 0, 1), raw('我们的水果', 1, 2), raw('我们的水果', 2, 3), raw('晚霞', 3, 4)], ['晚霞']],
    ['a phrase said twice, which people do', [raw('对', 0, 1), raw('对', 1, 2)], ['对', '对']],
    ['text that compresses like a loop', [raw('哈'.repeat(40), 0, 5, { compressionRatio: 3.1 })], []],
    ['a decoding stopped for looping', [raw('晚霞', 0, 1), raw('小薄薄薄薄薄薄薄薄', 1, 3, { loops: true })], ['晚霞']],
    ['text over near silence', [raw('谢谢观看', 0, 2, { peakDb: -70 })], []],
    ['a segment past the end of the audio', [raw('你不知我', 8.2, 8)], []],
    ['only punctuation', [raw(' 。', 0, 1)], []],
  ])('leaves out %s', (_, segments, texts) => {
    // The 8 is the length of the audio in seconds. It is what rules out the segment that starts at
    // 8.2.
    expect(heardSegments(segments, 8).map((segment) => segment.text)).toEqual(texts)
  })

  // A Chinese piece is shared out by character, so 1 to 2 s over two characters gives 0.5 s each.
  // Latin text is shared by word: ' AI 4' has 0.4 s for two words, 0.2 s each whatever their
  // length. 'lo' has no leading space, so it continues ' hel' and the joined word runs from 2.2 to
  // 2.6.
  it('splits pieces into characters and words, sharing their time, and punctuation takes none', () => {
    expect(
      unitsOf([
        { text: '这样', start: 1, end: 2 },
        { text: '，', start: 2, end: 2.2 },
        { text: ' hel', start: 2.2, end: 2.4 },
        { text: 'lo', start: 2.4, end: 2.6 },
        { text: ' AI 4', start: 2.6, end: 3 },
      ]),
    ).toEqual([
      { text: '这', start: 1, end: 1.5 },
      { text: '样', start: 1.5, end: 2 },
      { text: 'hello', start: 2.2, end: 2.6 },
      { text: 'AI', start: 2.6, end: 2.8 },
      { text: '4', start: 2.8, end: 3 },
    ])
  })

  it('times a segment by its characters, the last one not running into the pause after it', () => {
    // The last piece claims 16.4 to 21, past both the segment's end (19) and the audio's (20), yet
    // its character must end at 17.4, one second after it starts. The segment then takes its
    // bounds from its units, 15.8 to 17.4, and not from its own 15.2 and 19.
    const [segment] = heardSegments([raw('开始了', 15.2, 19, { pieces: [{ text: '开始', start: 15.8, end: 16.4 }, { text: '了', start: 16.4, end: 21 }] })], 20)
    expect(segment).toEqual({
      text: '开始了',
      start: 15.8,
      end: 17.4,
      units: [
        { text: '开', start: 15.8, end: 16.1 },
        { text: '始', start: 16.1, end: 16.4 },
        { text: '了', start: 16.4, end: 17.4 },
      ],
    })
  })
})

describe('the side process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'whisper-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Writes a shell script that is run in place of Python and speaks the engine's protocol: JSON
  // lines on stdout, with stderr free for error text. It is called while the tests are being
  // collected, since the table below needs the paths, so the folder is made in the describe body
  // and not in a `beforeAll`.
  const program = (name: string, body: string) => {
    const path = join(dir, name)
    writeFileSync(path, `#!/bin/sh\n${body}\n`)
    chmodSync(path, 0o755)
    return path
  }
  const pcm = { samples: new Float32Array(1600), sampleRate: 16000 }

  it.each([
    ['dies at start', program('dies.sh', 'echo "ImportError: no torch" >&2; exit 3'), /语音识别进程意外退出\(3\): ImportError: no torch/],
    ['cannot load its model', program('fatal.sh', 'echo \'{"fatal": "OSError: no config.json"}\''), /OSError: no config.json/],
  ])('that %s fails the recording with its reason, and is not started for ever', async (_, python, reason) => {
    const lines: string[] = []
    const engine = createWhisperEngine({ modelDir: dir, model: 'acme/ear', python, log: (line) => lines.push(line) })
    // Three calls in a row each fail with the process's own reason. The fourth gets a different
    // refusal, that the process can't be started, and all four together leave a single log line.
    for (let i = 0; i < 3; i++) await expect(engine.transcribe(pcm)).rejects.toThrow(reason)
    await expect(engine.transcribe(pcm)).rejects.toThrow(/语音识别进程无法启动/)
    expect(lines).toHaveLength(1)
    await engine.close()
  })

  it('that dies on a recording fails that one and is started again for the next', async () => {
    // answers ready, then dies on its first recording; the next process answers
    const marker = join(dir, 'died-once')
    // The marker file carries state from one process to the next: the first run finds none,
    // creates it and kills itself, the second finds it and answers. The answer has id 2 because
    // numbering goes on across the restart. The closing `cat` reads the rest of the input and
    // keeps the process alive until its stdin closes.
    const python = program(
      'crashes.sh',
      `echo '{"ready": true}'; read header; if [ ! -e ${marker} ]; then touch ${marker}; kill -9 $$; fi; echo '{"id": 2, "ok": true, "segments": []}'; cat >/dev/null`,
    )
    const engine = createWhisperEngine({ modelDir: dir, model: 'acme/ear', python })
    // Both recordings are handed over before either has settled, so the second is already waiting
    // when the process dies and must survive that. `allSettled` keeps the first one's rejection
    // from hiding the second's result.
    const [first, second] = await Promise.allSettled([engine.transcribe(pcm), engine.transcribe(pcm)])
    expect(first).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/语音识别进程意外退出\(SIGKILL\)/) } })
    expect(second).toEqual({ status: 'fulfilled', value: [] })
    await engine.close()
  })
})

describe('opening whisper recognition as the settings say', () => {
  const dir = mkdtempSync(join(tmpdir(), 'whisper-open-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const python = join(dir, 'python')
  writeFileSync(python, '#!/bin/sh\necho \'{"ready": true}\'\ncat >/dev/null\n')
  chmodSync(python, 0o755)

  // Columns are the case, the settings it changes, the name of the engine opened (null when none
  // is, which leaves the light engine) and the one line logged (null when nothing may be logged).
  it.each<[string, NodeJS.ProcessEnv, string | null, RegExp | null]>([
    ['the light engine when the settings ask for it', { RECOGNITION_ENGINE: 'light' }, null, null],
    ['the light engine when there is no Python for it', { SPEECH_PYTHON: join(dir, 'missing') }, null, /uses the light engine; not to be had: acme\/whisper-ear \(no whisper runtime here: SPEECH_PYTHON names .*missing, which does not exist\)/],
    ['whisper on the model from the hub', { SPEECH_PYTHON: python }, 'whisper:acme/whisper-ear', /^\[models\] recognition uses acme\/whisper-ear$/],
  ])('%s', async (_, env, name, line) => {
    const hub = await startFakeHub({
      'acme/whisper-ear': { files: Object.fromEntries(['config.json', 'generation_config.json', 'preprocessor_config.json', 'tokenizer_config.json', 'model.safetensors', 'merges.txt'].map((file) => [file, { content: Buffer.from(file) }])) },
    })
    const lines: string[] = []
    // The case's `env` is spread last, so it can override the defaults, as the first case does
    // with the engine itself.
    const all = { RECOGNITION_ENGINE: 'whisper', RECOGNITION_MODEL: 'acme/whisper-ear', MODELS_DIR: dir, HF_ENDPOINT: hub.url, ...env }
    const engine = await openWhisperRecognition(modelSettingsFromEnv(all), { env: all, log: (said) => lines.push(said) })
    await hub.close()
    expect(engine?.name ?? null).toBe(name)
    if (line) expect(lines).toEqual([expect.stringMatching(line)])
    else expect(lines).toEqual([])
    await engine?.close()
  })
})

// the smallest whisper on real speech: fetched into the shared models folder once
const python = speechPython()
const NATURAL = fileURLToPath(new URL('./fixtures/natural/male-text0.opus', import.meta.url))
const READ = '春天的早晨，阳光透过窗帘洒在书桌上。我泡上一杯热茶，翻开昨天没读完的书，窗外传来几声清脆的鸟鸣，一天就这样安静地开始了。'

/**
 * Edit distance between the Han characters of both texts, divided by the number said; punctuation,
 * Latin letters and digits don't count. Hearing 春天早晨 for 春天的早晨 misses one of five, so 0.2. `said`
 * needs at least one Han character, or the division is by zero, and many extra characters can push
 * the rate above 1.
 */
function characterErrorRate(heard: string, said: string): number {
  const a = [...heard.replace(/[^\p{Script=Han}]/gu, '')]
  const b = [...said.replace(/[^\p{Script=Han}]/gu, '')]
  let row = Array.from({ length: a.length + 1 }, (_, i) => i)
  for (let j = 1; j <= b.length; j++) {
    const next = [j]
    // `row[i]` is the distance from the first `i` heard characters to the first `j - 1` said. The
    // three choices are a character missed, one heard too many, and a match (free) or a
    // substitution (1).
    for (let i = 1; i <= a.length; i++) next[i] = Math.min(row[i] + 1, next[i - 1] + 1, row[i - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[a.length] / b.length
}

// Without a Python environment the suite is skipped, except under CI, where it runs and
// `beforeAll` fails with the reason.
describe.skipIf(!python.ok && !process.env.CI)('whisper-tiny', () => {
  let engine: RecognitionEngine
  beforeAll(async () => {
    if (!python.ok) throw new Error(`the speech environment is required under CI: ${python.reason}`)
    const settings = modelSettingsFromEnv(process.env)
    const model = await ensureModel(catalogued('openai/whisper-tiny')!, { modelsDir: settings.modelsDir, hub: settings.hub })
    if (model.status !== 'ready') throw new Error(`openai/whisper-tiny: ${model.reason}`)
    engine = createWhisperEngine({ modelDir: model.dir, model: model.repo, python: python.python, threads: 2 })
  }, 600_000)
  // `engine` is still unset if `beforeAll` threw, hence the `?.`.
  afterAll(() => engine?.close())

  it.each([16000, 22050])('hears a natural reading at %i Hz in simplified characters, each with its time', async (sampleRate) => {
    const samples = await decodeToPcm(NATURAL, sampleRate)
    const segments = await engine.transcribe({ samples, sampleRate }, { language: 'zh' })
    const text = segments.map((segment) => segment.text).join('')
    expect(text).toContain('春天的早晨')
    // These are traditional forms of 阳, 过, 这, 开 and 书, which all occur in the text read.
    expect(text).not.toMatch(/[陽過這開書]/)
    // The text has 54 Han characters, so up to 18 errors pass.
    expect(characterErrorRate(text, READ)).toBeLessThan(0.35)
    const units = segments.flatMap((segment) => segment.units ?? [])
    expect(units.every((unit) => [...unit.text].length === 1 && unit.end >= unit.start)).toBe(true)
    // Starts may be equal but never go back.
    expect(units.every((unit, i) => i === 0 || unit.start >= units[i - 1].start)).toBe(true)
    // the reading starts half a second in and lasts about 19 s
    expect(units[0].start).toBeGreaterThan(0.2)
    expect(units.at(-1)!.end).toBeLessThanOrEqual(samples.length / sampleRate)
  }, 120_000)

  it('hears nothing in silence or noise, one recording at a time', async () => {
    // A fixed seed makes the noise the same on each run. `>>> 0` keeps the seed within 32 bits,
    // and the samples lie between -0.2 and 0.2; the first is about -0.097.
    let seed = 1
    const noise = Float32Array.from({ length: 8 * 16000 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0
      return (seed / 2 ** 32 - 0.5) * 0.4
    })
    const silence = new Float32Array(8 * 16000)
    const answers = await Promise.all([engine.transcribe({ samples: silence, sampleRate: 16000 }), engine.transcribe({ samples: noise, sampleRate: 16000 }, { language: 'zh' })])
    expect(answers).toEqual([[], []])
  }, 120_000)

  it('a recording given up is dropped, and the next one is heard', async () => {
    const samples = await decodeToPcm(NATURAL)
    const stop = new AbortController()
    const given = engine.transcribe({ samples, sampleRate: 16000 }, { signal: stop.signal })
    // Aborted before anything is awaited, so the recording is still pending. The same engine must
    // then hear the next one.
    stop.abort()
    await expect(given).rejects.toMatchObject({ name: 'AbortError' })
    const segments = await engine.transcribe({ samples, sampleRate: 16000 }, { language: 'zh' })
    expect(segments.map((segment) => segment.text).join('')).toContain('春天')
  }, 120_000)
})

if (!python.ok && !process.env.CI) console.warn(`[whisper] the whisper-tiny tests are skipped: ${python.reason}`)
