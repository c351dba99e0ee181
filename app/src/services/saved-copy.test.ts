/*
 * Checks that savedCopy gives a written value back only while it is fresh and, by default, only to
 * the login that wrote it. Every case starts with a new Pinia and a signed-in token, because the
 * owner mark is computed from the current token at each write and read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorage } from '@/platform/storage'
import { createAppPinia, useLoginStore } from '@/store'
import { savedCopy } from './saved-copy'

const signIn = (token: string) => useLoginStore().saveAuth({ token })

beforeEach(() => {
  createAppPinia()
  signIn('token-of-ann')
})

describe('a saved copy of an answer', () => {
  it('gives back what was written, on a later start too', () => {
    savedCopy<string[]>('copy').write(['a', 'b'])
    expect(savedCopy<string[]>('copy').read()).toEqual(['a', 'b'])
  })

  it('reads as nothing once it has expired, and is dropped', () => {
    let clock = 1_000
    const copy = savedCopy<number>('copy', { maxAgeMs: 500, now: () => clock })
    copy.write(7)
    // The age limit is inclusive: at 1500 the age is exactly 500 and still reads, while at 1501 it
    // is 501, so read removes the record.
    clock += 500
    expect(copy.read()).toBe(7)
    clock += 1
    expect(copy.read()).toBeUndefined()
    expect(getStorage('copy')).toBe('')
  })

  it('written in the future (a clock set back) does not count as fresh', () => {
    let clock = 10_000
    const copy = savedCopy<number>('copy', { maxAgeMs: 500, now: () => clock })
    copy.write(7)
    // The age becomes 1000 - 10000 = -9000, which fails the age >= 0 check.
    clock = 1_000
    expect(copy.read()).toBeUndefined()
  })

  it('is never shown to another login, and does not hold the token', () => {
    savedCopy<string>('copy').write('ann’s voices')
    expect(JSON.stringify(getStorage('copy'))).not.toContain('token-of-ann')
    signIn('token-of-bob')
    expect(savedCopy<string>('copy').read()).toBeUndefined()
  })

  it('of what every login is shown alike serves another login too', () => {
    savedCopy<string>('banners', { perLogin: false }).write('banners')
    signIn('token-of-bob')
    expect(savedCopy<string>('banners', { perLogin: false }).read()).toBe('banners')
  })

  it('reads as nothing when the record is not one it wrote', () => {
    // A bare string is no object with a value field, so read stops before comparing owner or age.
    localStorage.setItem('copy', '"plain text"')
    expect(savedCopy('copy').read()).toBeUndefined()
  })
})
