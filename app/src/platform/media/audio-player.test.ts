/*
 * Checks what play() resolves to and what reaches onError, with the media element's own play
 * mocked to refuse or to succeed. The mocks are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from './audio-player'

afterEach(() => vi.restoreAllMocks())

function refusePlay(name: string) {
  // The player tells refusals apart by the error's name, so the name is set on the error and not
  // only used as its message.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(Object.assign(new Error(name), { name }))
}

describe('audio player', () => {
  it('reports a refused play through onError and resolves false', async () => {
    refusePlay('NotAllowedError')
    const player = createAudioPlayer('http://h/a.mp3')
    const errors: unknown[] = []
    player.onError((e) => errors.push(e))
    expect(await player.play()).toBe(false)
    expect(errors).toEqual([{ errMsg: 'audio: play refused (NotAllowedError)' }])
  })

  it('a play interrupted by a pause is no failure', async () => {
    refusePlay('AbortError')
    const player = createAudioPlayer('http://h/a.mp3')
    const onError = vi.fn()
    player.onError(onError)
    expect(await player.play()).toBe(false)
    expect(onError).not.toHaveBeenCalled()
  })

  it('plays only with a source, and never after destroy', async () => {
    // The element accepts every play here, so each false comes from the player's own checks for a
    // source and for destroy.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const player = createAudioPlayer()
    expect(await player.play()).toBe(false)
    player.src = 'http://h/b.mp3'
    expect([player.src, await player.play()]).toEqual(['http://h/b.mp3', true])
    player.destroy()
    expect(await player.play()).toBe(false)
  })
})
