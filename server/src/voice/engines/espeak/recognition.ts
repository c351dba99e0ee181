// The light engine's recognition: it cannot make out words, but it can line a recording up with
// the text that was read. The engine reads the text in a man's and a woman's voice, and the
// recording's sounds are time-warped onto its (align.ts).
import { resample } from '../../dsp/resample'
import { findSpeech, type SpeechRun } from '../../dsp/vad'
import { joinedSamples } from '../../dsp/wav'
import type { TextAligner } from '../../recogniser'
import type { RecognitionEngine } from '../types'
import { inThisThread, type VoiceWork } from '../../threads/tasks'
import type { ReferenceSpeech } from './align'
import type { LightSpeech } from './speech'

/** The engine's readings of some sentences at the given rate, one per voice it reads in. */
export type ReferenceReader = (sentences: string[], sampleRate: number) => Promise<ReferenceSpeech[]>

const VAD = { bridgeMs: 200 }

// a man's and a woman's voice: a recording matches one of them far better than the other
const REFERENCE_VOICES = [
  { voice: 'cmn', pitch: 50, speed: 175 },
  { voice: 'cmn+f3', pitch: 75, speed: 175 },
]

/**
 * The engine reads the sentences in its reference voices; its readings are kept for the texts
 * asked for most recently. The bundled build always: the match thresholds were measured with its voices.
 */
export function engineReferenceReader(speech: Pick<LightSpeech, 'speakGroup'>, keep = 16): ReferenceReader {
  const known = new Map<string, Promise<ReferenceSpeech[]>>()
  return (sentences, sampleRate) => {
    const key = `${sampleRate}\n${sentences.join('\n')}`
    let readings = known.get(key)
    if (!readings) {
      readings = Promise.all(
        REFERENCE_VOICES.map(async (voice, v) => {
          const parts = await speech.speakGroup(sentences, voice, { bundled: true })
          // each sentence's span up to the end of its speech, the sentences end to end
          const spans: { start: number; end: number }[] = []
          let at = 0
          for (const part of parts) {
            spans.push({ start: at, end: at + speechEnd(part.samples) })
            at += part.samples.length
          }
          if (at === 0) throw new Error('没有可朗读的文字')
          const scale = sampleRate / parts[0].sampleRate
          const samples = await resample(joinedSamples(parts.map((part) => part.samples)), parts[0].sampleRate, sampleRate)
          const scaled = spans.map((span) => ({ start: Math.round(span.start * scale), end: Math.round(span.end * scale) }))
          const runs: SpeechRun[] = (await findSpeech(samples, sampleRate, VAD)).runs
          return { key: `${v}\n${key}`, samples, sentences: scaled, runs }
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

/** a sample louder than this (300 of a 16-bit sample's 32768) is the engine's speech */
const SPEECH_FLOOR = 300 / 32768
function speechEnd(samples: Float32Array): number {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]) > SPEECH_FLOOR) return i + 1
  return 0
}

export interface LightRecognition extends RecognitionEngine, TextAligner {}

/** `work`: where the recording's sounds are warped onto the engine's, a voice thread for a server */
export function createLightRecognition(readReference: ReferenceReader, work: VoiceWork = inThisThread): LightRecognition {
  return {
    name: 'espeak-ng-aligner',
    // the words of speech it was not told are beyond it
    async transcribe() {
      return []
    },
    async align(recording, reading) {
      let readings: ReferenceSpeech[]
      let others: ReferenceSpeech[][]
      try {
        readings = await readReference(reading.sentences, recording.sampleRate)
        others = await Promise.all(reading.others.map((text) => readReference(text, recording.sampleRate)))
      } catch {
        // the engine could not read the texts: nothing is aligned
        return null
      }
      const aligned = await work.run('light.align', { sentences: reading.sentences, readings, others, recording })
      return aligned.ok ? aligned.fragments : null
    },
    async close() {},
  }
}
