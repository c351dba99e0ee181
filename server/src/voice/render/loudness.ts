// A track brought to one loudness with a true-peak ceiling, so that no voice clips on the phone.
// Loudness is the K-weighted, gated measure of ITU-R BS.1770; the true peak is read from the track
// oversampled. The track may be in stretches, each levelled where it is: their energies add up.

/** integrated loudness the track is brought to */
export const LOUDNESS_TARGET_LUFS = -16
/** highest true peak the track may reach */
export const TRUE_PEAK_CEILING_DBTP = -1
// the MP3 encoder overshoots a little: the PCM stays this far under the ceiling
const CODEC_HEADROOM_DB = 1.5

/** K-weighted energy of a stretch of the track, per loudness step of the whole track's grid from step `first`. */
export interface StepEnergy {
  first: number
  sums: Float64Array
}


const LIMITER_LOOKAHEAD_SECONDS = 0.005
const LIMITER_RELEASE_SECONDS = 0.08
const CEILING = 10 ** ((TRUE_PEAK_CEILING_DBTP - CODEC_HEADROOM_DB) / 20)

/**
 * The gains that bring a track to the loudness target, given its energy before and after each:
 * raised or lowered as a whole, and where that would take a peak past the ceiling, turned down
 * around that peak alone (`levelled`, a look-ahead limiter) rather than all of it. Returns whether
 * the track had any loudness to level. The track may be in pieces, each levelled where it is.
 */
export function* levellingRounds(energy: StepEnergy, trackLength: number, sampleRate: number): Generator<number, boolean, StepEnergy> {
  // limiting takes a little loudness away: another round makes up for it
  for (let round = 0; round < 3; round++) {
    const loudness = loudnessOfEnergy(energy, trackLength, sampleRate)
    if (!Number.isFinite(loudness)) return false
    const gain = 10 ** ((LOUDNESS_TARGET_LUFS - loudness) / 20)
    if (round > 0 && Math.abs(gain - 1) < 0.01) break
    energy = yield gain
  }
  return true
}

/** the gain applied, then the limiter for the true-peak ceiling */
export function levelled(track: Float32Array, gain: number, sampleRate: number): Float32Array {
  return limit(track.map((x) => x * gain), CEILING, sampleRate)
}

/** what the whole track is scaled by at last, for whatever the limiter's smoothing left above the ceiling */
export const ceilingScale = (peak: number) => (peak > CEILING ? CEILING / peak : 1)

function limit(track: Float32Array, ceiling: number, sampleRate: number): Float32Array {
  const peaks = peakEnvelope(track, ceiling)
  const need = new Float32Array(track.length)
  for (let i = 0; i < track.length; i++) need[i] = peaks[i] > ceiling ? ceiling / peaks[i] : 1
  const reach = Math.max(1, Math.round(LIMITER_LOOKAHEAD_SECONDS * sampleRate))
  // the lowest gain any peak within reach needs, then averaged over no more than that reach: the
  // gain is down before a peak arrives, and never above what the peak itself needs
  const lowest = slidingMinimum(need, reach)
  const sums = new Float64Array(track.length + 1)
  for (let i = 0; i < track.length; i++) sums[i + 1] = sums[i] + lowest[i]
  const release = 1 / Math.max(1, LIMITER_RELEASE_SECONDS * sampleRate)
  const out = new Float32Array(track.length)
  let gain = 1
  for (let i = 0; i < track.length; i++) {
    const from = Math.max(0, i - reach)
    const to = Math.min(track.length, i + reach + 1)
    const smooth = (sums[to] - sums[from]) / (to - from)
    gain = Math.min(smooth, gain + release)
    out[i] = track[i] * gain
  }
  return out
}

/** for each index, the minimum of the values within `reach` on either side */
function slidingMinimum(values: Float32Array, reach: number): Float32Array {
  const out = new Float32Array(values.length)
  const window: number[] = []
  let head = 0
  for (let i = 0; i < values.length + reach; i++) {
    if (i < values.length) {
      while (window.length > head && values[window[window.length - 1]] >= values[i]) window.pop()
      window.push(i)
    }
    const centre = i - reach
    if (centre < 0) continue
    while (window[head] < centre - reach) head++
    out[centre] = values[window[head]]
  }
  return out
}

interface Biquad {
  b0: number
  b1: number
  b2: number
  a1: number
  a2: number
}

// the two stages of the K-weighting filter, for any sample rate (the standard gives them at 48 kHz)
function kWeighting(sampleRate: number): Biquad[] {
  const shelf = (() => {
    const f0 = 1681.974450955533
    const gainDb = 3.999843853973347
    const q = 0.7071752369554196
    const k = Math.tan((Math.PI * f0) / sampleRate)
    const vh = 10 ** (gainDb / 20)
    const vb = vh ** 0.4996667741545416
    const a0 = 1 + k / q + k * k
    return {
      b0: (vh + (vb * k) / q + k * k) / a0,
      b1: (2 * (k * k - vh)) / a0,
      b2: (vh - (vb * k) / q + k * k) / a0,
      a1: (2 * (k * k - 1)) / a0,
      a2: (1 - k / q + k * k) / a0,
    }
  })()
  const highPass = (() => {
    const f0 = 38.13547087602444
    const q = 0.5003270373238773
    const k = Math.tan((Math.PI * f0) / sampleRate)
    const a0 = 1 + k / q + k * k
    return { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 }
  })()
  return [shelf, highPass]
}

function filter(input: Float32Array, { b0, b1, b2, a1, a2 }: Biquad): Float32Array {
  const out = new Float32Array(input.length)
  let x1 = 0
  let x2 = 0
  let y1 = 0
  let y2 = 0
  for (let i = 0; i < input.length; i++) {
    const x = input[i]
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2
    out[i] = y
    x2 = x1
    x1 = x
    y2 = y1
    y1 = y
  }
  return out
}

