// Recognition of a clone recording: decoded to 16 kHz mono, speech found, cut into one fragment per
// sentence of the reading text it fits best. One interface, so that a speech recogniser service
// can take its place without touching a route.
import { alignReading } from './align'
import { decodeToPcm, PCM_RATE } from './ffmpeg'
import { findSpeech } from './vad'

export interface RecognisedFragment {
  /** the fragment's sound, padded a little into the pauses around it */
  samples: Float32Array
  startMs: number
  endMs: number
  text: string
}

export interface ReadingHint {
  /** the reading texts of the recording screen, each as its sentences */
  texts: string[][]
  /** index into texts of the text shown while recording; null when unknown (a video, an old app) */
  index: number | null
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

/** Less speech than this is no usable sample of a voice. */
export const MIN_SPEECH_SECONDS = 3
const PAD_MS = 150

export async function recogniseSamples(samples: Float32Array, sampleRate: number, texts: string[][]): Promise<Recognition> {
  const speech = await findSpeech(samples, sampleRate, { bridgeMs: 200 })
  const speechSeconds = speech.runs.reduce((sum, run) => sum + run.end - run.start, 0) / sampleRate
  if (speechSeconds < MIN_SPEECH_SECONDS) return { ok: false, reason: 'no-speech' }
  const alignment = alignReading(texts, { runs: speech.runs, sampleRate, frameLevels: speech.frameLevels, frameLength: speech.frameLength })
  if (!alignment) return { ok: false, reason: 'no-speech' }
  const pad = Math.round((sampleRate * PAD_MS) / 1000)
  const parts = alignment.fragments
  const fragments = parts.map((part, i) => {
    // padding reaches at most halfway into the pause next door
    const start = Math.max(0, part.start - pad, i > 0 ? Math.ceil((parts[i - 1].end + part.start) / 2) : 0)
    const end = Math.min(samples.length, part.end + pad, i < parts.length - 1 ? Math.floor((part.end + parts[i + 1].start) / 2) : samples.length)
    return {
      samples: samples.subarray(start, end),
      startMs: Math.round((start / sampleRate) * 1000),
      endMs: Math.round((end / sampleRate) * 1000),
      text: part.sentence,
    }
  })
  return { ok: true, sampleRate, textIndex: alignment.textIndex, fragments, speechSeconds, source: 'aligned' }
}

export const speechRecogniser: Recogniser = {
  async recognise(audioPath, reading) {
    let samples: Float32Array
    try {
      samples = await decodeToPcm(audioPath, PCM_RATE)
    } catch {
      return { ok: false, reason: 'undecodable' }
    }
    return recogniseSamples(samples, PCM_RATE, reading.texts)
  },
}
