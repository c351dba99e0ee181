// The persisted store record: one JSON object under one storage key, holding what must survive a
// restart. Each store restores its fields from it as it is created and keeps them written; the
// record's text is kept per field, so a change re-serialises only the field that changed.
import { effect, ref, toRaw, type Ref } from 'vue'
import { getActivePinia, type Pinia } from 'pinia'
import { STORE_KEY } from '@/config/storage-keys'
import { getStorage, removeStorage, setStorageText } from '@/platform/storage'

/** The fields of the record, in the order the record has always had them. The hub's connection,
 * its timers and status, the network state and the fixed tables are not kept: they are rebuilt at
 * every start. */
export const PERSISTED_FIELDS = [
  'userInfo',
  'baseInfo',
  'authInfo',
  'userDetail',
  'config',
  'status',
  'templates',
  'wallpaper',
  'pagesFontSize',
  'guideInfo',
  'blockList',
  'vipTypeList',
  'mediaDict',
  'appDict',
  'vipPackages',
  'apiCaches',
  'welcome',
  'robot',
  'service',
] as const

export type PersistedField = (typeof PERSISTED_FIELDS)[number]

type Rec = Record<string, unknown>

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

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

/** Where the record is kept: the phone's storage, or nowhere (a screen rendered on a server). */
export interface RecordStore {
  /** the record as stored: a JSON text, a structured value, or "" when there is none */
  read(): unknown
  /** false when the platform refused */
  write(text: string): boolean
  /** false when the platform refused */
  remove(): boolean
}

/** The record in the platform's key-value storage, under its one key. */
export const storageRecord: RecordStore = {
  read: () => getStorage(STORE_KEY),
  write: (text) => setStorageText(STORE_KEY, text),
  remove: () => removeStorage(STORE_KEY),
}

/**
 * One app's record: what was read at its start, and the JSON text of each field as it will be
 * written. Fields of stores not created yet keep their saved text, so that a write by one store
 * never drops another's fields.
 */
export interface PersistedRecord {
  /** the saved value of a field laid over its default */
  restore<T>(field: PersistedField, defaults: T): T
  /** takes the field's text as the value now is, and writes the record unless told not to */
  keep(field: PersistedField, value: unknown, save?: boolean): void
  /** removes the record from its store (what is in memory stays); false when the removal failed */
  remove(): boolean
  /** runs changes that reach memory but not storage */
  withoutWriting(change: () => void): void
}

function readRecord(store: RecordStore | null): Rec {
  let record: unknown = store ? store.read() : ''
  if (record === '') return {}
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      console.error('[store/persist] saved store is not JSON; starting from the defaults')
      return {}
    }
  }
  if (!isRecord(record)) {
    console.error('[store/persist] saved store is not a record; starting from the defaults')
    return {}
  }
  return record
}

/** The record of an app starting now, read from its store at once; with no store, nothing is read or written. */
export function openRecord(store: RecordStore | null): PersistedRecord {
  const saved = readRecord(store)
  const texts = new Map<string, string>()
  for (const field of PERSISTED_FIELDS) {
    if (saved[field] !== undefined) texts.set(field, JSON.stringify(saved[field]))
  }
  let writing = true

  function write(): void {
    if (!writing || !store) return
    const parts: string[] = []
    for (const field of PERSISTED_FIELDS) {
      const text = texts.get(field)
      if (text !== undefined) parts.push(`${JSON.stringify(field)}:${text}`)
    }
    // the change stays in memory; the next successful write saves it
    if (!store.write(`{${parts.join(',')}}`)) console.error('[store/persist] saving the store failed; kept in memory only')
  }

  return {
    restore(field, defaults) {
      const problems: string[] = []
      const restored = merge(defaults, saved[field], field, problems) as typeof defaults
      if (problems.length) console.error('[store/persist] saved fields of the wrong kind kept their defaults:', problems.join(', '))
      return restored
    },
    keep(field, value, save = true) {
      const text = JSON.stringify(toRaw(value))
      if (text === undefined) texts.delete(field)
      else texts.set(field, text)
      if (save) write()
    },
    remove: () => (store ? store.remove() : true),
    withoutWriting(change) {
      writing = false
      try {
        change()
      } finally {
        writing = true
      }
    },
  }
}

// each app's record beside its Pinia; a Pinia made without one (a test) keeps the phone's storage
const records = new WeakMap<Pinia, PersistedRecord>()

export function attachRecord(pinia: Pinia, record: PersistedRecord): void {
  records.set(pinia, record)
}

/** The record of the Pinia a store is being made in: stores are made one at a time, at once. */
function currentRecord(): PersistedRecord {
  const pinia = getActivePinia()
  if (!pinia) throw new Error('[store/persist] a store was made outside a Pinia')
  let record = records.get(pinia)
  if (!record) {
    record = openRecord(storageRecord)
    records.set(pinia, record)
  }
  return record
}

/** Removes the active app's record from its store (what is in memory stays); false when the removal failed. */
export function removeRecord(): boolean {
  return currentRecord().remove()
}

/** Runs changes to the active app's stores that reach memory but not storage (the record was
 * removed on purpose and stays removed until the next change writes it). */
export function withoutWriting(change: () => void): void {
  currentRecord().withoutWriting(change)
}

/** The objects under a value, each with its number of keys: what a listening walk has heard. */
type Shape = Map<object, number>

/** Reads every value under a reactive one, so that the effect running it hears any change. */
function listenAll(value: unknown, shape: Shape): void {
  if (typeof value !== 'object' || value === null) return
  const raw = toRaw(value)
  if (shape.has(raw)) return
  const keys = Object.keys(value)
  shape.set(raw, keys.length)
  for (const key of keys) listenAll((value as Rec)[key], shape)
}

/** Whether a value holds only the objects and keys that were heard: nothing new to listen to. */
function sameShape(value: unknown, shape: Shape, seen = new Set<object>()): boolean {
  if (typeof value !== 'object' || value === null || seen.has(value)) return true
  seen.add(value)
  const keys = Object.keys(value)
  if (shape.get(value) !== keys.length) return false
  for (const key of keys) if (!sameShape((value as Rec)[key], shape, seen)) return false
  return true
}

/**
 * Keeps a store's field written: every change, however deep, is in the record before the
 * statement that made it returns, so an action is persisted when it completes.
 * The field is walked again to listen only when a change brought objects or keys it does not
 * hear yet: walking through the reactive values cost more than the rest of a change.
 */
function persistField(record: PersistedRecord, field: PersistedField, source: Ref<unknown>): void {
  record.keep(field, source.value, false)
  let shape: Shape = new Map()
  const listen = effect(
    () => {
      shape = new Map()
      listenAll(source.value, shape)
    },
    {
      scheduler() {
        record.keep(field, source.value)
        if (!sameShape(toRaw(source.value), shape)) listen()
      },
    },
  )
}

/** A store's state field, restored from its app's record and kept written. */
export function persistedRef<T>(field: PersistedField, defaults: T): Ref<T> {
  const record = currentRecord()
  const value = ref(record.restore(field, defaults)) as Ref<T>
  persistField(record, field, value)
  return value
}
