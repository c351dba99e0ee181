// For screen tests: mounts a screen as an open page, with its lifecycle at hand.
//   const { wrapper, show, reachBottom } = await mountPage(Screen, { query: { id: '1' } })
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import PageFrame from './PageFrame.vue'
import { createPage } from './page'
import type { PageQuery } from './types'

export interface MountPageOptions {
  path?: string
  title?: string
  query?: PageQuery
  tab?: boolean
  /** false: loaded but not shown yet, as the page a start puts on screen before the launch has decided */
  shown?: boolean
  global?: ComponentMountingOptions<typeof PageFrame>['global']
}

let mounted = 0

export async function mountPage(component: Component, options: MountPageOptions = {}) {
  const { path = '/pages/test/screen', title = '', query = {}, tab = false, shown = true, global } = options
  const errors: unknown[] = []
  const page = createPage(++mounted, { path, title, tab, component }, component, query, (error) => {
    errors.push(error)
    console.error('[page-stack/testing] a page hook failed', error)
  })
  const wrapper = mount(PageFrame, { props: { page, active: true }, global })
  page.emit('load', page.query)
  if (shown) page.emit('show')
  await flushPromises()
  const step = async (work: () => unknown) => {
    const out = work()
    await flushPromises()
    return out
  }
  return {
    wrapper,
    page,
    /** errors thrown by the page's hooks */
    errors,
    show: () => step(() => page.emit('show')),
    hide: () => step(() => page.emit('hide')),
    unload: () => step(() => page.emit('unload')),
    reachBottom: () => step(() => page.emit('reachBottom')),
    scroll: (scrollTop: number) => step(() => page.emit('pageScroll', { scrollTop })),
    /** true when the page kept the back key */
    backPress: (from: 'backbutton' | 'navigateBack' = 'backbutton') => page.backPress(from),
  }
}
