// The persisted store record: written whole after every mutation, restored over the defaults.
import { toRaw } from 'vue'
import { STORE_KEY } from '@/config/storage-keys'
import { getStorage, setStorage } from '@/platform/storage'
import { HUB_LIVE_FIELDS } from './hub'
import type { AppState } from './state'

type Rec = Record<string, unknown>

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The state without its live objects (the socket and the timer handles). */
export function snapshot(state: AppState): Rec {
  const raw = toRaw(state) as unknown as Rec
  const copy: Rec = { ...raw }
  for (const [field, rule] of Object.entries(HUB_LIVE_FIELDS)) {
    if (rule === true) {
      copy[field] = null
    } else if (isRecord(raw[field])) {
      const nested: Rec = { ...(raw[field] as Rec) }
      for (const key of rule) nested[key] = null
      copy[field] = nested
    }
  }
  return copy
}

export function persistState(state: AppState): boolean {
  const ok = setStorage(STORE_KEY, snapshot(state))
  // the change stays in memory; the next successful write saves it
  if (!ok) console.error('[store/persist] saving the store failed; kept in memory only')
  return ok
}

/**
 * Lays a saved value over a default: records merge key by key (keys of a later version
 * keep their defaults, keys added at run time stay), lists replace lists whole, plain values
 * replace plain values. A saved value of the wrong kind keeps the default.
 */
function merge(base: unknown, saved: unknown, path: string, problems: string[]): unknown {
  if (saved === undefined) return base
  if (Array.isArray(base)) {
    if (Array.isArray(saved)) return saved
    problems.push(path)
    return base
  }
  if (isRecord(base)) {
    if (!isRecord(saved)) {
      problems.push(path)
      return base
    }
    const out: Rec = { ...base }
    for (const [key, value] of Object.entries(saved)) {
      out[key] = key in base ? merge(base[key], value, `${path}.${key}`, problems) : value
    }
    return out
  }
  // a plain default (text, number, flag, null): any plain saved value, never a record or list
  if (base !== null && typeof saved === 'object' && saved !== null) {
    problems.push(path)
    return base
  }
  return saved
}

/** Restores the saved record over the defaults; a bad record leaves the defaults. */
export function restoreState(defaults: AppState): AppState {
  let saved: unknown = getStorage(STORE_KEY)
  if (saved === '') return defaults
  if (typeof saved === 'string') {
    try {
      saved = JSON.parse(saved)
    } catch {
      console.error('[store/persist] saved store is not JSON; starting from the defaults')
      return defaults
    }
  }
  if (!isRecord(saved)) {
    console.error('[store/persist] saved store is not a record; starting from the defaults')
    return defaults
  }
  const problems: string[] = []
  const restored = merge(defaults, saved, 'state', problems) as AppState
  if (problems.length) console.error('[store/persist] saved fields of the wrong kind kept their defaults:', problems.join(', '))
  // live objects never come back from storage
  const fresh = defaults
  restored.socket = fresh.socket
  restored.socketInfo = {
    ...restored.socketInfo,
    reconnectLock: false,
    reconnectTimer: null,
    clientTimer: null,
    serverTimer: null,
  }
  return restored
}
