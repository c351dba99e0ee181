/*
 * Puts a fake visual viewport on the window and checks the height computed from it, both read
 * directly and delivered through resize events. The window's own property is put back after each
 * test, so no case sees another's viewport.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { keyboardHeight, onKeyboardHeightChange } from './keyboard'

const original = Object.getOwnPropertyDescriptor(window, 'visualViewport')

function fakeViewport(height: number, offsetTop = 0) {
  const target = new EventTarget() as EventTarget & { height: number; offsetTop: number }
  target.height = height
  target.offsetTop = offsetTop
  Object.defineProperty(window, 'visualViewport', { value: target, configurable: true })
  return target
}

afterEach(() => {
  if (original) Object.defineProperty(window, 'visualViewport', original)
  else delete (window as { visualViewport?: unknown }).visualViewport
})

describe('the keyboard height', () => {
  it('is what the visual viewport leaves uncovered at the bottom', () => {
    fakeViewport(window.innerHeight - 300)
    expect(keyboardHeight()).toBe(300)
    // The same height moved down by 300: innerHeight - (innerHeight - 300) - 300 leaves 0.
    fakeViewport(window.innerHeight - 300, 300)
    expect(keyboardHeight()).toBe(0)
  })

  it('is reported on each change until stopped', () => {
    const viewport = fakeViewport(window.innerHeight)
    const seen: number[] = []
    const stop = onKeyboardHeightChange((height) => seen.push(height))
    viewport.height = window.innerHeight - 280
    viewport.dispatchEvent(new Event('resize'))
    stop()
    // If stop left the listener on, this second resize would add a 0 to the list.
    viewport.height = window.innerHeight
    viewport.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([280])
  })
})
