// The app work of the offline banner: whether the network is gone, from a check when it
// appears and from the store's reports after that, and the way to the error page.
import { onMounted, ref, watch } from 'vue'
import { checkNetwork } from '@/services/device'
import { goPage } from '@/services/navigation'
import { useFlagsStore } from '@/store'

export function useNetworkBanner(onBack: () => void) {
  const flags = useFlagsStore()
  const offline = ref(false)

  onMounted(async () => {
    offline.value = !(await checkNetwork())
  })

  // 1 connected, 2 disconnected; "" before the first change report
  watch(
    () => flags.network.status,
    (status) => {
      if (status === '' || status === undefined || status === null) return
      offline.value = Number(status) !== 1
      if (Number(status) === 1) onBack()
    },
  )

  function openErrorPage() {
    void goPage('/pages/error/error?type=network')
  }

  return { offline, openErrorPage }
}
