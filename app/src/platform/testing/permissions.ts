// Fake permissions: states by Android permission name (granted unless set); a request turns an
// undetermined one into the state queued for it.
// Use with: vi.mock('@/platform/permissions', () => import('@/platform/testing/permissions'))
import { combineStates, type PermissionState } from '../permissions'
export { combineStates, deviceOf } from '../permissions'
export type { PermissionState } from '../permissions'

export const fakePermissions = {
  states: {} as Record<string, PermissionState>,
  /** what the user answers when asked, by permission; granted unless set */
  answers: {} as Record<string, 'granted' | 'denied'>,
  requests: [] as string[][],
  settingsOpened: 0,
  reset(): void {
    this.states = {}
    this.answers = {}
    this.requests = []
    this.settingsOpened = 0
  },
}

const list = (a: string | string[]) => (Array.isArray(a) ? a : [a])
const stateOf = (a: string) => fakePermissions.states[a] ?? 'granted'

export async function checkPermission(authorize: string | string[]): Promise<PermissionState> {
  return combineStates(list(authorize).map(stateOf))
}

export async function requestPermission(authorize: string | string[]): Promise<PermissionState> {
  const names = list(authorize)
  fakePermissions.requests.push(names)
  for (const a of names) {
    if (stateOf(a) === 'undetermined') fakePermissions.states[a] = fakePermissions.answers[a] ?? 'granted'
  }
  return checkPermission(names)
}

export async function openAppSettings(): Promise<boolean> {
  fakePermissions.settingsOpened++
  return false
}
