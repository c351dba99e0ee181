/*
 * Drives the choosers through the DOM: a chooser appends a hidden file input, the helpers find it,
 * put files on it and fire the event a browser would fire. The picker cases hold the chooser's
 * promise, act on the open input and only then await the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, pickOptionsFor } from './choosers'
import { readFile } from '../files'

function input(): HTMLInputElement {
  const found = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!found) throw new Error('no picker open')
  return found
}

function choose(files: File[]) {
  const el = input()
  // Defined on the element itself to shadow the built-in accessor, which takes a FileList and not
  // an array.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

// A picker left open by a failed case would otherwise be the first match for input() in the next
// one.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()))

describe('choosers', () => {
  it.each([
    [['camera'], 1, { accept: 'image/*', multiple: false, capture: 'environment' }],
    [['album'], 9, { accept: 'image/*', multiple: true, capture: undefined }],
    [['album', 'camera'], 1, { accept: 'image/*', multiple: false, capture: undefined }],
    [['camera'], 9, { accept: 'image/*', multiple: false, capture: 'environment' }],
  ] as const)('sources %j, count %d', (sources, count, options) => {
    expect(pickOptionsFor('image/*', [...sources], count)).toEqual(options)
  })

  it('gives the chosen pictures as temporary files, at most count, and removes the picker', async () => {
    const chosen = chooseImage({ count: 1, sourceType: ['camera'] })
    expect(input().getAttribute('capture')).toBe('environment')
    // Two files go in with count 1, so b.png is cut off; "one" is three bytes, hence the size 3
    // below.
    choose([new File(['one'], 'a.png', { type: 'image/png' }), new File(['two'], 'b.png')])
    const res = await chosen
    expect(res.ok && res.files.map((f) => [f.name, f.size, f.type])).toEqual([['a.png', 3, 'image/png']])
    if (res.ok) expect(await (await readFile(res.tempFilePaths[0]))?.text()).toBe('one')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a cancelled picker answers ok false', async () => {
    const chosen = chooseImage({ count: 1, sourceType: ['album'] })
    input().dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual({ ok: false, cancelled: true })
  })
})
