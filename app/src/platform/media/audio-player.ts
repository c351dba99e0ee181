// Audio player on an HTMLAudioElement. A play the browser refuses is reported through onError.

export interface AudioPlayerError {
  errMsg: string
  /** MediaError code when the source failed to load */
  code?: number
}

export interface AudioPlayer {
  src: string
  /** seconds; 0 until known */
  readonly duration: number
  /** seconds */
  readonly currentTime: number
  readonly paused: boolean
  /** resolves false when the browser refused to play (also reported through onError) */
  play(): Promise<boolean>
  pause(): void
  /** pauses and goes back to the start */
  stop(): void
  /** seconds */
  seek(position: number): void
  /** releases the element; the player is unusable afterwards */
  destroy(): void
  onCanplay(cb: () => void): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (error: AudioPlayerError) => void): void
  /** called with the position in seconds */
  onTimeUpdate(cb: (currentTime: number) => void): void
}

type Events = {
  canplay: () => void
  play: () => void
  pause: () => void
  stop: () => void
  ended: () => void
  error: (error: AudioPlayerError) => void
  timeupdate: (currentTime: number) => void
}

/** A player for one source at a time, neither autoplaying nor looping. */
export function createAudioPlayer(src = ''): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const handlers: { [K in keyof Events]: Events[K][] } = { canplay: [], play: [], pause: [], stop: [], ended: [], error: [], timeupdate: [] }
  const emit = <K extends keyof Events>(name: K, ...args: Parameters<Events[K]>) => {
    for (const cb of handlers[name]) (cb as (...a: Parameters<Events[K]>) => void)(...args)
  }
  let destroyed = false
  let current = ''

  audio.addEventListener('canplay', () => emit('canplay'))
  audio.addEventListener('play', () => emit('play'))
  audio.addEventListener('pause', () => emit('pause'))
  audio.addEventListener('ended', () => emit('ended'))
  audio.addEventListener('timeupdate', () => emit('timeupdate', audio.currentTime))
  audio.addEventListener('error', () => {
    if (destroyed || !current) return
    emit('error', { errMsg: 'audio: load failed', code: audio.error?.code })
  })

  const setSource = (next: string) => {
    current = next
    if (next) audio.src = next
    else audio.removeAttribute('src')
  }
  setSource(src)

  return {
    get src() { return current },
    set src(next: string) { if (!destroyed) setSource(next) },
    get duration() { return Number.isFinite(audio.duration) ? audio.duration : 0 },
    get currentTime() { return audio.currentTime },
    get paused() { return audio.paused },
    async play() {
      if (destroyed || !current) return false
      try {
        await audio.play()
        return true
      } catch (err) {
        // a pause before playback began is no failure
        if ((err as Error)?.name === 'AbortError') return false
        // a source that failed to load has been reported by its error event already
        if (audio.error) return false
        emit('error', { errMsg: `audio: play refused (${(err as Error)?.name ?? 'Error'})` })
        return false
      }
    },
    pause() { if (!destroyed) audio.pause() },
    stop() {
      if (destroyed) return
      audio.pause()
      audio.currentTime = 0
      emit('stop')
    },
    seek(position) { if (!destroyed && Number.isFinite(position)) audio.currentTime = Math.max(0, position) },
    destroy() {
      if (destroyed) return
      audio.pause()
      destroyed = true
      for (const list of Object.values(handlers)) list.length = 0
      setSource('')
      audio.load()
    },
    onCanplay: (cb) => { handlers.canplay.push(cb) },
    onPlay: (cb) => { handlers.play.push(cb) },
    onPause: (cb) => { handlers.pause.push(cb) },
    onStop: (cb) => { handlers.stop.push(cb) },
    onEnded: (cb) => { handlers.ended.push(cb) },
    onError: (cb) => { handlers.error.push(cb) },
    onTimeUpdate: (cb) => { handlers.timeupdate.push(cb) },
  }
}
