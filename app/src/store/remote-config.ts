// The remote configuration file's fields that the app reads; the rest is the server's business.
// Every field may be missing: an older file, or the first launch before the file was read.

export interface DeviceIdSettings {
  deviceIdEnable?: boolean
  deviceIdTipEnable?: boolean
}

export interface ServiceContact {
  email?: string
  phone?: string
  hours?: string
}

export interface RemoteConfig {
  /** dictionary name → its current version */
  apiCaches?: Record<string, number | string | null | undefined>
  apiCachesEnable?: boolean
  idCardEnable?: boolean
  admitOneTipEnable?: boolean
  reportLogEnable?: { app?: boolean }
  /** ROM names that have settings of their own, each under its name */
  romNames?: string[]
  Default?: DeviceIdSettings
  categoryId?: Record<string, number | undefined>
  prices?: { perSecondWord?: number; dub?: number }
  /** milliseconds */
  saveVideoTime?: number
  maxWordLen?: { service?: number }
  feedbackEnable?: boolean
  serviceContact?: ServiceContact
  profileDataId?: number | string
  cloneAppDownload?: { packageName?: string; packageNameIosId?: string }
  phoneEnable?: boolean
  packageName?: string
  packageNameIosId?: string
  wechatEnable?: boolean
  passwdEnable?: boolean
  cacEnable?: boolean
  versionUpdateEnable?: boolean
  mnpOriginId?: string
  /** the settings of each ROM in `romNames`, and fields no screen reads */
  [field: string]: unknown
}
