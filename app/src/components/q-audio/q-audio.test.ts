/*
 * Drives the audio widget through `playSet` and `destroySet` and reads back the events it raises.
 * The platform player is replaced by a recorder: each player created lands in `players`, where a
 * test can count it, make it refuse, or fire its callbacks by hand. The `play` event carries true
 * or false, so a list such as true, false, true tells the whole course of a sample.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QAudio from './q-audio.vue'

/**
 * Hoisted because the mock factory below is lifted above the imports and needs the array to exist
 * by then.
 */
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
    // Makes a registering method: `onEnded(fn)` stores `fn` under `ended`, and a test then calls
    // `handlers.ended()`. A later registration under the same name replaces the earlier one.
    const on = (name: string) => (fn: (arg?: any) => void) => {
      handlers[name] = fn
    }
    const p: FakePlayer & Record<string, unknown> = {
      src,
      playing: false,
      destroyed: false,
      refuse: false,
      handlers,
      // Only flips the flag and answers; it does not fire the `play` handler, so the widget gets
      // no callback from starting.
      play() {
        // the platform answers a refused play with false
        if (p.refuse) return Promise.resolve(false)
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

type Widget = { playSet(url: string): void; destroySet(): void }

function setup() {
  const w = mount(QAudio)
  return { w, audio: w.vm as unknown as Widget, plays: () => (w.emitted('play') ?? []).map((e) => e[0]) }
}

beforeEach(() => {
  players.length = 0
})

describe('q-audio', () => {
  it('toggles one sample: play, pause, resume', () => {
    const { audio, plays, w } = setup()
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    expect(plays()).toEqual([true, false, true])
    expect(w.emitted('set')).toHaveLength(3)
    expect(players).toHaveLength(1)
  })

  it('an empty address and a destroy without player raise nothing', () => {
    const { audio, w } = setup()
    audio.playSet('')
    audio.destroySet()
    expect(w.emitted()).not.toHaveProperty('play')
    expect(players).toHaveLength(0)
  })

  it('a play the platform refuses ends as not playing', async () => {
    const { audio, plays } = setup()
    audio.playSet('/a.mp3')
    // Set after the first play, so it is the resume that gets refused. The widget first reports
    // true, then false once the promise answers, hence the flush.
    players[0].refuse = true
    audio.playSet('/a.mp3')
    audio.playSet('/a.mp3')
    await flushPromises()
    expect(plays()).toEqual([true, false, true, false])
  })

  it('an error of the player while playing ends as not playing; the next tap plays again', () => {
    const { audio, plays } = setup()
    audio.playSet('/a.mp3')
    players[0].handlers.error({ errMsg: 'decode' })
    audio.playSet('/a.mp3')
    expect(plays()).toEqual([true, false, true])
  })

  it('reports progress while playing and the end of the sample', () => {
    const { audio, plays, w } = setup()
    audio.playSet('/a.mp3')
    players[0].handlers.timeupdate(1.5)
    players[0].handlers.ended()
    expect(w.emitted('update')).toEqual([[{ url: '/a.mp3', current: 1.5 }]])
    expect(plays()).toEqual([true, false])
  })

  it('is released when its screen goes away', () => {
    const onPlay = vi.fn()
    const w = mount(QAudio, { props: { onPlay } })
    ;(w.vm as unknown as Widget).playSet('/a.mp3')
    w.unmount()
    expect(players[0].destroyed).toBe(true)
    // The closing false comes from the unmount: a sample cut off while playing is also reported as
    // stopped.
    expect(onPlay.mock.calls).toEqual([[true], [false]])
  })
})
