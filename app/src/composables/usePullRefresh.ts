// Pull to refresh on a list screen: its q-refresh raises "refresh", the reload runs, and the bar
// ends once the reload has answered. A refresh that may not run (no login) closes the bar at once.
import { ref } from 'vue'

export interface RefreshWidget {
  start(): void
  end(): void
  cancel(): void
}

export function usePullRefresh(reload: () => Promise<unknown>, canRefresh: () => boolean = () => true) {
  const widget = ref<RefreshWidget | null>(null)

  async function onRefresh() {
    if (!canRefresh()) return widget.value?.cancel()
    try {
      await reload()
    } finally {
      widget.value?.end()
    }
  }

  return { widget, onRefresh }
}
