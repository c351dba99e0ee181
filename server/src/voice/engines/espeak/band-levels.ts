// A voice's long-term spectrum, and a filter that brings speech towards one. The spectrum is the
// mean power of the speech in mel bands fixed in hertz, so that a recording at 16 kHz and the
// engine's speech at its own rate are compared band for band; it is relative (its mean taken
// out), since only its shape is a voice's, the level is the microphone's.
import { fft } from '../../dsp/fft'
import { frameStarts, hzToMel, melEnergies } from '../../dsp/mel'

export const SPECTRUM_BANDS = 24
/** the bands span what a 16 kHz recording holds */
export const SPECTRUM_LOW_HZ = 100
export const SPECTRUM_HIGH_HZ = 7600
/** frames this far under the loudest tenth are pauses and breath, not the voice */
const GATE_DB = 30
/** the furthest a band is raised or lowered */
export const MAX_BAND_GAIN_DB = 12

/** frame length for about 25 ms at any rate */
const frameLengthAt = (sampleRate: number) => Math.round(sampleRate * 0.025)

/** Mean power per band of the loud frames, dB, its mean over the bands taken out; [] when all is silence. */
export function longTermSpectrum(parts: Float32Array[], sampleRate: number): number[] {
  const frameLength = frameLengthAt(sampleRate)
  const options = { frameLength, hop: Math.round(frameLength / 2), filters: SPECTRUM_BANDS, lowHz: SPECTRUM_LOW_HZ, highHz: Math.min(SPECTRUM_HIGH_HZ, sampleRate / 2) }
  const frames = parts.flatMap((samples) => melEnergies(samples, sampleRate, frameStarts(samples.length, options), options))
  if (frames.length === 0) return []
  const level = frames.map((bands) => Math.log(bands.reduce((sum, e) => sum + Math.exp(e), 0)))
  const sorted = [...level].sort((a, b) => a - b)
  const loud = sorted[Math.floor(sorted.length * 0.9)]
  const gate = loud - (GATE_DB / 10) * Math.LN10
  const power = new Float64Array(SPECTRUM_BANDS)
  let counted = 0
  frames.forEach((bands, f) => {
    if (level[f] < gate) return
    counted++
    for (let b = 0; b < SPECTRUM_BANDS; b++) power[b] += Math.exp(bands[b])
  })
  if (counted === 0 || power.every((p) => p <= 1e-9 * counted)) return []
  const db = Array.from(power, (p) => 10 * Math.log10(p / counted + 1e-12))
  const mean = db.reduce((a, b) => a + b, 0) / db.length
  return db.map((value) => Number((value - mean).toFixed(2)))
}

/** Per band, how far speech with spectrum `from` is to be raised (dB) to have spectrum `to`: smoothed over neighbouring bands, held within reach. */
export function bandGains(from: number[], to: number[]): number[] {
  if (from.length !== SPECTRUM_BANDS || to.length !== SPECTRUM_BANDS) return []
  const raw = from.map((value, b) => to[b] - value)
  const smooth = raw.map((_, b) => {
    const near = [raw[b - 1], raw[b], raw[b], raw[b + 1]].filter((v) => v !== undefined)
    return near.reduce((a, v) => a + v, 0) / near.length
  })
  const mean = smooth.reduce((a, b) => a + b, 0) / smooth.length
  return smooth.map((g) => Math.max(-MAX_BAND_GAIN_DB, Math.min(MAX_BAND_GAIN_DB, g - mean)))
}

const FFT_SIZE = 1024

/** The band gains as a gain per FFT bin: between band centres on the mel scale, held beyond the outer ones. */
function binGains(gainsDb: number[], sampleRate: number): Float64Array {
  const low = hzToMel(SPECTRUM_LOW_HZ)
  const high = hzToMel(Math.min(SPECTRUM_HIGH_HZ, sampleRate / 2))
  const centres = gainsDb.map((_, b) => low + ((high - low) * (b + 1)) / (SPECTRUM_BANDS + 1))
  const out = new Float64Array(FFT_SIZE / 2 + 1)
  for (let k = 0; k < out.length; k++) {
    const mel = hzToMel((k * sampleRate) / FFT_SIZE)
    let db: number
    if (mel <= centres[0]) db = gainsDb[0]
    else if (mel >= centres[centres.length - 1]) db = gainsDb[gainsDb.length - 1]
    else {
      const b = centres.findIndex((c) => c >= mel)
      const t = (mel - centres[b - 1]) / (centres[b] - centres[b - 1])
      db = gainsDb[b - 1] + t * (gainsDb[b] - gainsDb[b - 1])
    }
    out[k] = 10 ** (db / 20)
  }
  return out
}

/** The samples filtered by the band gains (dB): short-time spectra scaled and overlapped again. */
export function equalise(samples: Float32Array, sampleRate: number, gainsDb: number[]): Float32Array {
  if (gainsDb.length !== SPECTRUM_BANDS) return samples
  const gains = binGains(gainsDb, sampleRate)
  const hop = FFT_SIZE / 4
  // periodic Hann windows at a quarter's hop add up to 2: halved at the end
  const window = Float64Array.from({ length: FFT_SIZE }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT_SIZE))
  const padded = new Float32Array(samples.length + 2 * FFT_SIZE)
  padded.set(samples, FFT_SIZE)
  const out = new Float32Array(padded.length)
  const re = new Float64Array(FFT_SIZE)
  const im = new Float64Array(FFT_SIZE)
  for (let at = 0; at + FFT_SIZE <= padded.length; at += hop) {
    for (let i = 0; i < FFT_SIZE; i++) {
      re[i] = padded[at + i] * window[i]
      im[i] = 0
    }
    fft(re, im)
    for (let k = 0; k <= FFT_SIZE / 2; k++) {
      re[k] *= gains[k]
      im[k] *= gains[k]
      if (k > 0 && k < FFT_SIZE / 2) {
        re[FFT_SIZE - k] = re[k]
        im[FFT_SIZE - k] = -im[k]
      }
    }
    // the inverse through the forward transform: conjugate in, conjugate out
    for (let i = 0; i < FFT_SIZE; i++) im[i] = -im[i]
    fft(re, im)
    for (let i = 0; i < FFT_SIZE; i++) out[at + i] += re[i] / FFT_SIZE / 2
  }
  return out.subarray(FFT_SIZE, FFT_SIZE + samples.length)
}
