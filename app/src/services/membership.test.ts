import { describe, expect, it } from 'vitest'
import { getVideoDuration } from './membership'
import { store } from '@/store'

describe('getVideoDuration', () => {
  it.each([
    [100, 20, 5, { gold: 2000, duration: 20, min: 0, sec: 20, des: '20.00秒' }],
    [330, 20, 5, { gold: 6600, duration: 66, min: 1, sec: 6, des: '1分钟6.00秒' }],
    [300, 1, 5, { min: 1, sec: 0, des: '1分钟' }],
    [0, 20, 5, { gold: 0, des: '' }],
    [10, 20, 0, { duration: 2, des: '2.00秒' }], // 0 counts as missing: 5 per second
    [7, 20, 2, { duration: 3.5, des: '3.50秒' }],
  ])('%i characters at %i gold, %i per second', (words, gold, perSecondWord, expected) => {
    store.commit('SAVE_CONFIG', { prices: { perSecondWord, dub: gold } })
    expect(getVideoDuration(words, gold)).toMatchObject({ words, ...expected })
  })
})
