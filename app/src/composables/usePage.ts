// Page lifecycle hooks for any component of a screen: they attach to the page the
// component renders in and come off when the component goes.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type PageEvents, type PageEventName, type PageInstance } from '@/platform/page-stack'

/** The page the calling component belongs to, if it renders inside one. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function hook<E extends PageEventName>(event: E) {
  return (handler: PageEvents[E]): void => {
    const page = usePage()
    if (!page) {
      console.warn(`[composables/usePage] on${event[0].toUpperCase()}${event.slice(1)} outside a page`)
      return
    }
    onUnmounted(page.on(event, handler))
  }
}

/** once, with the page's query */
export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
/** the back key or a return; give back true to keep the page */
export const onBackPress = hook('backPress')
