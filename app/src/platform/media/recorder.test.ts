/*
 * Checks the choice of recording type against made-up support lists, so no browser recorder is
 * needed: a wish counts only when a supported candidate serves it, otherwise the first supported
 * candidate is taken.
 */
import { describe, expect, it } from 'vitest'
import { pickRecordingType } from './recorder'

const CHROME: string[] = ['audio/webm;codecs=opus', 'audio/webm']
const SAFARI: string[] = ['audio/mp4']

describe('pickRecordingType', () => {
  it.each([
    [undefined, CHROME, { mime: 'audio/webm;codecs=opus', ext: 'webm' }],
    ['mp3', CHROME, { mime: 'audio/webm;codecs=opus', ext: 'webm' }],
    [undefined, SAFARI, { mime: 'audio/mp4', ext: 'm4a' }],
    ['aac', [...CHROME, ...SAFARI], { mime: 'audio/mp4', ext: 'm4a' }],
    ['aac', [] as string[], null],
  ])('format %s among %j', (format, supported, type) => {
    expect(pickRecordingType(format, (m) => supported.includes(m))).toEqual(type)
  })
})
