// Reads the duration of an audio address without playing it.

export type MediaProbe = { ok: true; duration: number } | { ok: false; error: unknown }

/**
 * Failures resolve with ok false instead of rejecting; the first of metadata, load error and
 * time-out decides the result.
 */
export function probeMediaDuration(url: string, timeout = 15000): Promise<MediaProbe> {
  return new Promise((resolve) => {
    if (typeof globalThis.Audio !== 'function') {
      resolve({ ok: false, error: { errMsg: 'audio: not offered by this platform' } })
      return
    }
    const audio = new Audio()
    let done = false
    const finish = (result: MediaProbe) => {
      if (done) return
      done = true
      clearTimeout(timer)
      // Without its source the element has no more reason to go on loading.
      audio.removeAttribute('src')
      resolve(result)
    }
    const timer = setTimeout(() => finish({ ok: false, error: { errMsg: 'audio: timeout' } }), timeout)
    // Asks the browser for the duration without fetching the whole recording.
    audio.preload = 'metadata'
    audio.addEventListener('loadedmetadata', () => finish({ ok: true, duration: audio.duration }))
    audio.addEventListener('error', () => finish({ ok: false, error: { errMsg: 'audio: load failed', code: audio.error?.code } }))
    // Set last, so that both listeners are in place before loading starts.
    audio.src = url
  })
}
