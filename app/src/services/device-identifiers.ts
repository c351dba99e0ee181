// The Android device identifiers every request carries, read once the remote configuration asks
// for them and, where it says so, after the user has been told why.
import { apis } from '@/apis'
import { DEVICE_INFO_KEY } from '@/config/storage-keys'
import { getStorage, setStorage } from '@/platform/storage'
import { authorizeUtils, rejectAuthorize } from '@/services/permission'

export async function rememberDeviceIdentifiers(): Promise<void> {
  const { deviceIdEnable, deviceIdTipEnable } = apis.getDeviceIDConfig() ?? {}
  if (!deviceIdEnable || getStorage(DEVICE_INFO_KEY)) return
  if (apis.getPhoneOS() !== 'android') return
  if (deviceIdTipEnable) {
    const allowed = await authorizeUtils('devicePhone', '', 'userIndex')
    if (!allowed) {
      void rejectAuthorize('devicePhone')
      return
    }
  }
  setStorage(DEVICE_INFO_KEY, await apis.getDeviceInfo())
}
