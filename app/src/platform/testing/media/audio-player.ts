// Fake audio players: every player created is kept; tests drive its events.
// Use with: vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))
import type { AudioPlayer, AudioPlayerError } from '../../media/audio-player'
export type { AudioPlayer, AudioPlayerError } from '../../media/audio-player'

/**
 * A handler is added by the matching on… method and never taken out, so one registered twice is
 * called twice for a single event.
 */
type Handlers = {
  canplay: (() => void)[]
  play: (() => void)[]
  pause: (() => void)[]
  stop: (() => void)[]
  ended: (() => void)[]
  error: ((e: AudioPlayerError) => void)[]
  timeupdate: ((t: number) => void)[]
}

export class FakeAudioPlayer implements AudioPlayer {
  paused = true
  currentTime = 0
  duration = 0
  destroyed = false
  /** the next plays are refused, as a browser without a user gesture does */
  refuse = false
  private handlers: Handlers = { canplay: [], play: [], pause: [], stop: [], ended: [], error: [], timeupdate: [] }

  constructor(public src: string) {}

  /**
   * There is no await inside, so the handlers have already run when the promise is handed back. A
   * destroyed player answers false without an event; a refused one also answers false, but reports
   * through the error handlers first and stays paused if it was.
   */
  async play() {
    if (this.destroyed) return false
    if (this.refuse) {
      this.fail('audio: play refused (NotAllowedError)')
      return false
    }
    this.paused = false
    this.handlers.play.forEach((cb) => cb())
    return true
  }
  pause() {
    // A new player starts paused, so pausing it before any play reports nothing; stop has no such
    // check and reports even when already paused.
    if (this.paused) return
    this.paused = true
    this.handlers.pause.forEach((cb) => cb())
  }
  stop() {
    this.paused = true
    this.currentTime = 0
    this.handlers.stop.forEach((cb) => cb())
  }
  seek(position: number) { this.currentTime = position }
  /**
   * Handlers stay registered and none is called here; time, end and fail still reach them
   * afterwards.
   */
  destroy() { this.destroyed = true; this.paused = true }
  onCanplay(cb: () => void) { this.handlers.canplay.push(cb) }
  onPlay(cb: () => void) { this.handlers.play.push(cb) }
  onPause(cb: () => void) { this.handlers.pause.push(cb) }
  onStop(cb: () => void) { this.handlers.stop.push(cb) }
  onEnded(cb: () => void) { this.handlers.ended.push(cb) }
  onError(cb: (e: AudioPlayerError) => void) { this.handlers.error.push(cb) }
  onTimeUpdate(cb: (t: number) => void) { this.handlers.timeupdate.push(cb) }

  // the test plays the media's part
  time(seconds: number) { this.currentTime = seconds; this.handlers.timeupdate.forEach((cb) => cb(seconds)) }
  /**
   * currentTime stays where the last time or seek left it; only stop rewinds to 0.
   */
  end() { this.paused = true; this.handlers.ended.forEach((cb) => cb()) }
  fail(errMsg = 'audio: load failed') { this.handlers.error.forEach((cb) => cb({ errMsg })) }
}

export const fakePlayers = {
  all: [] as FakeAudioPlayer[],
  get last(): FakeAudioPlayer | undefined {
    return this.all[this.all.length - 1]
  },
  reset() {
    // A fresh array, so one read from all before the reset keeps its old players.
    this.all = []
  },
}

export function createAudioPlayer(src = ''): AudioPlayer {
  const player = new FakeAudioPlayer(src)
  fakePlayers.all.push(player)
  return player
}
