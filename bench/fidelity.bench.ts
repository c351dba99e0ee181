// How closely a cloned voice follows its owner. Each owner's reading goes the user's way: recorded,
// recognised against its text, trained; the clone then speaks another text. Printed per owner: the
// clone's error of median pitch and of pitch range (semitones) and of speaking rate (%), measured
// as the trainer measures; and its timbre (mean and spread of the MFCCs over speech, each figure
// normalised over the set) as cosine similarity to the owner, beside the owner's nearest stock voice.
// Owners: the engine's own voices at several pitches and paces, two of them lifted past the
// engine's pitch cap by resampling (formants move with them, as in a smaller voice), and the
// readings in human voices. Prints figures only. Run: npx tsx bench/run.ts fidelity
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import seedTips from '../server/seed/dictionaries/app_tips.json' with { type: 'json' }
import stockVoices from '../server/seed/dictionaries/tts_config_nam.json' with { type: 'json' }
import { figuresOf, measureSpeech, type SpeechFigures } from '../server/src/voice/dsp/speech-figures'
import { encodeWav } from '../server/src/voice/dsp/wav'
import { shapeVoice } from '../server/src/voice/engines/espeak/shaping'
import { likeness } from '../server/src/voice/engines/espeak/timbre'
import type { VoiceSettings } from '../server/src/voice/engines/espeak/voice-settings'
import { profileVoiceSettings, stockVoiceSettings } from '../server/src/voice/engines/espeak/voices'
import { decodeToPcm, PCM_RATE, runFfmpeg } from '../server/src/voice/ffmpeg'
import { isLightProfile, type LightProfile } from '../server/src/voice/profile'
import { countedChars, readingTexts, splitSentences } from '../server/src/voice/reading-texts'
import { createVoiceEngines } from '../server/src/voice/voice-engines'

const work = mkdtempSync(join(tmpdir(), 'mivra-bench-fidelity-'))
const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
const CLONE_TEXT =
  '人工智能配音让每个人都能拥有自己的声音。今天天气很好，我们一起去公园散步吧。春天来了，花园里的花都开了。' +
  '晚上回到家，妈妈已经做好了一桌热气腾腾的饭菜。朋友们，欢迎收听今天的节目，我们下次再见。'
const engines = createVoiceEngines({ processes: 2 })
const synthesiser = engines.speech
const speechRecogniser = engines.recogniser

interface Owner {
  name: string
  /** the reading text read */
  text: number
  record(path: string): Promise<void>
}

const natural = (file: string) => fileURLToPath(new URL(`../server/test/fixtures/natural/${file}`, import.meta.url))

/** the engine reads a text as a speaker would, optionally lifted by resampling */
function engineOwner(name: string, voice: VoiceSettings, text: number, liftSemitones = 0): Owner {
  return {
    name,
    text,
    async record(path) {
      const spoken = await synthesiser.speak(texts[text], voice)
      const mp3 = `${path}.mp3`
      writeFileSync(mp3, spoken.mp3)
      const ratio = 2 ** (liftSemitones / 12)
      const lift = liftSemitones ? ['-af', `asetrate=${Math.round(22050 * ratio)},aresample=22050,atempo=${(1 / ratio).toFixed(5)}`] : []
      await runFfmpeg(['-y', '-i', `file:${mp3}`, ...lift, '-ac', '1', `file:${path}`])
    },
  }
}

function recordedOwner(name: string, file: string, text: number): Owner {
  return { name, text, record: (path) => runFfmpeg(['-y', '-i', `file:${natural(file)}`, '-ac', '1', `file:${path}`]).then(() => undefined) }
}

const owners: Owner[] = [
  engineOwner('engine m3 p10 s150', { voice: 'cmn+m3', pitch: 10, speed: 150 }, 0),
  engineOwner('engine m1 p60 s210', { voice: 'cmn+m1', pitch: 60, speed: 210 }, 1),
  engineOwner('engine m5 p95 s130', { voice: 'cmn+m5', pitch: 95, speed: 130 }, 2),
  engineOwner('engine f3 p25 s175', { voice: 'cmn+f3', pitch: 25, speed: 175, range: 80 }, 3),
  engineOwner('engine f4 p80 s230', { voice: 'cmn+f4', pitch: 80, speed: 230 }, 4),
  engineOwner('engine f2 p99 +3 st', { voice: 'cmn+f2', pitch: 99, speed: 160 }, 0, 3),
  engineOwner('engine f5 p99 +3 st', { voice: 'cmn+f5', pitch: 99, speed: 190, range: 90 }, 1, 3),
  recordedOwner('natural male, text 0', 'male-text0.opus', 0),
  recordedOwner('natural female, text 4', 'female-text4.opus', 4),
  recordedOwner('natural female, text 1', 'female-text1.opus', 1),
]

/** the trainer's measures of one whole recording that says `text` */
async function measured(samples: Float32Array, text: string): Promise<SpeechFigures> {
  return figuresOf([await measureSpeech(samples, PCM_RATE)], [countedChars(text)], PCM_RATE)
}

// the light engine's speaker encoder: its figures compared over the whole set (`likeness`)
const timbreOf = async (samples: Float32Array) => Array.from(await engines.light.speaker.embed({ samples, sampleRate: PCM_RATE }))

