/*
 * Exercises the launch snapshot's life from saving through painting to removal, against a small
 * page with a hidden guide frame and a visible home frame. Most tests save the home, then simulate
 * a new start that rebuilds the document while localStorage carries the record across, and look at
 * the layer that was or was not painted. The clock is faked, so ages and delays are exact. Saving
 * has to come before the restart, which empties the app that the picture is taken from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { LAUNCH_SNAPSHOT_KEY, LAUNCH_SNAPSHOT_MAX_AGE_MS, paintLaunchSnapshot, SERVED_SNAPSHOT_ID, snapshotNodes } from './paint'
import { forgetLaunchSnapshot, retireLaunchSnapshotAway } from './index'
import { keepLaunchSnapshot } from './keep'

const BUILD = '/assets/app-1a2b3c.js'
const NOW = Date.UTC(2026, 11, 25, 10)

/**
 * The script address is what buildMark reads, so passing another one makes a saved snapshot belong
 * to a foreign build.
 */
function layOut(build = BUILD) {
  // as a built page has it: the app's script named in the head, scripts inserted this way never run
  document.head.innerHTML = `<script type="module" src="${build}"></script>`
  document.body.innerHTML = `<div id="app"><div class="page-host" data-v-host="">
    <div class="page-frame page-frame--hidden" data-route="pages/user/guide" data-page="1" aria-hidden="true"><div class="guide"></div></div>
    <div class="page-frame" data-route="pages/index/index" data-page="2"><div class="home"><div class="home__banner" style="background-image: url(/b.svg)"></div><div class="home__banner" style="background-image: url(/c.svg)"></div><img class="role-tile" src="/a.png"><img class="role-tile" src="/d.png"></div></div>
  </div></div>`
}

/** the home as laid out on a 390×844 screen: the second banner and the second tile mostly out of sight */
function placeBoxes() {
  // Keeping a picture takes a visible share of 0.25. The second banner shows 390 - 378 = 12 of its
  // 366 pixels across, about 3%, and the second tile 844 - 830 = 14 of its 80 down, 17.5%, so both
  // lose their picture.
  const boxes: [string, DOMRect][] = [
    ['.page-frame:not([aria-hidden])', new DOMRect(0, 0, 390, 844)],
    ['.home__banner:nth-child(1)', new DOMRect(12, 60, 366, 150)],
    ['.home__banner:nth-child(2)', new DOMRect(378, 60, 366, 150)],
    ['img:nth-of-type(1)', new DOMRect(20, 600, 80, 80)],
    ['img:nth-of-type(2)', new DOMRect(20, 830, 80, 80)],
  ]
  // The boxes are tied to these very elements, so they have to be set after layOut and before the
  // snapshot is kept.
  for (const [selector, box] of boxes) vi.spyOn(document.querySelector(selector)!, 'getBoundingClientRect').mockReturnValue(box)
}

/**
 * Looked up on each call, because every restart replaces the body and its elements.
 */
const home = () => document.querySelector('.home')
const layer = () => document.getElementById('launch-snapshot')
/**
 * The text 'null' stands in for a missing record, so nothing saved reads as null.
 */
const saved = () => JSON.parse(localStorage.getItem(LAUNCH_SNAPSHOT_KEY) ?? 'null')

/** a first screen the server rendered into the page */
interface Served {
  path: string
  savedAt: number
  html: string
}

/** a fresh start of the same page: an empty app (with the server's rendered screen after it) and the painter */
function restart(options: { build?: string; width?: number; now?: number; hash?: string; served?: Served } = {}) {
  // Replacing the body also drops a layer painted earlier, so one test can restart several times.
  layOut(options.build)
  document.getElementById('app')!.innerHTML = ''
  const { served } = options
  if (served) {
    // A NaN time is written as the text "NaN" and read back as NaN, which fails both age
    // comparisons.
    document.getElementById('app')!.insertAdjacentHTML('afterend', `<template id="${SERVED_SNAPSHOT_ID}" data-path="${served.path}" data-saved-at="${served.savedAt}">${served.html}</template>`)
  }
  location.hash = options.hash ?? ''
  // A minute has passed by default, well inside the allowed age.
  return paintLaunchSnapshot(document, localStorage, options.width ?? innerWidth, options.now ?? NOW + 60_000)
}

beforeEach(() => {
  localStorage.clear()
  // Promises stay real, so awaiting Vue's nextTick still works while timers and frames move only
  // when advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
  vi.setSystemTime(NOW)
  layOut()
})
afterEach(() => {
  vi.useRealTimers()
  // The hash outlives the rebuilt body and would make the next test ask for another page.
  location.hash = ''
})

