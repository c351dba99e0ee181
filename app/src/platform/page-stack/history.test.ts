/*
 * Drives a page stack of four small screens through the test DOM's own history and checks that
 * address, entry depth and open pages stay in step. Tests call `boot` to install, mount and start
 * a stack, act through the stack or through history, then let the work settle before they look.
 * The history object outlives each test, so its entry is reset before every one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onBackPress } from '@/composables/usePage'
import { PageHost, createPageStack, installPageStack, readStartAddress, startPageStack, uninstallPageStack, type PageStack, type RouteDef } from '.'

/**
 * Screens named here with true hold the page on a back press; a missing name lets it go.
 */
let kept: Record<string, boolean>
let presses: string[]

function screen(name: string): Component {
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      onBackPress(({ from }) => {
        presses.push(`${name} ${from}`)
        return kept[name] === true
      })
      return () => h('div', name)
    },
  })
}

const routes: RouteDef[] = ['entry', 'a', 'b', 'c'].map((name) => ({ path: `/pages/${name}`, title: name, component: screen(name) }))

let stack: PageStack
let host: VueWrapper
let appBackKeys: number

/**
 * The start address is read during install, so a test sets its address before calling this. The
 * host is mounted because a page that has not mounted answers no back press.
 */
async function boot() {
  stack = createPageStack({ routes, entryPage: '/pages/entry' })
  installPageStack(stack)
  stack.on('backKey', () => void appBackKeys++)
  host = mount(PageHost, { props: { stack } })
  await startPageStack()
  await flushPromises()
}

async function settle() {
  await flushPromises()
  await stack.idle()
  await flushPromises()
}

/**
 * `history.back()` returns before popstate fires, and the handler then puts off the key press by
 * another timer, so nothing can be checked right after the call.
 */
async function browserBack() {
  history.back()
  // the back key is taken up once the event has reached every listener
  await new Promise((resolve) => setTimeout(resolve, 0))
  await settle()
}

/**
 * Reads the browser's current entry, not the connection's counter; it throws while the entry's
 * state is null.
 */
const depth = () => (history.state as { depth: number }).depth
const routesOf = () => stack.stack.map((page) => page.route)

beforeEach(() => {
  kept = {}
  presses = []
  appBackKeys = 0
  // The null state matters as much as the address: a state left by an earlier test would make the
  // next start look like a reload.
  history.replaceState(null, '', '/')
})

afterEach(() => {
  host.unmount()
  // Also removes the popstate listener, which would otherwise answer the next test's events for a
  // stack that is gone.
  uninstallPageStack()
})

describe('browser history', () => {
  it('gives every open page an entry with its address', async () => {
    await boot()
    expect(location.hash).toBe('#/pages/entry')
    await stack.navigateTo('/pages/a?x=1')
    await stack.navigateTo('/pages/b')
    expect(location.hash).toBe('#/pages/b')
    // Entry, a and b sit at 1, 2 and 3, above the connection's own entry at 0.
    expect(depth()).toBe(3)
    await stack.redirectTo('/pages/c')
    expect([location.hash, depth()]).toEqual(['#/pages/c', 3])
    await stack.navigateBack()
    expect([location.hash, depth()]).toEqual(['#/pages/a?x=1', 2])
    await stack.navigateTo('/pages/b')
    await stack.navigateTo('/pages/c')
    // Four pages are open here, so the history goes back by 3 to depth 1 and that entry's address
    // is replaced.
    await stack.reLaunch('/pages/b')
    expect([location.hash, depth()]).toEqual(['#/pages/b', 1])
  })

  it('the browser back is the system back key', async () => {
    await boot()
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    await browserBack()
    expect(presses).toEqual(['b backbutton'])
    expect(routesOf()).toEqual(['pages/entry', 'pages/a'])
    expect(location.hash).toBe('#/pages/a')

    // a page that keeps the back key stays, and so does its entry
    kept.a = true
    // The browser has already moved to depth 1 when the page refuses, so its entry has to be
    // pushed again to get back to 2.
    await browserBack()
    expect(routesOf()).toEqual(['pages/entry', 'pages/a'])
    expect([location.hash, depth()]).toEqual(['#/pages/a', 2])
    kept.a = false

    await browserBack()
    expect(routesOf()).toEqual(['pages/entry'])
    expect(appBackKeys).toBe(0)
  })

  it('the browser back on the last page reaches the app, and the page stays', async () => {
    await boot()
    await browserBack()
    expect(presses).toEqual(['entry backbutton'])
    expect(appBackKeys).toBe(1)
    expect(routesOf()).toEqual(['pages/entry'])
    expect([location.hash, depth()]).toEqual(['#/pages/entry', 1])
    // and again: the entry below is there each time
    await browserBack()
    expect(appBackKeys).toBe(2)
  })

  it('forward into a closed page returns to the page on screen', async () => {
    await boot()
    await stack.navigateTo('/pages/a')
    await stack.navigateBack()
    // Leads to the entry at depth 2 that `navigateBack` left ahead, with only one page open.
    history.forward()
    await settle()
    expect(routesOf()).toEqual(['pages/entry'])
    expect([location.hash, depth()]).toEqual(['#/pages/entry', 1])
  })

  it('an address edited by hand opens that page; a wrong one is a missing page', async () => {
    await boot()
    const missing: string[] = []
    stack.on('pageNotFound', (info) => void missing.push(`${info.path} ${info.openType}`))
    // `pushState` fires no popstate, so the event is sent by hand; its null state is what marks an
    // edited address.
    history.pushState(null, '', '#/pages/b?y=2')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(stack.current()?.fullPath).toBe('/pages/b?y=2')
    expect(depth()).toBe(2)
    history.pushState(null, '', '#/pages/nowhere')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(missing).toEqual(['/pages/nowhere address'])
    expect(routesOf()).toEqual(['pages/entry', 'pages/b'])
  })

  it.each([
    ['without the leading "/"', '#pages/c', '/pages/c'],
    ['naming no page', '#nowhere', '/nowhere'],
  ])('an address edited by hand %s is an address, not a back gesture', async (_case, hash, path) => {
    await boot()
    const missing: string[] = []
    stack.on('pageNotFound', (info) => void missing.push(info.path))
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(appBackKeys).toBe(0)
    if (routes.some((route) => route.path === path)) expect(stack.current()?.route).toBe(path.slice(1))
    else expect(missing).toEqual([path])
  })
})

describe('start address', () => {
  it('a fresh load opens the page in the address', async () => {
    history.replaceState(null, '', '/#/pages/c?from=link')
    expect(readStartAddress()).toBe('/pages/c?from=link')
    await boot()
    expect(stack.current()?.fullPath).toBe('/pages/c?from=link')
  })

  it('a reload lands on the entry page', async () => {
    await boot()
    await stack.navigateTo('/pages/b')
    host.unmount()
    uninstallPageStack()
    // what a reload keeps: the address and the entry's state
    expect(readStartAddress()).toBeUndefined()
    // The new connection has another session id, but any entry state of this shape counts as a
    // reload, so b is not reopened.
    await boot()
    expect(routesOf()).toEqual(['pages/entry'])
    expect(location.hash).toBe('#/pages/entry')
  })

  it('no address: the entry page', () => {
    expect(readStartAddress()).toBeUndefined()
  })
})
