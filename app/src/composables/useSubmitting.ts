// One submission at a time: a second tap while the first request runs is ignored.
import { ref } from 'vue'

export function useSubmitting() {
  const submitting = ref(false)

  /** runs `task` unless one is running; undefined when it was kept out */
  async function submit<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (submitting.value) return undefined
    submitting.value = true
    try {
      return await task()
    } finally {
      submitting.value = false
    }
  }

  return { submitting, submit }
}
