// Pull to refresh on a list page: a downward swipe while the page is near its top starts the
// refresh widget and runs the reload; the widget ends when the reload is done.
import { ref } from 'vue'
import type { TouchResult } from '@/components/q-touch/classify'
import { onPageScroll } from './page-lifecycle'

export interface RefreshWidget {
  start(): void
  end(): void
}

export function usePullRefresh(reload: () => Promise<void>, canRefresh: () => boolean = () => true) {
  const widget = ref<RefreshWidget | null>(null)
  let scrollTop = 0
  onPageScroll((event) => (scrollTop = event.scrollTop))

  async function onTouch(result: TouchResult) {
    if (result !== 'bottom' || scrollTop >= 50 || !canRefresh()) return
    widget.value?.start()
    await reload()
  }

  const end = () => widget.value?.end()

  return { widget, onTouch, end }
}
