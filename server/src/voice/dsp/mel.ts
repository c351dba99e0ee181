// Mel-frequency cepstral coefficients: the spectral shape of speech, frame by frame, in a form
// that two voices saying the same sounds share well enough to be lined up.
import { fft } from './fft'

export interface MfccOptions {
  /** analysis window, samples (25 ms at 16 kHz) */
  frameLength?: number
  /** step between frames, samples (10 ms at 16 kHz) */
  hop?: number
  /** mel filters between lowHz and highHz */
  filters?: number
  lowHz?: number
  highHz?: number
  /** coefficients kept, c0 (the frame's loudness) first */
  coefficients?: number
}

export const MFCC_DEFAULTS = { frameLength: 400, hop: 160, filters: 26, lowHz: 80, coefficients: 13 }
const DEFAULTS = MFCC_DEFAULTS

export const hzToMel = (hz: number) => 2595 * Math.log10(1 + hz / 700)
export const melToHz = (mel: number) => 700 * (10 ** (mel / 2595) - 1)

/** Triangular filters on the mel scale, as weights over the FFT's bins 0..fftSize/2. */
export function melFilterBank(filters: number, fftSize: number, sampleRate: number, lowHz: number, highHz: number): Float64Array[] {
  const bins = fftSize / 2 + 1
  const low = hzToMel(lowHz)
  const high = hzToMel(highHz)
  const edges = Array.from({ length: filters + 2 }, (_, i) => (melToHz(low + ((high - low) * i) / (filters + 1)) * fftSize) / sampleRate)
  return Array.from({ length: filters }, (_, m) => {
    const weights = new Float64Array(bins)
    const [left, centre, right] = [edges[m], edges[m + 1], edges[m + 2]]
    for (let k = 0; k < bins; k++) {
      if (k > left && k <= centre) weights[k] = (k - left) / (centre - left)
      else if (k > centre && k < right) weights[k] = (right - k) / (right - centre)
    }
    return weights
  })
}

/** Orthonormal DCT-II of x, the first `count` coefficients. */
export function dct(x: ArrayLike<number>, count: number): Float64Array {
  const n = x.length
  const out = new Float64Array(count)
  for (let k = 0; k < count; k++) {
    let sum = 0
    for (let i = 0; i < n; i++) sum += x[i] * Math.cos((Math.PI * k * (2 * i + 1)) / (2 * n))
    out[k] = sum * Math.sqrt((k === 0 ? 1 : 2) / n)
  }
  return out
}

/** Log mel energies of frames starting at the given sample offsets (Hamming window, power spectrum). */
export function melEnergies(samples: Float32Array, sampleRate: number, starts: ArrayLike<number>, options: MfccOptions = {}): Float64Array[] {
  const { frameLength, filters, lowHz } = { ...DEFAULTS, ...options }
  const highHz = options.highHz ?? sampleRate / 2
  let fftSize = 1
  while (fftSize < frameLength) fftSize <<= 1
  // each filter as the span of bins it covers: most of a bank's weights are zero
  const bank = melFilterBank(filters, fftSize, sampleRate, lowHz, highHz).map((weights) => {
    let from = 0
    while (from < weights.length && weights[from] === 0) from++
    let to = weights.length
    while (to > from && weights[to - 1] === 0) to--
    return { from, weights: weights.slice(from, to) }
  })
  const window = Float64Array.from({ length: frameLength }, (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (frameLength - 1)))
  const re = new Float64Array(fftSize)
  const im = new Float64Array(fftSize)
  const power = new Float64Array(fftSize / 2 + 1)
  const out: Float64Array[] = []
  for (let f = 0; f < starts.length; f++) {
    re.fill(0)
    im.fill(0)
    const from = starts[f]
    for (let i = 0; i < frameLength && from + i < samples.length; i++) re[i] = samples[from + i] * window[i]
    fft(re, im)
    for (let k = 0; k < power.length; k++) power[k] = re[k] * re[k] + im[k] * im[k]
    const bands = new Float64Array(bank.length)
    for (let b = 0; b < bank.length; b++) {
      const { from: first, weights } = bank[b]
      let sum = 0
      for (let k = 0; k < weights.length; k++) sum += weights[k] * power[first + k]
      // a floor, so digital silence has a finite log
      bands[b] = Math.log(sum + 1e-10)
    }
    out.push(bands)
  }
  return out
}

/** The frame starts of a whole signal, one every `hop` samples. */
export function frameStarts(length: number, options: MfccOptions = {}): Int32Array {
  const { frameLength, hop } = { ...DEFAULTS, ...options }
  const frames = length < frameLength ? 0 : 1 + Math.floor((length - frameLength) / hop)
  return Int32Array.from({ length: frames }, (_, f) => f * hop)
}

/** Coefficients c0..c(n-1) of each frame starting at `starts` (default: every hop), row after row. */
export function mfcc(samples: Float32Array, sampleRate: number, options: MfccOptions = {}, starts: ArrayLike<number> = frameStarts(samples.length, options)): Float32Array {
  const coefficients = options.coefficients ?? DEFAULTS.coefficients
  const energies = melEnergies(samples, sampleRate, starts, options)
  const values = new Float32Array(energies.length * coefficients)
  energies.forEach((frame, f) => values.set(dct(frame, coefficients), f * coefficients))
  return values
}
