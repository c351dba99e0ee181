// Recognition of a clone recording: decoded to 16 kHz mono and its speech found. When the app
// says which reading text was on screen, the recording is aligned to that text's sentences by
// sound; when it does not fit, or nothing was said about the text (a video, an old app), it is
// cut at its pauses into pieces with no text, for the user to fill in. One interface, so that a
// speech recogniser service can take its place without touching a route.
import { alignToText, type ReferenceSpeech } from './align'
import { createEspeakSynthesiser, NO_SYSTEM_PROGRAM, type EspeakSynthesiser } from './espeak'
import { decodeToPcm, MAX_MEDIA_SECONDS, PCM_RATE } from './ffmpeg'
import { cutAtPauses } from './pause-cuts'
import { resample } from './dsp/resample'
import { int16ToFloat } from './dsp/samples'
import { findSpeech, type SpeechRun } from './dsp/vad'

export interface ReadingHint {
  /** the reading texts of the recording screen, each as its sentences */
  texts: string[][]
  /** index into texts of the text shown while recording; null when unknown (a video, an old app) */
  index: number | null
}

export interface RecognisedFragment {
  /** the fragment's sound, padded a little into the pauses around it */
  samples: Float32Array
  startMs: number
  endMs: number
  /** '' when not recognised */
  text: string
}

export type Recognition =
  | {
      ok: true
      sampleRate: number
      textIndex: number | null
      fragments: RecognisedFragment[]
      speechSeconds: number
      /** how the texts came about: aligned to the known text, transcribed by a service, or none (cut at pauses) */
      source: 'aligned' | 'transcribed' | 'unrecognised'
    }
  | { ok: false; reason: 'undecodable' | 'no-speech' | 'too-long' }

export interface Recogniser {
  recognise(audioPath: string, reading: ReadingHint): Promise<Recognition>
}

/** The engine's readings of some sentences at the given rate, one per voice it reads in. */
export type ReferenceReader = (sentences: string[], sampleRate: number) => Promise<ReferenceSpeech[]>

/** Less speech than this is no usable sample of a voice. */
export const MIN_SPEECH_SECONDS = 3
const PAD_MS = 150
const VAD = { bridgeMs: 200 }

function padded(samples: Float32Array, sampleRate: number, parts: { start: number; end: number; text: string }[]): RecognisedFragment[] {
  const pad = Math.round((sampleRate * PAD_MS) / 1000)
  return parts.map((part, i) => {
    // padding reaches at most halfway into the pause next door
    const start = Math.max(0, part.start - pad, i > 0 ? Math.ceil((parts[i - 1].end + part.start) / 2) : 0)
    const end = Math.min(samples.length, part.end + pad, i < parts.length - 1 ? Math.floor((part.end + parts[i + 1].start) / 2) : samples.length)
    return {
      samples: samples.subarray(start, end),
      startMs: Math.round((start / sampleRate) * 1000),
      endMs: Math.round((end / sampleRate) * 1000),
      text: part.text,
    }
  })
}

/** The alignment to the text read; null when the engine could not read the texts (then nothing is aligned). */
async function alignToReading(sentences: string[], reading: ReadingHint, readReference: ReferenceReader, recording: Parameters<typeof alignToText>[3]) {
  let readings: ReferenceSpeech[]
  let others: ReferenceSpeech[][]
  try {
    readings = await readReference(sentences, recording.sampleRate)
    others = await Promise.all(reading.texts.filter((_, i) => i !== reading.index).map((text) => readReference(text, recording.sampleRate)))
  } catch {
    return null
  }
  return alignToText(sentences, readings, others, recording)
}

export async function recogniseSamples(samples: Float32Array, sampleRate: number, reading: ReadingHint, readReference: ReferenceReader): Promise<Recognition> {
  // the limit carries a little grace for the recorder's own rounding
  if (samples.length > MAX_MEDIA_SECONDS * sampleRate) return { ok: false, reason: 'too-long' }
  const speech = await findSpeech(samples, sampleRate, VAD)
  const speechSeconds = speech.runs.reduce((sum, run) => sum + run.end - run.start, 0) / sampleRate
  if (speechSeconds < MIN_SPEECH_SECONDS) return { ok: false, reason: 'no-speech' }

  const sentences = reading.index === null ? undefined : reading.texts[reading.index]
  if (sentences?.length) {
    const aligned = await alignToReading(sentences, reading, readReference, { samples, runs: speech.runs, sampleRate })
    if (aligned?.ok) {
      const fragments = padded(samples, sampleRate, aligned.fragments.map((f) => ({ start: f.start, end: f.end, text: f.sentence })))
      return { ok: true, sampleRate, textIndex: reading.index, fragments, speechSeconds, source: 'aligned' }
    }
  }
  const pieces = cutAtPauses(speech.runs, sampleRate, speech.frameLevels, speech.frameLength)
  const fragments = padded(samples, sampleRate, pieces.map((p) => ({ ...p, text: '' })))
  return { ok: true, sampleRate, textIndex: null, fragments, speechSeconds, source: 'unrecognised' }
}

// a man's and a woman's voice: a recording matches one of them far better than the other
const REFERENCE_VOICES = [
  { voice: 'cmn', pitch: 50, speed: 175 },
  { voice: 'cmn+f3', pitch: 75, speed: 175 },
]

/** The engine reads the sentences in its reference voices; its readings are kept for the texts asked for most recently. */
export function engineReferenceReader(engine: () => EspeakSynthesiser, keep = 16): ReferenceReader {
  const known = new Map<string, Promise<ReferenceSpeech[]>>()
  return (sentences, sampleRate) => {
    const key = `${sampleRate}\n${sentences.join('\n')}`
    let readings = known.get(key)
    if (!readings) {
      readings = Promise.all(
        REFERENCE_VOICES.map(async (voice) => {
          const spoken = await engine().speakSamples(sentences, voice)
          const scale = sampleRate / spoken.sampleRate
          const samples = await resample(int16ToFloat(spoken.samples), spoken.sampleRate, sampleRate)
          const runs: SpeechRun[] = (await findSpeech(samples, sampleRate, VAD)).runs
          const spans = spoken.sentences.map((s) => ({ start: Math.round(s.start * scale), end: Math.round(s.end * scale) }))
          return { samples, sentences: spans, runs }
        }),
      )
      // a failed reading is not kept
      readings.catch(() => known.delete(key))
      known.set(key, readings)
      while (known.size > keep) known.delete(known.keys().next().value!)
    }
    return readings
  }
}

let engine: EspeakSynthesiser | null = null
// one process of its own, started on first use; idle, it keeps nothing alive. The bundled build
// always: the match thresholds were measured with its voices
const referenceEngine = () => (engine ??= createEspeakSynthesiser(1, { program: NO_SYSTEM_PROGRAM }))

export function createSpeechRecogniser(readReference: ReferenceReader = engineReferenceReader(referenceEngine)): Recogniser {
  return {
    async recognise(audioPath, reading) {
      let samples: Float32Array
      try {
        samples = await decodeToPcm(audioPath, PCM_RATE)
      } catch {
        return { ok: false, reason: 'undecodable' }
      }
      return recogniseSamples(samples, PCM_RATE, reading, readReference)
    },
  }
}

export const speechRecogniser: Recogniser = createSpeechRecogniser()
