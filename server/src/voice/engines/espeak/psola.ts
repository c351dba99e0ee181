// Pitch and time changed together by pitch-synchronous overlap-add: two-period pieces of the voice,
// one around each glottal pulse, laid down again closer together (higher) or further apart
// (lower). The pieces keep their own spectral shape, so the formants stay where they were and the
// voice is not made smaller or larger, only higher or lower.
import type { PitchTrack } from '../../dsp/pitch'

/** spacing of the pieces where there is no pitch: noise is copied, not tuned */
const UNVOICED_SECONDS = 0.005

export interface PsolaChange {
  /** the pitch factor per frame of the track (2 an octave up); unvoiced frames are left alone */
  ratio: ArrayLike<number>
  /** output length over input length: 1.1 speaks a tenth slower */
  stretch?: number
}

interface Mark {
  at: number
  period: number
  frame: number
}

/** Pitch marks: on the pulses through voiced stretches, evenly spaced through the rest. */
export function pitchMarks(samples: Float32Array, sampleRate: number, track: PitchTrack): Mark[] {
  const marks: Mark[] = []
  const unvoiced = Math.round(UNVOICED_SECONDS * sampleRate)
  const frameAt = (t: number) => Math.min(track.f0.length - 1, Math.max(0, Math.floor(t / track.hop)))
  let t = 0
  let voiced = false
  while (t < samples.length) {
    const frame = frameAt(t)
    const f0 = track.f0[frame]
    if (!f0) {
      marks.push({ at: t, period: unvoiced, frame })
      t += unvoiced
      voiced = false
      continue
    }
    const period = sampleRate / f0
    // the pulse: the highest sample within a period of a fresh start, within a fifth of one after a mark
    const reach = voiced ? Math.round(period * 0.2) : Math.round(period)
    const from = voiced ? Math.round(t - reach) : Math.round(t)
    let best = Math.max(0, from)
    for (let i = best; i <= Math.min(samples.length - 1, from + (voiced ? 2 * reach : reach)); i++) if (samples[i] > samples[best]) best = i
    // never backwards, never closer than half a period to the last mark
    if (marks.length && best - marks[marks.length - 1].at < period * 0.5) best = Math.round(marks[marks.length - 1].at + period)
    if (best >= samples.length) break
    marks.push({ at: best, period: Math.round(period), frame: frameAt(best) })
    t = Math.round(best + period)
    voiced = true
  }
  // each mark's period is the way to the next one, so that pieces laid down at their own periods
  // fall back exactly where they were
  for (let k = 0; k + 1 < marks.length; k++) marks[k].period = Math.max(2, marks[k + 1].at - marks[k].at)
  return marks
}

/** The samples with their pitch multiplied frame by frame and their length stretched. */
export function psola(samples: Float32Array, sampleRate: number, track: PitchTrack, change: PsolaChange): Float32Array {
  const stretch = change.stretch ?? 1
  const marks = pitchMarks(samples, sampleRate, track)
  const out = new Float32Array(Math.round(samples.length * stretch))
  const weight = new Float32Array(out.length)
  if (marks.length === 0) return out
  let k = 0
  for (let place = marks[0].at * stretch; place < out.length; ) {
    const source = place / stretch
    // the analysis mark nearest the place's time in the input
    while (k + 1 < marks.length && Math.abs(marks[k + 1].at - source) <= Math.abs(marks[k].at - source)) k++
    const mark = marks[k]
    const voiced = track.f0[mark.frame] > 0
    const ratio = voiced ? Math.max(0.25, Math.min(4, change.ratio[mark.frame] || 1)) : 1
    const centre = Math.round(place)
    const p = mark.period
    for (let j = -p + 1; j < p; j++) {
      const from = mark.at + j
      const to = centre + j
      if (from < 0 || from >= samples.length || to < 0 || to >= out.length) continue
      const w = 0.5 + 0.5 * Math.cos((Math.PI * j) / p)
      out[to] += samples[from] * w
      weight[to] += w
    }
    place += p / ratio
  }
  // pieces closer together overlap more: divided by their summed windows, the level stays
  for (let i = 0; i < out.length; i++) if (weight[i] > 0.1) out[i] /= weight[i]
  return out
}
