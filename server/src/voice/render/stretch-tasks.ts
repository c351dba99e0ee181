// The renderer's work in a voice thread: a stretch of a job's track is laid out, levelled and
// encoded here, and kept here between the steps, so that only energies, gains and the MP3 travel.
import { Transfer } from '../threads/transfer'
import { floatToInt16 } from '../dsp/samples'
import { trackStretch, type Placement } from './layout'
import { levelled, loudnessEnergy, truePeak, type StepEnergy } from './loudness'
import { encodeMp3, firstFrames } from './mp3'

interface Session {
  sampleRate: number
  at: number
  trackLength: number
  samples: Float32Array
}
const sessions = new Map<number, Session>()

function session(id: number): Session {
  const found = sessions.get(id)
  if (!found) throw new Error('语音任务已不存在')
  return found
}

export interface PlaceInput {
  session: number
  /** the samples of the stretch's sentences, in the order `placed` names them */
  parts: Float32Array[]
  placed: Placement[]
  at: number
  length: number
  trackLength: number
  sampleRate: number
}

export const renderTasks = {
  'render.place'(input: PlaceInput): StepEnergy {
    const samples = trackStretch(input.parts, input.placed, input.at, input.length)
    sessions.set(input.session, { sampleRate: input.sampleRate, at: input.at, trackLength: input.trackLength, samples })
    return loudnessEnergy(samples, input.at, input.trackLength, input.sampleRate)
  },
  /** the gain applied, then the limiter */
  'render.level'(input: { session: number; gain: number }): StepEnergy {
    const found = session(input.session)
    found.samples = levelled(found.samples, input.gain, found.sampleRate)
    return loudnessEnergy(found.samples, found.at, found.trackLength, found.sampleRate)
  },
  'render.peak'(input: { session: number }): number {
    return truePeak(session(input.session).samples)
  },
  /** `frames`: how many MP3 frames to keep (the next stretch's encoder delay takes the rest's place); null: all */
  'render.encode'(input: { session: number; scale: number; frames: number | null }): Transfer<Uint8Array> {
    const found = session(input.session)
    sessions.delete(input.session)
    const mp3 = encodeMp3(floatToInt16(found.samples, input.scale), found.sampleRate)
    const kept = (input.frames === null ? mp3 : firstFrames(mp3, input.frames)).slice()
    return new Transfer(kept, [kept.buffer])
  },
  'render.drop'(input: { session: number }): void {
    sessions.delete(input.session)
  },
}
