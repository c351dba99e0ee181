// The fast Fourier transform the spectral measures share.

// the twiddle factors of each size, worked out once: the sines and cosines were most of a transform's time
const twiddles = new Map<number, { cos: Float64Array; sin: Float64Array }>()
function twiddlesOf(n: number) {
  let found = twiddles.get(n)
  if (!found) {
    const half = Math.max(1, n / 2)
    found = { cos: new Float64Array(half), sin: new Float64Array(half) }
    for (let k = 0; k < half; k++) {
      found.cos[k] = Math.cos((-2 * Math.PI * k) / n)
      found.sin[k] = Math.sin((-2 * Math.PI * k) / n)
    }
    twiddles.set(n, found)
  }
  return found
}

/** In-place radix-2 FFT; re and im have a power-of-two length. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      const r = re[i]
      re[i] = re[j]
      re[j] = r
      const m = im[i]
      im[i] = im[j]
      im[j] = m
    }
  }
  const { cos, sin } = twiddlesOf(n)
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1
    const stride = n / size
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * stride]
        const wi = sin[k * stride]
        const a = start + k
        const b = a + half
        const tr = re[b] * wr - im[b] * wi
        const ti = re[b] * wi + im[b] * wr
        re[b] = re[a] - tr
        im[b] = im[a] - ti
        re[a] += tr
        im[a] += ti
      }
    }
  }
}
