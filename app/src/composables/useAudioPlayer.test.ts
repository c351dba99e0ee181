/*
 * Drives useAudioPlayer through a mounted component while the platform's audio player is replaced
 * by a fake. Each fake created is pushed to a shared list, so a test can reach it to refuse a play
 * or fire a platform event by hand. The callbacks given to the composable log what it reports, and
 * the assertions compare those logs in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { useAudioPlayer, type AudioProgress } from './useAudioPlayer'

const players = vi.hoisted(() => [] as FakePlayer[])

interface FakePlayer {
  src: string
  playing: boolean
  destroyed: boolean
  refuse: boolean
  handlers: Record<string, (arg?: any) => void>
  play(): Promise<boolean>
  pause(): void
  destroy(): void
}

vi.mock('@/platform/media/audio-player', () => ({
  createAudioPlayer(src: string) {
    const handlers: FakePlayer['handlers'] = {}
    // Keeps one handler per event name, which a test then calls directly, as in
    // handlers.timeupdate(1.5).
    const on = (name: string) => (fn: (arg?: any) => void) => {
      handlers[name] = fn
    }
    const p: FakePlayer & Record<string, unknown> = {
      src,
      playing: false,
      destroyed: false,
      refuse: false,
      handlers,
      play() {
        // the platform answers a refused play with false
        if (p.refuse) return Promise.resolve(false)
        // Only the flag changes and no play event fires, so reports of playing in these tests do
        // not come from the platform's own event.
        p.playing = true
        return Promise.resolve(true)
      },
      pause() {
        p.playing = false
      },
      stop() {},
      seek() {},
      destroy() {
        p.destroyed = true
      },
      onCanplay: on('canplay'),
      onPlay: on('play'),
      onPause: on('pause'),
      onEnded: on('ended'),
      onError: on('error'),
      onTimeUpdate: on('timeupdate'),
    }
    players.push(p)
    return p
  },
}))

// the player belongs to the component whose setup made it, as a screen's does
function setup() {
  const played: boolean[] = []
  const updates: AudioProgress[] = []
  let sets = 0
  let audio!: ReturnType<typeof useAudioPlayer>
  const w = mount(
    defineComponent({
      setup() {
        // Called inside a real setup so that unmounting the wrapper can release the player.
        audio = useAudioPlayer({ onPlay: (playing) => played.push(playing), onUpdate: (progress) => updates.push(progress), onSet: () => sets++ })
        return () => null
      },
    }),
  )
  return { w, audio, plays: () => played, updates, sets: () => sets }
}

beforeEach(() => {
  // Emptied in place because the mock factory pushes into this same array; players[0] is then the
  // current test's first player.
  players.length = 0
})

describe('useAudioPlayer', () => {
  it('toggles one sample: play, pause, resume', () => {
    const { audio, plays, sets } = setup()
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    expect(plays()).toEqual([true, false, true])
    expect(audio.isPlay.value).toBe(true)
    expect(sets()).toBe(3)
    // Three taps on one address reuse a single player, while onSet counts each tap.
    expect(players).toHaveLength(1)
  })

  it('an empty address and a destroy without player raise nothing', () => {
    const { audio, plays, sets } = setup()
    audio.playSet('')
    audio.destroySet()
    expect(plays()).toEqual([])
    expect(sets()).toBe(0)
    expect(players).toHaveLength(0)
  })

  it('a play the platform refuses ends as not playing', async () => {
    const { audio, plays } = setup()
    audio.playSet('/a.mp3')
    // Set after the first play succeeded: the second tap pauses, and the third asks for the play
    // that gets refused.
    players[0].refuse = true
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    await flushPromises()
    // The third tap reports true at once; the closing false arrives only when the refused promise
    // settles, hence the flush before it.
    expect(plays()).toEqual([true, false, true, false])
    expect(audio.isPlay.value).toBe(false)
  })

  it('an error of the player while playing ends as not playing; the next tap plays again', () => {
    const { audio, plays } = setup()
    audio.playSet('/a.mp3')
    players[0].handlers.error({ errMsg: 'decode' })
    audio.playSet('/a.mp3')
    // The error has already reported false, so the next tap counts as a new play and not as a
    // pause.
    expect(plays()).toEqual([true, false, true])
  })

  it('reports progress while playing and the end of the sample', () => {
    const { audio, plays, updates } = setup()
    audio.playSet('/a.mp3')
    players[0].handlers.timeupdate(1.5)
    players[0].handlers.ended()
    expect(updates).toEqual([{ url: '/a.mp3', current: 1.5 }])
    expect(plays()).toEqual([true, false])
  })

  it('is released when its screen goes away', () => {
    const { w, audio, plays } = setup()
    audio.playSet('/a.mp3')
    w.unmount()
    expect(players[0].destroyed).toBe(true)
    // Going away in mid-play also reports false, so the screen's last word is not playing.
    expect(plays()).toEqual([true, false])
  })
})
