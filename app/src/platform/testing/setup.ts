// Every app test starts from empty storage and a fresh system reading.
import { afterEach, beforeEach } from 'vitest'
import { resetSystemInfo } from '../system'
import { setStorageBackend } from '../storage'

beforeEach(() => {
  globalThis.localStorage?.clear()
  setStorageBackend(null)
  resetSystemInfo()
})

afterEach(() => {
  setStorageBackend(null)
})
