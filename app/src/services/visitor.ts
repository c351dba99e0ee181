// The visitor record: how the current login came about ("user" or "guest"). The login itself, its
// token, is the login store's alone.
import { VISITOR_KEY } from '@/config/storage-keys'
import { getStorage, setStorage } from '@/platform/storage'

export type VisitorMode = 'user' | 'guest'
export type VisitorFrom = 'app' | 'login' | ''

export interface VisitorRecord {
  mode: VisitorMode
  from: VisitorFrom
  /** the bound phone number; a record written by an older version may hold a token beside it, never read */
  data: { phone?: string }
}

export function setVistor(
  mode: VisitorMode = 'guest',
  from: VisitorFrom = '',
  data: VisitorRecord['data'] = {},
): boolean {
  return setStorage(VISITOR_KEY, { mode, from, data })
}

/** The record as stored; "" when it was never written. */
export function getVistor(): VisitorRecord | '' {
  const record = getStorage<VisitorRecord>(VISITOR_KEY)
  return typeof record === 'object' && record !== null ? record : ''
}

/** A newcomer on iOS is signed in as a visitor and opens on the home; elsewhere they sign in first. */
export function newcomerOpensHome(os: string): boolean {
  return os === 'ios'
}

/** Signed in as a visitor of this device, with no phone number bound to the account. */
export function isVisitorSession(): boolean {
  const record = getVistor()
  return record !== '' && record.mode === 'guest' && !record.data?.phone
}
