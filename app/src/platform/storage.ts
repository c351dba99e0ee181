// Synchronous key-value storage. Values are kept as JSON text; an absent key reads as "". Where
// there is no storage at all (a server rendering a screen), every key reads as absent and nothing
// is written.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

let backend: StorageBackend | null = null

function store(): StorageBackend | null {
  return backend ?? globalThis.localStorage ?? null
}

/** Tests and native shells swap the backing store here. */
export function setStorageBackend(next: StorageBackend | null): void {
  backend = next
}

export function getStorage<T = unknown>(key: string): T | '' {
  let text: string | null
  try {
    text = store()?.getItem(key) ?? null
  } catch (err) {
    console.error('[platform/storage] read failed', key, err)
    return ''
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    // written by something else as plain text
    const plain: unknown = text
    return plain as T
  }
}

/** Writes a value; false when the platform refused (quota, private mode). */
export function setStorage(key: string, value: unknown): boolean {
  const target = store()
  if (!target) return false
  try {
    target.setItem(key, JSON.stringify(value))
    return true
  } catch (err) {
    console.error('[platform/storage] write failed', key, err)
    return false
  }
}

/** Writes a text that already is JSON, as it is; false when the platform refused. */
export function setStorageText(key: string, text: string): boolean {
  const target = store()
  if (!target) return false
  try {
    target.setItem(key, text)
    return true
  } catch (err) {
    console.error('[platform/storage] write failed', key, err)
    return false
  }
}

/** Removes a key; false when the platform refused. */
export function removeStorage(key: string): boolean {
  const target = store()
  if (!target) return false
  try {
    target.removeItem(key)
    return true
  } catch (err) {
    console.error('[platform/storage] remove failed', key, err)
    return false
  }
}

/** Every key the storage holds, with the bytes of its key and value as UTF-8. */
export function storageEntries(): { key: string; bytes: number }[] {
  const target = store() as (StorageBackend & { length?: number; key?(index: number): string | null }) | null
  const entries: { key: string; bytes: number }[] = []
  if (!target) return entries
  try {
    const count = target.length ?? 0
    const encoder = new TextEncoder()
    for (let i = 0; i < count; i++) {
      const key = target.key?.(i)
      if (key === null || key === undefined) continue
      entries.push({ key, bytes: encoder.encode(key).length + encoder.encode(target.getItem(key) ?? '').length })
    }
  } catch (err) {
    console.error('[platform/storage] listing failed', err)
  }
  return entries
}
