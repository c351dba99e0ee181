// One open page: its route, its query and its lifecycle hooks. Events raised before the
// screen has mounted wait for it, so a screen's onLoad always sees the load.
import { markRaw, reactive, type Component } from 'vue'
import type { PageEventName, PageEvents, PageQuery, RouteDef } from './types'
import { formatAddress } from './url'

/** A page comes this close (px) to the end of its scroll area to count as reaching the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export type PageStatus = 'opening' | 'shown' | 'hidden' | 'unloaded'

export interface PageView {
  status: PageStatus
  scrollTop: number
}

type Handler<E extends PageEventName> = PageEvents[E]
type ErrorSink = (error: unknown) => void

export interface PageInstance {
  readonly id: number
  /** "pages/me/index" */
  readonly route: string
  /** "/pages/me/index" */
  readonly path: string
  readonly query: PageQuery
  /** "/pages/me/index?x=1" */
  readonly fullPath: string
  readonly title: string
  readonly isTab: boolean
  readonly component: Component
  readonly view: PageView
  /** registers a lifecycle hook; gives back its removal */
  on<E extends PageEventName>(event: E, handler: Handler<E>): () => void
}

/** The stack's side of a page. */
export interface PageControl extends PageInstance {
  emit<E extends PageEventName>(event: E, ...args: Parameters<Handler<E>>): void
  /** asks the back-press hooks; true when one keeps the page */
  backPress(from: 'backbutton' | 'navigateBack'): boolean
  /** the screen has mounted: deliver what waited */
  attach(): void
  /** the scroll area moved */
  scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): void
}

/** `id`: the page's number in its stack, so that a stack rendered on a server and the one that
 * hydrates it number their pages alike */
export function createPage(id: number, route: RouteDef, component: Component, query: PageQuery, onError: ErrorSink): PageControl {
  const hooks: { [E in PageEventName]?: Handler<E>[] } = {}
  const waiting: [PageEventName, unknown[]][] = []
  let attached = false
  let nearBottom = false

  const view = reactive<PageView>({ status: 'opening', scrollTop: 0 })

  function run<E extends PageEventName>(event: E, args: unknown[]): unknown[] {
    const list = [...((hooks[event] as Handler<E>[] | undefined) ?? [])]
    return list.map((handler) => {
      try {
        const out = (handler as (...a: unknown[]) => unknown)(...args)
        if (out instanceof Promise) out.catch(onError)
        return out
      } catch (error) {
        onError(error)
        return undefined
      }
    })
  }

  const page: PageControl = {
    id,
    route: route.path.slice(1),
    path: route.path,
    query: Object.freeze({ ...query }),
    fullPath: formatAddress(route.path, query),
    title: route.title,
    isTab: !!route.tab,
    component: markRaw(component),
    view,
    on(event, handler) {
      const list = (hooks[event] ??= []) as Handler<typeof event>[]
      list.push(handler)
      return () => {
        const at = list.indexOf(handler)
        if (at >= 0) list.splice(at, 1)
      }
    },
    emit(event, ...args) {
      if (view.status === 'unloaded') return
      if (event === 'show') view.status = 'shown'
      else if (event === 'hide') view.status = 'hidden'
      else if (event === 'unload') view.status = 'unloaded'
      if (!attached) {
        // a page closed before it mounted has nobody to tell
        if (event === 'unload') waiting.length = 0
        else waiting.push([event, args])
        return
      }
      run(event, args)
    },
    backPress(from) {
      if (!attached || view.status === 'unloaded') return false
      return run('backPress', [{ from }]).some((kept) => kept === true)
    },
    attach() {
      if (attached) return
      attached = true
      for (const [event, args] of waiting.splice(0)) run(event, args)
    },
    scrolled(scrollTop, clientHeight, scrollHeight) {
      view.scrollTop = scrollTop
      run('pageScroll', [{ scrollTop }])
      const near = scrollTop + clientHeight >= scrollHeight - REACH_BOTTOM_DISTANCE
      // once per arrival: it fires again only after the page has moved away from the end
      if (near && !nearBottom && scrollTop > 0) run('reachBottom', [])
      nearBottom = near
    },
  }
  return page
}
