// Sample arrays: conversions between 16-bit samples and floats in -1..1, and joining. Plain
// loops: a typed array's `from` with a mapping function is many times slower, and these run over
// every sample of a track.

export function int16ToFloat(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768
  return out
}

/** 16-bit samples of a float track times `scale`, held at full scale. */
export function floatToInt16(track: Float32Array, scale = 1): Int16Array {
  const samples = new Int16Array(track.length)
  for (let i = 0; i < track.length; i++) samples[i] = Math.max(-32768, Math.min(32767, Math.round(track[i] * scale * 32768)))
  return samples
}

/** Arrays one after another, in one array that `make` makes for their whole length. */
export function joinedArrays<T extends Float32Array | Uint8Array>(parts: readonly ArrayLike<number>[], make: (length: number) => T): T {
  const out = make(parts.reduce((n, part) => n + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