const ABSOLUTE_GATE_LUFS = -70
const RELATIVE_GATE_LU = -10
const blockLoudness = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare)

const loudnessStep = (sampleRate: number) => Math.round(0.1 * sampleRate)
// 400 ms blocks, 75 % overlap
const STEPS_PER_BLOCK = 4

/**
 * K-weighted energy of the stretch of a track that starts at `at`, summed per loudness step of
 * the whole track. Stretches that meet in silence add up to the whole track's energy.
 */
export function loudnessEnergy(stretch: Float32Array, at: number, trackLength: number, sampleRate: number): StepEnergy {
  const weighted = kWeighting(sampleRate).reduce(filter, stretch)
  const step = loudnessStep(sampleRate)
  const first = Math.floor(at / step)
  const end = Math.min(trackLength, at + stretch.length)
  const sums = new Float64Array(Math.max(0, Math.ceil(end / step) - first))
  for (let i = 0; at + i < end; i++) sums[Math.floor((at + i) / step) - first] += weighted[i] * weighted[i]
  return { first, sums }
}

/** the energies of a track's stretches as one */
export function addEnergy(parts: StepEnergy[]): StepEnergy {
  const sums = new Float64Array(Math.max(0, ...parts.map((part) => part.first + part.sums.length)))
  for (const part of parts) for (let i = 0; i < part.sums.length; i++) sums[part.first + i] += part.sums[i]
  return { first: 0, sums }
}

/** Integrated loudness from a track's step energy in LUFS (400 ms blocks, 75 % overlap, both gates); -Infinity for silence. */
export function loudnessOfEnergy(energy: StepEnergy, trackLength: number, sampleRate: number): number {
  const step = loudnessStep(sampleRate)
  const block = STEPS_PER_BLOCK * step
  const stepSum = (k: number) => (k >= energy.first && k - energy.first < energy.sums.length ? energy.sums[k - energy.first] : 0)
  const squares: number[] = []
  // a track shorter than one block is measured as one
  const last = Math.max(0, trackLength - block)
  for (let k = 0; k * step <= last; k++) {
    const end = Math.min(trackLength, k * step + block)
    let sum = 0
    for (let j = k; j < k + STEPS_PER_BLOCK; j++) sum += stepSum(j)
    squares.push(sum / Math.max(1, end - k * step))
  }
  const aboveAbsolute = squares.filter((z) => blockLoudness(z) > ABSOLUTE_GATE_LUFS)
  if (aboveAbsolute.length === 0) return -Infinity
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
  const relativeGate = blockLoudness(mean(aboveAbsolute)) + RELATIVE_GATE_LU
  const gated = aboveAbsolute.filter((z) => blockLoudness(z) > relativeGate)
  return blockLoudness(mean(gated))
}

/** Integrated loudness of a mono track in LUFS; -Infinity for silence. */
export function integratedLoudness(track: Float32Array, sampleRate: number): number {
  return loudnessOfEnergy(loudnessEnergy(track, 0, track.length, sampleRate), track.length, sampleRate)
}

const OVERSAMPLING = 4
const TAPS_PER_SIDE = 16

// one windowed-sinc interpolator per phase between two samples
const PHASES: Float32Array[] = Array.from({ length: OVERSAMPLING - 1 }, (_, p) => {
  const fraction = (p + 1) / OVERSAMPLING
  const taps = new Float32Array(2 * TAPS_PER_SIDE)
  for (let j = 0; j < taps.length; j++) {
    const t = j - TAPS_PER_SIDE + 1 - fraction
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t)
    const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / (TAPS_PER_SIDE + 1))
    taps[j] = sinc * window
  }
  return taps
})

// between samples a band-limited wave rises at most a few decibels above its neighbours: where
// they stay this far under what matters, the samples alone tell enough
const NEIGHBOURHOOD = 3
const INTERPOLATION_HEADROOM = 0.25

/**
 * For each sample, the highest absolute value at it and on the way to the next one (4×
 * oversampled); only where the samples around come within reach of `level` is it interpolated.
 */
function peakEnvelope(track: Float32Array, level = 0): Float32Array {
  const peaks = new Float32Array(track.length)
  const worth = level * INTERPOLATION_HEADROOM
  for (let i = 0; i < track.length; i++) {
    let peak = Math.abs(track[i])
    peaks[i] = peak
    let near = 0
    for (let k = Math.max(0, i - NEIGHBOURHOOD); k <= Math.min(track.length - 1, i + NEIGHBOURHOOD); k++) near = Math.max(near, Math.abs(track[k]))
    if (near < worth) continue
    const first = i - TAPS_PER_SIDE + 1
    // away from the ends every tap has its sample: no check per tap
    const inside = first >= 0 && first + 2 * TAPS_PER_SIDE <= track.length
    for (const taps of PHASES) {
      let sum = 0
      if (inside) {
        for (let j = 0; j < taps.length; j++) sum += taps[j] * track[first + j]
      } else {
        for (let j = 0; j < taps.length; j++) {
          const at = first + j
          if (at >= 0 && at < track.length) sum += taps[j] * track[at]
        }
      }
      if (Math.abs(sum) > peak) peak = Math.abs(sum)
    }
    peaks[i] = peak
  }
  return peaks
}

/** The highest absolute value of the track between its samples too (4× oversampled), linear. */
export function truePeak(track: Float32Array): number {
  let samplePeak = 0
  for (const x of track) samplePeak = Math.max(samplePeak, Math.abs(x))
  return peakEnvelope(track, samplePeak).reduce((a, b) => (b > a ? b : a), 0)
}
