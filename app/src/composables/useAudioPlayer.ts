// The one audio player a screen owns: toggles one source at a time, reports playing and position,
// and is released when the screen goes away.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/platform/media/audio-player'

export interface AudioProgress {
  url: string
  /** seconds */
  current: number
}

export interface AudioPlayerEvents {
  /** playing after the change */
  onPlay?: (playing: boolean) => void
  onUpdate?: (progress: AudioProgress) => void
  /** after every toggle */
  onSet?: () => void
}

export function useAudioPlayer(events: AudioPlayerEvents = {}) {
  const isPlay = ref(false)
  const url = ref('')
  let player: AudioPlayer | null = null
  // only the latest play may be reported as failed
  let playCount = 0

  function stopped() {
    isPlay.value = false
    events.onPlay?.(false)
  }

  function create(src: string): AudioPlayer {
    const p = createAudioPlayer(src)
    p.onTimeUpdate((seconds) => {
      if (isPlay.value) events.onUpdate?.({ url: url.value, current: seconds })
    })
    p.onEnded(() => {
      if (p !== player) return
      p.pause()
      stopped()
    })
    p.onError(() => {
      if (p !== player || !isPlay.value) return
      stopped()
    })
    return p
  }

  function playSet(src: string) {
    if (!src) return
    if (!player || src !== url.value) {
      url.value = src
      if (player) player.src = src
      else player = create(src)
    }
    const p = player
    const attempt = ++playCount
    const failed = () => {
      if (p === player && attempt === playCount && isPlay.value) stopped()
    }
    let failedAtOnce = false
    if (isPlay.value) {
      p.pause()
    } else {
      // a play the platform refuses must not leave the screen showing "playing"
      try {
        p.play().then((playing) => playing || failed(), failed)
      } catch {
        failedAtOnce = true
      }
    }
    isPlay.value = !isPlay.value
    events.onSet?.()
    events.onPlay?.(isPlay.value)
    if (failedAtOnce) failed()
  }

  function destroySet() {
    if (!player) return
    const p = player
    player = null
    if (isPlay.value) p.pause()
    p.destroy()
    url.value = ''
    stopped()
  }

  if (getCurrentScope()) onScopeDispose(destroySet)

  return { isPlay, url, playSet, destroySet }
}
