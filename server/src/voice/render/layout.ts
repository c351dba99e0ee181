// Where each spoken sentence goes in the track: one after the other with a sentence pause of its
// own length between them (engines leave only a few milliseconds, less than at a comma), and
// where the track is cut into stretches that threads level and encode side by side: in a sentence
// pause, on an MP3 frame, so that the stretches' MP3s join without a gap or a click.
import { frameSamples, MP3_DELAY } from './mp3'

/** silence between the end of one sentence's speech and the start of the next */
export const SENTENCE_PAUSE_SECONDS = 0.4
/** a sample louder than this is speech; quieter is the engine's silence (300 of a 16-bit sample's 32768) */
const SPEECH_FLOOR = 300 / 32768
/** sound kept before the first loud sample and after the last one: soft onsets and decays */
const LEAD_IN_SECONDS = 0.02
const DECAY_SECONDS = 0.05
/** silence after the last sentence, so a player does not cut the last word */
const END_SECONDS = 0.25
/** a shorter stretch than this is not worth a thread of its own */
const STRETCH_SECONDS = 15

/** Where a sentence's sound is in the samples the engine made for it; -1: nothing said. */
export interface SentenceSound {
  length: number
  first: number
  last: number
}

/** One sentence's kept samples [from, to) and where they start in the track. */
export interface Placement {
  sentence: number
  from: number
  to: number
  at: number
}

export function soundOf(samples: Float32Array): SentenceSound {
  let first = -1
  let last = -1
  for (let i = 0; i < samples.length && first < 0; i++) if (Math.abs(samples[i]) > SPEECH_FLOOR) first = i
  for (let i = samples.length - 1; i >= first && first >= 0 && last < 0; i--) if (Math.abs(samples[i]) > SPEECH_FLOOR) last = i
  return { length: samples.length, first, last }
}

export interface TrackLayout {
  /** the sentences with sound, in order */
  placed: Placement[]
  /** where each sentence's speech starts and ends in the track, as sample indices */
  cues: { start: number; end: number }[]
  /** the whole track, the silence at its end included */
  length: number
}

/** Where each sentence goes: one after the other, with the sentence pause between them. */
export function layoutSentences(sounds: SentenceSound[], sampleRate: number): TrackLayout {
  const lead = Math.round(LEAD_IN_SECONDS * sampleRate)
  const decay = Math.round(DECAY_SECONDS * sampleRate)
  const pause = Math.round(SENTENCE_PAUSE_SECONDS * sampleRate)
  const placed: Placement[] = []
  const cues: { start: number; end: number }[] = []
  let length = 0
  let lastEnd = -1
  for (const [sentence, sound] of sounds.entries()) {
    if (sound.first < 0) {
      // nothing said: an empty cue where the sentence would have been
      cues.push({ start: length, end: length })
      continue
    }
    const from = Math.max(0, sound.first - lead)
    const to = Math.min(sound.length, sound.last + 1 + decay)
    // a cue runs from the sentence's first sound to the end of its speech; the pause from there
    // to the next one's first sound
    const start = lastEnd < 0 ? 0 : Math.max(length, lastEnd + pause)
    placed.push({ sentence, from, to, at: start })
    cues.push({ start, end: start + (sound.last + 1 - from) })
    lastEnd = cues[cues.length - 1].end
    length = start + (to - from)
  }
  return { placed, cues, length: placed.length ? length + Math.round(END_SECONDS * sampleRate) : 0 }
}

/** The stretch [at, at + length) of the track: the placed sentences' samples, silence elsewhere. */
export function trackStretch(parts: Float32Array[], placed: Placement[], at: number, length: number): Float32Array {
  const track = new Float32Array(length)
  for (const piece of placed) track.set(parts[piece.sentence].subarray(piece.from, piece.to), piece.at - at)
  return track
}

export interface Stretch {
  at: number
  length: number
  /** indices into the layout's `placed` */
  first: number
  end: number
}

/**
 * The track cut into at most `count` stretches of about equal length, each at least some seconds
 * long. A cut lies in the pause before a sentence, a whole number of MP3 frames from the start,
 * far enough after the last sound before it that the encoder delay of the next stretch and the
 * limiter's release fit.
 */
export function stretchesOf(layout: TrackLayout, count: number, sampleRate: number): Stretch[] {
  const frame = frameSamples(sampleRate)
  const margin = MP3_DELAY + Math.max(frame, Math.round(0.1 * sampleRate))
  const wanted = Math.max(1, Math.min(count, layout.placed.length, Math.floor(layout.length / (STRETCH_SECONDS * sampleRate))))
  const cuts: { at: number; first: number }[] = []
  for (let k = 1; k < wanted; k++) {
    const aim = (k * layout.length) / wanted
    let best: { at: number; first: number } | null = null
    for (let i = (cuts.at(-1)?.first ?? 0) + 1; i < layout.placed.length; i++) {
      const [before, after] = [layout.placed[i - 1], layout.placed[i]]
      const at = Math.ceil((before.at + before.to - before.from + margin) / frame) * frame
      if (at > after.at) throw new Error('句间停顿太短，无法分段合成')
      if (!best || Math.abs(at - aim) < Math.abs(best.at - aim)) best = { at, first: i }
    }
    if (best) cuts.push(best)
  }
  const starts = [{ at: 0, first: 0 }, ...cuts]
  return starts.map((start, i) => {
    const next = starts[i + 1] ?? { at: layout.length, first: layout.placed.length }
    return { at: start.at, length: next.at - start.at, first: start.first, end: next.first }
  })
}
