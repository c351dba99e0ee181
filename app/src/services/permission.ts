// Permission prompts: the app explains in its own words why it needs a permission before the
// system asks, once per permission or per asking page, and offers the system settings after a refusal.
import { permissions, type PermissionKey } from '@/config'
import { checkPermission, openAppSettings, requestPermission, type PermissionState } from '@/platform/permissions'
import { showModal } from '@/platform/ui'
import { getPhoneOS } from '@/services/device'
import { useFlagsStore, useRemoteStore } from '@/store'

function permissionText(key: string) {
  return (permissions as Record<string, (typeof permissions)[PermissionKey]>)[key]
}

/** Asks the system for the Android permission of the key; nobody waits for the answer. */
export async function checkAuthorize(key: string): Promise<void> {
  const text = permissionText(key)
  if (!text) return
  try {
    await requestPermission([text.authorize])
  } catch (error) {
    console.warn('[services/permission] request failed', key, error)
  }
}

async function isGranted(authorize: string): Promise<boolean> {
  try {
    return (await checkPermission(authorize)) === 'granted'
  } catch {
    return false
  }
}

/** True when the screen may go on with its platform action; false when the explanation was declined. */
export async function authorizeUtils(key: string, purpose = '', pageKey = ''): Promise<boolean> {
  // iOS asks with its own usage texts
  if (getPhoneOS() === 'ios') return true
  const text = permissionText(key)
  if (!text) return true
  const oneTip = useRemoteStore().config.admitOneTipEnable === true
  if (oneTip && (await isGranted(text.authorize))) return true

  const statusKey = oneTip ? key : pageKey || key
  if (useFlagsStore().status[statusKey]) {
    if (oneTip) void checkAuthorize(key)
    return true
  }

  const { confirm } = await showModal({
    title: `${text.title}权限说明`,
    content: `便于您使用该功能${purpose || text.des}，请确认授权，否则无法使用该功能！`,
  })
  // shown once either way: a cancel is not asked again
  await useFlagsStore().saveStatus(statusKey, true)
  return confirm
}

/** After a refusal: offers the app's page in the system settings. */
export async function rejectAuthorize(key: string): Promise<void> {
  const text = permissionText(key)
  const { confirm } = await showModal({
    title: '系统提示',
    content: `获取${text?.title ?? ''}权限失败，请手动授权！`,
    confirmText: '去设置',
  })
  if (confirm) await openAppSettings()
}

/** Android permissions by group, for the low-level group request. */
export const permissionGroups = {
  camera: 'android.permission.CAMERA',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  calendar: { read: 'android.permission.READ_CALENDAR', write: 'android.permission.WRITE_CALENDAR' },
  storage: { read: 'android.permission.READ_EXTERNAL_STORAGE', write: 'android.permission.WRITE_EXTERNAL_STORAGE' },
  record: 'android.permission.RECORD_AUDIO',
  contact: { read: 'android.permission.READ_CONTACTS', write: 'android.permission.WRITE_CONTACTS' },
  sms: { read: 'android.permission.READ_SMS', send: 'android.permission.SEND_SMS', receive: 'android.permission.RECEIVE_SMS' },
  state: 'android.permission.READ_PHONE_STATE',
  call: { phone: 'android.permission.CALL_PHONE', log: 'android.permission.READ_CALL_LOG' },
} as const

export type PermissionGroup = keyof typeof permissionGroups

export type GroupOutcome = { code: 1; data: number | string } | { code: 2; data: { code: unknown; msg: string } }

function groupPermissions(group: PermissionGroup): string[] {
  const entry = permissionGroups[group]
  return typeof entry === 'string' ? [entry] : Object.values(entry)
}

// a refusal the system remembers counts as for good; an open question as not granted this time
const GROUP_OUTCOME: Record<PermissionState, number> = { denied: -1, undetermined: 0, granted: 1 }

export const permission = {
  /** -1 some denied for good, 0 some denied this time (or none reported), 1 granted */
  async android(group: PermissionGroup): Promise<GroupOutcome> {
    try {
      const state = await requestPermission(groupPermissions(group))
      return { code: 1, data: GROUP_OUTCOME[state] }
    } catch (error) {
      const e = (error ?? {}) as { code?: unknown; message?: string; errMsg?: string }
      return { code: 2, data: { code: e.code, msg: e.errMsg ?? e.message ?? String(error) } }
    }
  },
  /** the system's authorisation state for the group */
  async ios(group: PermissionGroup): Promise<GroupOutcome> {
    return { code: 1, data: await checkPermission(group) }
  },
}
