// Sample-rate conversion by a band-limited resampler: the Speex resampler's WebAssembly build
// (BSD licence). Interpolating between samples folds everything above the new rate's Nyquist
// frequency back into the band (a 10 kHz tone at 22.05 kHz came out at 6 kHz at 16 kHz, 6 dB
// down), and the engine's speech reached the timbre and pitch measures that way while a recording
// reached them through ffmpeg's filter.
import createSpeexResampler from '@echogarden/speex-resampler-wasm/simd'

interface SpeexModule {
  _speex_resampler_init(channels: number, inRate: number, outRate: number, quality: number, error: number): number
  _speex_resampler_skip_zeros(state: number): number
  _speex_resampler_get_input_latency(state: number): number
  _speex_resampler_process_float(state: number, channel: number, input: number, inLength: number, output: number, outLength: number): number
  _speex_resampler_destroy(state: number): void
  _malloc(bytes: number): number
  _free(pointer: number): void
  HEAPF32: Float32Array
  HEAPU32: Uint32Array
}

// 0–10: 5 keeps what folds back over 100 dB down, several hundred times faster than real time
const QUALITY = 5
/** samples handed to the resampler at a time, so that its heap stays small whatever the length */
const BLOCK = 1 << 16

let loading: Promise<SpeexModule> | null = null
const speex = () => (loading ??= createSpeexResampler() as Promise<SpeexModule>)

/** The samples at another rate, floor(length × to / from) of them; the same array when the rates are equal. */
export async function resample(samples: Float32Array, from: number, to: number): Promise<Float32Array> {
  if (from === to) return samples
  const m = await speex()
  const length = Math.floor((samples.length * to) / from)
  const out = new Float32Array(length)
  const outCapacity = Math.ceil((BLOCK * to) / from) + 64
  const error = m._malloc(4)
  const input = m._malloc(BLOCK * 4)
  const output = m._malloc(outCapacity * 4)
  const inLength = m._malloc(4)
  const outLength = m._malloc(4)
  const state = m._speex_resampler_init(1, from, to, QUALITY, error)
  try {
    if (!state) throw new Error(`resampler: cannot convert ${from} Hz to ${to} Hz`)
    // the output starts with the input's first sample, not the filter's delay
    m._speex_resampler_skip_zeros(state)
    // the filter's delay in zeros after the input pushes its last samples out
    const total = samples.length + m._speex_resampler_get_input_latency(state)
    let written = 0
    for (let at = 0; at < total && written < length; ) {
      const count = Math.min(BLOCK, total - at)
      const real = Math.max(0, Math.min(count, samples.length - at))
      // the heap may grow and move between calls
      const heap = m.HEAPF32.subarray(input >> 2, (input >> 2) + count)
      heap.set(samples.subarray(at, at + real))
      heap.fill(0, real)
      m.HEAPU32[inLength >> 2] = count
      m.HEAPU32[outLength >> 2] = outCapacity
      m._speex_resampler_process_float(state, 0, input, inLength, output, outLength)
      const consumed = m.HEAPU32[inLength >> 2]
      const produced = Math.min(m.HEAPU32[outLength >> 2], length - written)
      out.set(m.HEAPF32.subarray(output >> 2, (output >> 2) + produced), written)
      written += produced
      if (consumed === 0) break
      at += consumed
    }
  } finally {
    if (state) m._speex_resampler_destroy(state)
    for (const pointer of [error, input, output, inLength, outLength]) m._free(pointer)
  }
  return out
}
