// Every app test starts from empty storage, a fresh system reading and fresh stores.
import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetSystemInfo } from '../system'
import { setStorageBackend } from '../storage'

beforeEach(() => {
  globalThis.localStorage?.clear()
  setStorageBackend(null)
  resetSystemInfo()
  setActivePinia(createPinia())
})

afterEach(() => {
  setStorageBackend(null)
})
