// Android runtime permissions, answered by the browser: microphone and camera are real questions,
// every other permission a browser simply has.

export type PermissionState = 'granted' | 'denied' | 'undetermined'

type Device = 'microphone' | 'camera'

const DEVICES: Record<string, Device> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  microphone: 'microphone',
  record: 'microphone',
  camera: 'camera',
}

/** The media device a permission stands for; undefined when the browser needs no permission for it. */
export function deviceOf(authorize: string): Device | undefined {
  return DEVICES[authorize]
}

/** The combined state of several permissions: any refusal wins, then any open question. */
export function combineStates(states: PermissionState[]): PermissionState {
  if (states.includes('denied')) return 'denied'
  if (states.includes('undetermined')) return 'undetermined'
  return 'granted'
}

async function queryDevice(device: Device): Promise<PermissionState> {
  try {
    const status = await globalThis.navigator.permissions.query({ name: device as PermissionName })
    return status.state === 'prompt' ? 'undetermined' : status.state
  } catch {
    // browsers without the query for this device
    return 'undetermined'
  }
}

async function askDevice(device: Device): Promise<PermissionState> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return 'denied'
  try {
    const stream = await media.getUserMedia(device === 'microphone' ? { audio: true } : { video: true })
    stream.getTracks().forEach((track) => track.stop())
    return 'granted'
  } catch (err) {
    console.warn('[platform/permissions] refused', device, err)
    return 'denied'
  }
}

function list(authorize: string | string[]): string[] {
  return Array.isArray(authorize) ? authorize : [authorize]
}

/** Whether a permission (or all of several) is granted, without asking. */
export async function checkPermission(authorize: string | string[]): Promise<PermissionState> {
  const states = await Promise.all(list(authorize).map((a) => (deviceOf(a) ? queryDevice(deviceOf(a)!) : 'granted' as const)))
  return combineStates(states)
}

/** Asks for a permission (or several, one after another) and gives the outcome. */
export async function requestPermission(authorize: string | string[]): Promise<PermissionState> {
  const states: PermissionState[] = []
  for (const a of list(authorize)) {
    const device = deviceOf(a)
    states.push(device ? await askDevice(device) : 'granted')
  }
  return combineStates(states)
}

/** A browser has no settings page for the app. */
export async function openAppSettings(): Promise<boolean> {
  return false
}