async function spokenSamples(voice: VoiceSettings, name: string): Promise<Float32Array> {
  const spoken = await synthesiser.speak(splitSentences(CLONE_TEXT), voice)
  const path = join(work, `${name}.mp3`)
  writeFileSync(path, spoken.mp3)
  return decodeToPcm(path, PCM_RATE)
}

interface Row {
  name: string
  source: string
  trained: LightProfile
  owner: SpeechFigures
  clone: SpeechFigures
  ownerTimbre: number[]
  cloneTimbre: number[]
}

const rows: Row[] = []
for (const [i, owner] of owners.entries()) {
  const path = join(work, `owner-${i}.wav`)
  await owner.record(path)
  const recording = await decodeToPcm(path, PCM_RATE)
  const recognition = await speechRecogniser.recognise(path, { texts, index: owner.text })
  if (!recognition.ok) {
    console.log(`${owner.name}: not recognised (${recognition.reason})`)
    continue
  }
  const fragments = recognition.fragments.map((fragment, f) => {
    const audioPath = join(work, `owner-${i}-${f}.wav`)
    writeFileSync(audioPath, encodeWav(fragment.samples, recognition.sampleRate))
    return { audioPath, text: fragment.text }
  })
  const profile = await engines.trainer.train(fragments)
  if (!isLightProfile(profile)) throw new Error('a light engine\'s profile was expected')
  const clone = await spokenSamples(profileVoiceSettings(profile), `clone-${i}`)
  rows.push({
    name: owner.name,
    source: recognition.source,
    trained: profile,
    owner: await measured(recording, texts[owner.text].join('')),
    clone: await measured(clone, CLONE_TEXT),
    ownerTimbre: await timbreOf(recording),
    cloneTimbre: await timbreOf(clone),
  })
}

// what shaping costs on top of the engine, for the last owner's clone
const last = rows.at(-1)!
const { shaping, ...unshaped } = profileVoiceSettings(last.trained)
const raw = await engines.light.speech.speakGroup(splitSentences(CLONE_TEXT), unshaped)
const shapingStart = performance.now()
await shapeVoice(raw.map((part) => part.samples), raw[0].sampleRate, splitSentences(CLONE_TEXT), shaping)
const shapingSeconds = (performance.now() - shapingStart) / 1000
const rawSeconds = raw.reduce((n, part) => n + part.samples.length, 0) / raw[0].sampleRate

const stock = stockVoices.filter((entry) => entry.metadata.lang === 'cn')
const stockTimbres: number[][] = []
for (const entry of stock) stockTimbres.push(await timbreOf(await spokenSamples(stockVoiceSettings(entry.metadata), entry.code)))
await engines.close()

// each figure normalised over every voice of the set
const cosine = likeness([...rows.flatMap((row) => [row.ownerTimbre, row.cloneTimbre]), ...stockTimbres])

const semitones = (a: number, b: number) => (a > 0 && b > 0 ? 12 * Math.log2(b / a) : NaN)
const signed = (x: number, digits: number) => (Number.isNaN(x) ? '  -' : `${x >= 0 ? '+' : ''}${x.toFixed(digits)}`)
console.log('owner                       median Hz  trained  clone Hz  pitch st  range st (owner)  rate % (owner c/s)  timbre: clone  nearest stock  variant')
let nearer = 0
let inPitch = 0
let inRange = 0
let inRate = 0
for (const row of rows) {
  const pitch = semitones(row.owner.medianF0, row.clone.medianF0)
  const range = row.clone.f0Range - row.owner.f0Range
  const rate = (100 * (row.clone.speakingRate - row.owner.speakingRate)) / row.owner.speakingRate
  const toClone = cosine(row.ownerTimbre, row.cloneTimbre)
  const toStock = Math.max(...stockTimbres.map((t) => cosine(row.ownerTimbre, t)))
  if (toClone > toStock) nearer++
  if (Math.abs(pitch) <= 0.5) inPitch++
  if (Math.abs(range) <= 2) inRange++
  if (Math.abs(rate) <= 5) inRate++
  console.log(
    `${row.name.padEnd(26)}${row.owner.medianF0.toFixed(0).padStart(10)}${row.trained.medianF0.toFixed(0).padStart(9)}${row.clone.medianF0.toFixed(0).padStart(10)}${signed(pitch, 2).padStart(10)}` +
      `${signed(range, 1).padStart(10)} (${row.owner.f0Range.toFixed(1).padStart(4)})${signed(rate, 1).padStart(10)} (${row.owner.speakingRate.toFixed(2)})` +
      `${toClone.toFixed(2).padStart(15)}${toStock.toFixed(2).padStart(15)}  ${(row.trained.variant ?? '-').padEnd(8)}${row.source === 'aligned' ? '' : `  (${row.source})`}`,
  )
}
console.log(`median pitch within 0.5 st (aim: all, 70-400 Hz): ${inPitch} of ${rows.length}`)
console.log(`pitch range within 2 st (aim: all): ${inRange} of ${rows.length}`)
console.log(`speaking rate within 5% (aim: all): ${inRate} of ${rows.length}`)
console.log(`clone nearer its owner than any stock voice (aim: most): ${nearer} of ${rows.length}`)
console.log(`shaping ${rawSeconds.toFixed(1)} s of speech: ${(shapingSeconds * 1000).toFixed(0)} ms, ${(rawSeconds / shapingSeconds).toFixed(0)}x real time`)
rmSync(work, { recursive: true, force: true })
