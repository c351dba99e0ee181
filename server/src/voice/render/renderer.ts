// The track of a dub, whatever engine spoke its sentences: laid out with the sentence pause
// between them, brought to the loudness target under the true-peak ceiling, encoded as MP3, with a
// cue per sentence where its speech really is. The samples are cut into stretches at sentence
// pauses, each levelled and encoded in a voice thread of its own; this side only adds up their
// energies, hands out the gains and joins the MP3s.
import type { Pcm } from '../engines/types'
import type { VoiceThread, VoiceThreads } from '../threads/pool'
import { layoutSentences, soundOf, stretchesOf } from './layout'
import { addEnergy, ceilingScale, levellingRounds, type StepEnergy } from './loudness'
import { frameSamples, MP3_DELAY } from './mp3'
import { joinedArrays } from '../dsp/samples'

/** One spoken sentence: where it sits in the audio that was made, in seconds. */
export interface SpokenCue {
  text: string
  start: number
  end: number
}

export interface SpokenAudio {
  /** the whole text as an MP3 file */
  mp3: Buffer
  /** length of the audio, seconds */
  seconds: number
  cues: SpokenCue[]
}

export interface TrackRenderer {
  /** the sentences' speech, one Pcm each, as one track; buffers that hold a sentence alone move to the threads */
  render(texts: string[], parts: Pcm[]): Promise<SpokenAudio>
}

let nextSession = 1

/**
 * Each sentence's samples in a buffer that holds them alone, so that they can move to a thread: a
 * view into a larger buffer would take all of it along (and leave it unusable where it was).
 */
function inBuffersOfTheirOwn(parts: Pcm[]): Float32Array[] {
  const seen = new Set<ArrayBufferLike>()
  return parts.map(({ samples }) => {
    const alone = samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength && samples.buffer instanceof ArrayBuffer && !seen.has(samples.buffer)
    seen.add(samples.buffer)
    return alone ? samples : samples.slice()
  })
}

export function createTrackRenderer(threads: VoiceThreads): TrackRenderer {
  return {
    async render(texts, parts) {
      if (parts.length !== texts.length) throw new Error('语音引擎少读了句子')
      const sampleRate = parts[0]?.sampleRate
      if (parts.some((part) => part.sampleRate !== sampleRate)) throw new Error('语音引擎的采样率不一致')
      const layout = layoutSentences(parts.map((part) => soundOf(part.samples)), sampleRate)
      if (layout.placed.length === 0) throw new Error('没有可朗读的文字')
      const stretches = stretchesOf(layout, threads.size, sampleRate).map((stretch, i, all) => ({
        ...stretch,
        session: nextSession++,
        frames: i < all.length - 1 ? stretch.length / frameSamples(sampleRate) : null,
      }))
      const chosen = threads.pick(stretches.length)
      const own = inBuffersOfTheirOwn(parts)
      const placed = new Set<number>()
      const all = <T>(step: (thread: VoiceThread, stretch: (typeof stretches)[number], i: number) => Promise<T>) => Promise.all(stretches.map((stretch, i) => step(chosen[i], stretch, i)))
      try {
        let energy: StepEnergy[] = await all((thread, stretch) => {
          // the stretch's own sentences, known there by their place in it
          const mine = layout.placed.slice(stretch.first, stretch.end)
          const samples = mine.map((placement) => own[placement.sentence])
          placed.add(stretch.session)
          return thread.run(
            'render.place',
            { session: stretch.session, parts: samples, placed: mine.map((placement, i) => ({ ...placement, sentence: i })), at: stretch.at, length: stretch.length, trackLength: layout.length, sampleRate },
            samples.map((part) => part.buffer as ArrayBuffer),
          )
        })
        const rounds = levellingRounds(addEnergy(energy), layout.length, sampleRate)
        let round = rounds.next()
        while (!round.done) {
          const gain = round.value
          energy = await all((thread, stretch) => thread.run('render.level', { session: stretch.session, gain }))
          round = rounds.next(addEnergy(energy))
        }
        const scale = round.value ? ceilingScale(Math.max(...(await all((thread, stretch) => thread.run('render.peak', { session: stretch.session }))))) : 1
        const mp3s = await all((thread, stretch) => thread.run('render.encode', { session: stretch.session, scale, frames: stretch.frames }))
        placed.clear()
        const seconds = (samples: number) => samples / sampleRate
        // the file's sound starts after the encoder's delay, and the cues with it
        return {
          mp3: joinedArrays(mp3s, (length) => Buffer.alloc(length)),
          seconds: seconds(layout.length + MP3_DELAY),
          cues: layout.cues.map((cue, i) => ({ text: texts[i], start: seconds(cue.start + MP3_DELAY), end: seconds(cue.end + MP3_DELAY) })),
        }
      } finally {
        // what a failure left behind in the threads
        stretches.forEach((stretch, i) => {
          if (placed.has(stretch.session)) void chosen[i].run('render.drop', { session: stretch.session }).catch(() => {})
        })
      }
    },
  }
}
