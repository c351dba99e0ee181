// A Pinia for one app: made at start-up in the browser, and afresh for every screen a server
// renders. Its stores keep their fields in the record given here, so that nothing one app holds
// reaches another.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { attachRecord, openRecord, storageRecord, type RecordStore } from './persist'

export interface AppPiniaOptions {
  /** where the persisted record is read from and written to; null: nowhere (a server render) */
  record?: RecordStore | null
}

/** A new, active Pinia whose stores restore from the record as it is now (start-up, tests). */
export function createAppPinia(options: AppPiniaOptions = {}): Pinia {
  const pinia = createPinia()
  attachRecord(pinia, openRecord(options.record === undefined ? storageRecord : options.record))
  setActivePinia(pinia)
  return pinia
}
