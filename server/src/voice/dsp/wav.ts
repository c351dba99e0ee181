// 16-bit PCM WAV files: fragments are cut straight from the decoded samples, no second ffmpeg run.
import { joinedArrays } from './samples'

export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const bytes = Buffer.alloc(44 + samples.length * 2)
  bytes.write('RIFF', 0, 'ascii')
  bytes.writeUInt32LE(36 + samples.length * 2, 4)
  bytes.write('WAVE', 8, 'ascii')
  bytes.write('fmt ', 12, 'ascii')
  bytes.writeUInt32LE(16, 16)
  bytes.writeUInt16LE(1, 20) // PCM
  bytes.writeUInt16LE(1, 22) // mono
  bytes.writeUInt32LE(sampleRate, 24)
  bytes.writeUInt32LE(sampleRate * 2, 28)
  bytes.writeUInt16LE(2, 32)
  bytes.writeUInt16LE(16, 34)
  bytes.write('data', 36, 'ascii')
  bytes.writeUInt32LE(samples.length * 2, 40)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    bytes.writeInt16LE(Math.round(s < 0 ? s * 32768 : s * 32767), 44 + i * 2)
  }
  return bytes
}

/** Pieces of sound one after another. */
export function joinedSamples(parts: Float32Array[]): Float32Array {
  return joinedArrays(parts, (length) => new Float32Array(length))
}
