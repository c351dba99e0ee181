// Recognition of a clone recording: decoded to 16 kHz mono and its speech found. A recognition
// model, where there is one, transcribes it: the fragments are cut at what it heard, and the
// reading text's sentences are offered where the transcript shows them read. Without a model, or
// where the model made out nothing, the recording is aligned to the text on screen; when it does
// not fit, or nothing was said about the text (a video, an old app), it is cut at its pauses into
// pieces with no text, for the user to fill in. One interface, so that a speech recogniser
// service can take its place without touching a route.
import type { RecognitionEngine } from './engines/types'
import { decodeToPcm, MAX_MEDIA_SECONDS, PCM_RATE } from './ffmpeg'
import { heardPieces, heardReading } from './heard-fragments'
import { cutAtPauses } from './pause-cuts'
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
      /** how the texts came about: aligned to the known text, transcribed by a model or a service, or none (cut at pauses) */
      source: 'aligned' | 'transcribed' | 'unrecognised'
    }
  | { ok: false; reason: 'undecodable' | 'no-speech' | 'too-long' }

export interface Recogniser {
  recognise(audioPath: string, reading: ReadingHint): Promise<Recognition>
}

/** A recording's speech (its samples and speech runs) lined up with the sentences read. */
export interface TextAligner {
  /** one span per sentence, or null when the recording does not fit the text (or no other text fits it better) */
  align(
    recording: { samples: Float32Array; runs: SpeechRun[]; sampleRate: number },
    reading: { sentences: string[]; others: string[][] },
  ): Promise<{ start: number; end: number; sentence: string }[] | null>
}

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

export async function recogniseSamples(
  samples: Float32Array,
  sampleRate: number,
  reading: ReadingHint,
  aligner: TextAligner,
  engine: RecognitionEngine | null = null,
): Promise<Recognition> {
  // the limit carries a little grace for the recorder's own rounding
  if (samples.length > MAX_MEDIA_SECONDS * sampleRate) return { ok: false, reason: 'too-long' }
  const speech = await findSpeech(samples, sampleRate, VAD)
  const speechSeconds = speech.runs.reduce((sum, run) => sum + run.end - run.start, 0) / sampleRate
  if (speechSeconds < MIN_SPEECH_SECONDS) return { ok: false, reason: 'no-speech' }

  const sentences = reading.index === null ? undefined : reading.texts[reading.index]
  const heard = engine
    ? await engine.transcribe({ samples, sampleRate }, { language: 'zh' }).catch((error: Error) => {
        console.warn(`[recognition] ${engine.name}: ${error.message}; aligning to the text instead`)
        return []
      })
    : []
  if (sentences?.length) {
    const read = heard.length > 0 ? heardReading(heard, sentences, speech, sampleRate) : null
    if (read) return { ok: true, sampleRate, textIndex: reading.index, fragments: padded(samples, sampleRate, read), speechSeconds, source: 'aligned' }
    // the model made out too little of it (a small model, a voice it hears badly): the aligner may still fit it to the text
    const others = reading.texts.filter((_, i) => i !== reading.index)
    const aligned = await aligner.align({ samples, runs: speech.runs, sampleRate }, { sentences, others })
    if (aligned) {
      const fragments = padded(samples, sampleRate, aligned.map((f) => ({ start: f.start, end: f.end, text: f.sentence })))
      return { ok: true, sampleRate, textIndex: reading.index, fragments, speechSeconds, source: 'aligned' }
    }
  }
  if (heard.length > 0) {
    const fragments = padded(samples, sampleRate, heardPieces(heard, speech, sampleRate))
    return { ok: true, sampleRate, textIndex: null, fragments, speechSeconds, source: 'transcribed' }
  }
  const pieces = cutAtPauses(speech.runs, sampleRate, speech.frameLevels, speech.frameLength)
  const fragments = padded(samples, sampleRate, pieces.map((p) => ({ ...p, text: '' })))
  return { ok: true, sampleRate, textIndex: null, fragments, speechSeconds, source: 'unrecognised' }
}

/** `engine`: the recognition model once it is ready, null where there is none (the aligner alone) */
export function createSpeechRecogniser(aligner: TextAligner, engine: Promise<RecognitionEngine | null> = Promise.resolve(null)): Recogniser {
  return {
    async recognise(audioPath, reading) {
      let samples: Float32Array
      try {
        samples = await decodeToPcm(audioPath, PCM_RATE)
      } catch {
        return { ok: false, reason: 'undecodable' }
      }
      return recogniseSamples(samples, PCM_RATE, reading, aligner, await engine)
    },
  }
}
