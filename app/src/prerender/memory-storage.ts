// A server has no storage: the app's modules read theirs as they load, so this is imported
// before any of them, and each render starts from an empty one, as a newcomer's phone does.
import { setStorageBackend, type StorageBackend } from '@/platform/storage'

export function memoryStorage(): StorageBackend {
  const values = new Map<string, string>()
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value), removeItem: (key) => void values.delete(key) }
}

setStorageBackend(memoryStorage())
