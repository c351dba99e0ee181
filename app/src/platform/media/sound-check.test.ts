/*
 * Feeds generated samples to measureSamples, so neither audio files nor decoding are needed. Sine
 * tones stand for sound and zero-filled arrays for pauses.
 */
import { describe, expect, it } from 'vitest'
import { measureSamples } from './sound-check'

const RATE = 8000
const tone = (seconds: number, amplitude: number) => Float32Array.from({ length: seconds * RATE }, (_, i) => amplitude * Math.sin(i / 3))
const join = (...parts: Float32Array[]) => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  // The accumulator is the write offset: each part is copied there, then its length is added for
  // the next.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0)
  return out
}

describe('measuring a recording', () => {
  it.each([
    { case: 'speech-like sound with pauses', samples: join(tone(6, 0.3), new Float32Array(2 * RATE), tone(6, 0.3)), sound: 12, silent: 0.14, clipped: 0 },
    { case: 'silence', samples: new Float32Array(10 * RATE), sound: 0, silent: 1, clipped: 0 },
    { case: 'sound driven past full scale', samples: tone(4, 3).map((s) => Math.max(-1, Math.min(1, s))), sound: 4, silent: 0, clipped: 0.5 },
  ])('$case', ({ samples, sound, silent, clipped }) => {
    const measure = measureSamples(samples, RATE)
    expect(measure.soundSeconds).toBeCloseTo(sound, 0)
    // One digit allows a difference under 0.05; two silent seconds out of fourteen give about
    // 0.14.
    expect(measure.silentShare).toBeCloseTo(silent, 1)
    expect(measure.clippedShare).toBeGreaterThanOrEqual(clipped)
    if (clipped === 0) expect(measure.clippedShare).toBe(0)
  })
})