describe('the launch snapshot', () => {
  it('paints the page as it was kept, above the empty app, on the next start, with the pictures in sight', () => {
    placeBoxes()
    keepLaunchSnapshot(home())
    // The expected markup is read before the restart removes it: the live frame without its page
    // number and without the two pictures out of sight.
    const kept = document
      .querySelector('[data-route="pages/index/index"]')!
      .outerHTML.replace(' data-page="2"', '')
      .replace(' style="background-image: url(/c.svg)"', '')
      .replace(' src="/d.png"', '')
    expect(restart()).toBe(true)
    expect(layer()?.dataset.path).toBe('/pages/index/index')
    expect(layer()?.getAttribute('aria-hidden')).toBe('true')
    // the page host's own classes place it as before; the guide beneath was not kept
    expect(layer()?.querySelector('.page-host')?.innerHTML.trim().replace(' style=""', '')).toBe(kept)
    expect(layer()?.querySelectorAll('.page-frame')).toHaveLength(1)
  })

  // Each case spoils one condition alone: the build, the width, an age one millisecond past the
  // limit, an age below zero, or the hash.
  it.each([
    ['another build', { build: '/assets/app-9z9z9z.js' }],
    ['another width', { width: innerWidth - 100 }],
    ['an expired copy', { now: NOW + LAUNCH_SNAPSHOT_MAX_AGE_MS + 1 }],
    ['a copy from a clock ahead', { now: NOW - 1 }],
    ['an address of another page', { hash: '#/pages/me/index' }],
  ])('is not painted for %s', (_case, options) => {
    keepLaunchSnapshot(home())
    expect(restart(options)).toBe(false)
    expect(layer()).toBeNull()
  })

  it('is painted under its own address, and not from a broken record', () => {
    keepLaunchSnapshot(home())
    expect(restart({ hash: '#/pages/index/index' })).toBe(true)
    // Cut-off JSON makes the parse throw, which counts as no snapshot, and there is no served
    // template to fall back on.
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, '{"html":')
    expect(restart()).toBe(false)
  })

  it('is not kept of a page gone beneath another', () => {
    // The guide's frame is aria-hidden, so saving returns before it writes anything.
    keepLaunchSnapshot(document.querySelector('.guide'))
    expect(saved()).toBeNull()
  })

  it('carries nothing that runs or leaves the page', () => {
    // The space before "javascript:" checks that leading blanks do not hide the scheme. Only the
    // offending attribute goes: the link stays with its text and the picture with its src.
    const nodes = snapshotNodes(
      document,
      '<div onclick="alert(1)" class="a"><script>alert(2)</script><a href=" javascript:alert(3)">x</a><iframe src="/x"></iframe><img src="/a.png" onerror="alert(4)"></div>',
    )
    const box = document.createElement('div')
    box.appendChild(nodes)
    expect(box.innerHTML).toBe('<div class="a"><a>x</a><img src="/a.png"></div>')
  })

  it('is forgotten with the login it was drawn for', async () => {
    const { useLoginStore } = await import('@/store')
    const login = useLoginStore()
    login.saveAuth({ token: 'one' })
    keepLaunchSnapshot(home())
    // Saving the same token again is no change of login, so the snapshot has to survive it.
    login.saveAuth({ token: 'one' })
    expect(saved()).not.toBeNull()
    login.saveAuth({ token: 'two' })
    expect(saved()).toBeNull()
    // Kept anew before each step, so that the null that follows is that step's own doing.
    keepLaunchSnapshot(home())
    login.removeUser()
    expect(saved()).toBeNull()
    keepLaunchSnapshot(home())
    forgetLaunchSnapshot()
    expect(saved()).toBeNull()
  })
})

describe('the first screen the server rendered into the page', () => {
  const served: Served = {
    path: '/pages/index/index',
    savedAt: NOW,
    html: '<div class="page-host"><div class="page-frame" data-route="pages/index/index"><div class="home" data-from="server"><script>alert(1)</script></div></div></div>',
  }

  it('is painted on a start with no saved snapshot, whatever the width, and runs nothing', () => {
    // Storage is empty here, and the served screen is checked for age and address but not for
    // width, so 1024 makes no difference.
    expect(restart({ served, width: 1024 })).toBe(true)
    expect(layer()?.dataset.path).toBe('/pages/index/index')
    expect(layer()?.innerHTML).toBe('<div class="page-host"><div class="page-frame" data-route="pages/index/index"><div class="home" data-from="server"></div></div></div>')
  })

  it('gives way to the snapshot this phone saved', () => {
    keepLaunchSnapshot(home())
    // Both sources are usable here, and the saved one is tried first.
    expect(restart({ served })).toBe(true)
    expect(layer()?.querySelector('[data-from="server"]')).toBeNull()
    expect(layer()?.querySelector('.home__banner')).not.toBeNull()
  })

  it.each([
    ['an old page kept by the service worker', { served, now: NOW + LAUNCH_SNAPSHOT_MAX_AGE_MS + 1 }],
    ['an address of another page', { served, hash: '#/pages/me/index' }],
    ['a template without its time', { served: { ...served, savedAt: Number.NaN } }],
  ])('is not painted for %s', (_case, options) => {
    expect(restart(options)).toBe(false)
    expect(layer()).toBeNull()
  })
})

describe('the painted snapshot goes', () => {
  const painted = () => {
    keepLaunchSnapshot(home())
    restart()
  }
  const settle = async () => {
    // The watcher runs on Vue's next flush; the 400 ms then pass the 300 ms cap on waiting for a
    // paint. Three rounds make 1200 ms, far below the 5000 ms limit, so that limit cannot be what
    // removes the layer.
    await nextTick()
    vi.advanceTimersByTime(400)
  }

  it('when the launch leads elsewhere than the page it shows; the guide on the way keeps it', async () => {
    painted()
    // An undefined path counts as not yet anywhere, so the snapshot stays and the path is watched.
    const path = ref<string | undefined>(undefined)
    retireLaunchSnapshotAway(() => path.value, ['/pages/user/guide'])
    path.value = '/pages/user/guide'
    await settle()
    path.value = '/pages/index/index'
    await settle()
    expect(layer()).not.toBeNull()
    path.value = '/pages/user/index'
    await settle()
    expect(layer()).toBeNull()
  })

  it('after a while when the launch gets nowhere', async () => {
    painted()
    // The path never leaves the passing page, so only the 5000 ms limit can act: the layer is
    // there at 4900 ms and gone at 5100.
    retireLaunchSnapshotAway(() => '/pages/user/guide', ['/pages/user/guide'])
    vi.advanceTimersByTime(4900)
    expect(layer()).not.toBeNull()
    vi.advanceTimersByTime(200)
    expect(layer()).toBeNull()
  })
})
