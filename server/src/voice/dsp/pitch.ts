// The fundamental frequency of a voice, frame by frame: what the trainer measures a speaker by,
// what pitch shifting places its pitch marks by, and what the shaping of a cloned voice measures
// the engine's speech with. One detection serves all three, since it is most of their cost.
export const MIN_F0 = 60
export const MAX_F0 = 500
/** quieter frames than this (of full scale) count as silence, whatever the detector finds */
const SILENCE = 300 / 32768

/** how much of the normalised difference a period may keep and still count as one */
const YIN_THRESHOLD = 0.15

/**
 * The fundamental of one window by YIN (de Cheveigné and Kawahara, 2002): the squared difference
 * of the signal with itself at each lag, normalised by its running mean, the first lag whose
 * value dips under the threshold followed down to its minimum, refined by a parabola through its
 * neighbours. Lags reach half the largest power of two within the window. Null: no period found.
 */
export function yinPitch(frame: Float32Array, sampleRate: number, threshold = YIN_THRESHOLD): number | null {
  let size = 1
  while (size < frame.length) size *= 2
  const lags = size / 4
  const d = new Float64Array(lags)
  let running = 0
  // the first lag under the threshold, followed down; each lag needs only those below it, so the
  // search ends where the period is found, well before the last lag for most voices
  let dip = 0
  for (let lag = 1; lag < lags; lag++) {
    let sum = 0
    for (let i = 0; i < lags; i++) {
      const delta = frame[i] - frame[i + lag]
      sum += delta * delta
    }
    running += sum
    d[lag] = lag === 1 ? 1 : running > 0 ? (sum * lag) / running : 1
    if (dip) {
      if (d[lag] < d[dip]) {
        dip = lag
        continue
      }
      const [before, here, after] = [d[dip - 1], d[dip], d[lag]]
      const bend = 2 * (2 * here - after - before)
      return sampleRate / (bend !== 0 ? dip + (after - before) / bend : dip)
    }
    if (lag >= 2 && d[lag] < threshold) dip = lag
  }
  return dip ? sampleRate / dip : null
}

export const pitchHop = (sampleRate: number) => Math.round(sampleRate * 0.01)
export const pitchWindow = (sampleRate: number) => Math.round(sampleRate * 0.04)

export interface PitchTrack {
  /** samples between the starts of two frames (of the samples the track is laid on) */
  hop: number
  /** Hz per frame; 0 where the frame is unvoiced or silent */
  f0: Float32Array
}

/**
 * The detector's estimate every 10 ms, each over the 40 ms window starting at its frame (so that
 * the lowest voices fit twice in it); 0 where it finds none in reach or the window runs past the end.
 */
export function framePitches(samples: Float32Array, sampleRate: number): Float64Array {
  const hop = pitchHop(sampleRate)
  const window = pitchWindow(sampleRate)
  const out = new Float64Array(Math.max(0, Math.ceil(samples.length / hop)))
  for (let f = 0; f < out.length && f * hop + window <= samples.length; f++) {
    const f0 = yinPitch(samples.subarray(f * hop, f * hop + window), sampleRate)
    if (f0 && f0 >= MIN_F0 && f0 <= MAX_F0) out[f] = f0
  }
  return out
}

/** a frame's estimate belongs to its window's middle: the track's frame this many after it */
export const trackLag = (sampleRate: number) => Math.round((pitchWindow(sampleRate) - pitchHop(sampleRate)) / 2 / pitchHop(sampleRate))

/**
 * The track of frame pitches measured on `samples` at `sampleRate`: silent frames left out, a lone
 * octave jump put right, each frame centred on its window; laid on the same sound at `trackRate`.
 */
export function trackOf(pitches: ArrayLike<number>, samples: Float32Array, sampleRate: number, trackRate = sampleRate): PitchTrack {
  const hop = pitchHop(sampleRate)
  const window = pitchWindow(sampleRate)
  const raw = new Float32Array(pitches.length)
  for (let f = 0; f < pitches.length; f++) {
    if (!pitches[f]) continue
    let sum = 0
    for (let i = f * hop; i < f * hop + window; i++) sum += samples[i] * samples[i]
    if (Math.sqrt(sum / window) >= SILENCE) raw[f] = pitches[f]
  }
  const lag = trackLag(sampleRate)
  const f0 = new Float32Array(pitches.length)
  for (let f = 0; f < f0.length; f++) {
    const at = f - lag
    if (!raw[at]) continue
    // a lone octave jump among its neighbours is the detector's, not the voice's
    const near = [raw[at - 1], raw[at], raw[at + 1]].filter((v) => v > 0).sort((a, b) => a - b)
    f0[f] = near[Math.floor(near.length / 2)]
  }
  return { hop: (hop * trackRate) / sampleRate, f0 }
}

/** One estimate every 10 ms over 40 ms windows. */
export function trackPitch(samples: Float32Array, sampleRate: number): PitchTrack {
  return trackOf(framePitches(samples, sampleRate), samples, sampleRate)
}
