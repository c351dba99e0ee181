// The app's one Pinia. It is active from the first import, so services and the stores they use
// work outside components too; the app installs the same instance (devtools, injection).
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { startRecordSession } from './persist'

/** A new, active Pinia whose stores restore from the persisted record afresh (start-up, tests). */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  startRecordSession()
  return pinia
}

export const appPinia = createAppPinia()
