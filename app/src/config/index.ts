// The build configuration: fixed when the app is built, read by name through the facade.
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { UPDATE_FILE_NAME } from './update-file'
import {
  androidPackageName,
  buildEnv,
  icpNo,
  icpUrl,
  iosStorePrefix,
  kitAppId,
  weixinAppId,
  xiaomiStorePrefix,
} from './settings'

/**
 * Keys both homeUrls and appInfo.config.android, so a new build type does not compile until each
 * has an entry for it.
 */
export type BuildType = 'ai' | 'hand'
/**
 * Keys sourceVersion for both systems; a new environment needs a number under android and under
 * ios.
 */
export type AppEnv = 'pro' | 'dev'

export interface AppInfo {
  name: string
  appid: string
  description: string
  /**
   * A number, so it can be compared directly, unlike versionName, where '1.0.10' sorts before
   * '1.0.8' as text.
   */
  versionCode: number
  versionName: string
  PayConfigId: number
  TenantId: number
  packageName: string
  schemes: string
  icpNo: string
  icpUrl: string
  timeout: { request: number; mock: number }
  weixin: { appId: string; shareType: number }
  service: { from: string; type: string; protocol: string }
  mnpName: string
  logo: string
  logoIndex: string
  logoWhite: string
  launch: string
  launchIndex: string
  /**
   * Platform first, then density or device, giving the image path: icons.android.hdpi. Both levels
   * take any string, so a misspelt name passes the type check and finds nothing.
   */
  icons: Record<string, Record<string, string>>
  hotUpdate: string
  /**
   * Android has one name per build type, iOS a single one: with buildType 'ai', Android's is
   * 'config-ai'.
   */
  config: { android: Record<BuildType, string>; ios: string }
  /**
   * Looked up by system, then by environment: android.pro is 40 and android.dev is 0.
   */
  sourceVersion: { android: Record<AppEnv, number>; ios: Record<AppEnv, number> }
}

/**
 * The app id, package name, filing number and link, and weixin id come from ./settings, and
 * hotUpdate from ./update-file. Change those values there, so that other importers of the same
 * constants stay in step.
 */
export const appInfo: AppInfo = {
  name: '鸣啭匣',
  appid: kitAppId,
  description: '倾听专属你的声音',
  versionCode: 14,
  versionName: '1.0.8',
  PayConfigId: 205,
  TenantId: 205,
  packageName: androidPackageName,
  schemes: 'mivra',
  icpNo,
  icpUrl,
  timeout: { request: 30000, mock: 10000 },
  weixin: { appId: weixinAppId, shareType: 0 },
  service: { from: 'h5', type: '', protocol: '鸣啭匣' },
  mnpName: '鸣啭匣',
  logo: '/static/image/logo.png',
  logoIndex: '/static/image/logo-index.png',
  logoWhite: '/static/image/logo-white.png',
  launch: '/static/image/launch/1080x1882.png',
  launchIndex: '/static/image/launch/app-index.png',
  icons: {
    android: {
      hdpi: 'unpackage/res/icons/72x72.png',
      xhdpi: 'unpackage/res/icons/96x96.png',
      xxhdpi: 'unpackage/res/icons/144x144.png',
      xxxhdpi: 'unpackage/res/icons/192x192.png',
    },
    ios: {
      appstore: 'unpackage/res/icons/1024x1024.png',
      iphone: 'unpackage/res/icons/180x180.png',
      ipad: 'unpackage/res/icons/152x152.png',
    },
  },
  hotUpdate: UPDATE_FILE_NAME,
  config: { android: { ai: 'config-ai', hand: 'config' }, ios: 'config-ios' },
  sourceVersion: { android: { dev: 0, pro: 40 }, ios: { dev: 0, pro: 40 } },
}

/**
 * One flag per platform. getNavbarSupport reads only app.
 */
export interface Navbars {
  h5: boolean
  app: boolean
  weixin: boolean
  douyin: boolean
}

export interface ViteEnv {
  appSymbol: string
  buildType: BuildType
  h5Version: string
  wxVersion: string
  wxEnvVersion: string
  navbars: Navbars
  /**
   * Keyed by app symbol. The key has to match appSymbol, 'mivra' here; since any string is
   * accepted as a key, a mismatch would only show at run time as undefined.
   */
  appInfo: Record<string, AppInfo>
}

/**
 * Holds the build's choices in one object; most of the constants below are taken from it when the
 * module loads.
 */
export const viteEnv: ViteEnv = {
  appSymbol: 'mivra',
  buildType: 'ai',
  h5Version: '8',
  wxVersion: '8',
  wxEnvVersion: 'release',
  navbars: { h5: true, app: true, weixin: true, douyin: false },
  appInfo: { mivra: appInfo },
}

/**
 * Comes from ./settings, not from viteEnv like its neighbours.
 */
export const env: AppEnv = buildEnv
/**
 * Copied once at import, so assigning viteEnv.buildType later does not change it.
 */
export const buildType: BuildType = viteEnv.buildType
/**
 * The same object as viteEnv.navbars, so a flag changed through either name shows in both.
 */
export const navbars: Navbars = viteEnv.navbars
/**
 * Versions are text: '10' < '8' holds for strings, so convert them before comparing by size.
 */
export const h5Version = viteEnv.h5Version
export const wxVersion = viteEnv.wxVersion
/**
 * The wider type makes callers handle undefined, which is the present value.
 */
export const ttVersion: string | undefined = undefined
export const wxEnvVersion = viteEnv.wxEnvVersion

/**
 * The flags are inferred as plain boolean, not as literal true or false, so code behind a disabled
 * flag is still type-checked.
 */
export const features = {
  vipActivityEnable: true,
  videoRichEnable: true,
  agentEnable: true,
  agentIosEnable: false,
  mergeVideo: true,
}

/** App-store link prefixes; the package id (or App Store id) is appended. */
export const schemeApps = {
  googleplay: 'market://details?id=',
  tmast: 'tmast://appdetails?pname=',
  xiaomi: xiaomiStorePrefix,
  samsung: 'samsungapps://ProductDetail/',
  huawei: 'appmarket://details?id=',
  oppo: 'oppomarket://details?packagename=',
  vivo: 'vivomarket://details?id=',
  qorvn: 'qorvn://',
  ios: iosStorePrefix,
}

/**
 * authorize carries the Android permission name; title and des are the Chinese texts that describe
 * it.
 */
export interface PermissionText {
  authorize: string
  title: string
  des: string
}

/**
 * satisfies checks every entry against PermissionText yet keeps the exact keys, which a
 * Record<string, PermissionText> annotation would widen to string. Identify an entry by its key,
 * not its title: devicePhone, deviceNet and deviceWifi share one title.
 */
export const permissions = {
  location: { authorize: 'android.permission.ACCESS_FINE_LOCATION', title: '定位', des: '在地图中找到你的位置，为你提供更好的服务' },
  camera: { authorize: 'android.permission.CAMERA', title: '拍照', des: '拍摄身份证、头像、动态图片、背景壁纸图片、意见反馈、举报图片等信息' },
  install: { authorize: 'android.permission.INSTALL_PACKAGES', title: '安装', des: '安装应用安装包和资源包' },
  network: { authorize: 'android.permission.INTERNET', title: '网络', des: '检测网络状态' },
  readSd: { authorize: 'android.permission.READ_EXTERNAL_STORAGE', title: '相册', des: '上传您的照片/图片/视频及用户实名认证信息' },
  writeSd: { authorize: 'android.permission.WRITE_EXTERNAL_STORAGE', title: '存储', des: '保存下载的字幕、音频、视频等文件信息' },
  devicePhone: { authorize: 'android.permission.READ_PHONE_STATE', title: '设备标识', des: '获取你的设备标识信息' },
  deviceNet: { authorize: 'android.permission.ACCESS_NETWORK_STATE', title: '设备标识', des: '获取你的设备标识信息' },
  deviceWifi: { authorize: 'android.permission.ACCESS_WIFI_STATE', title: '设备标识', des: '获取你的设备标识信息' },
  record: { authorize: 'android.permission.RECORD_AUDIO', title: '麦克风录音', des: '麦克风录制声音' },
} satisfies Record<string, PermissionText>

/**
 * Follows the object above, so adding or removing an entry there updates the accepted names here.
 */
export type PermissionKey = keyof typeof permissions

/**
 * local is 0, which is falsy: test for a missing method with undefined, not by truthiness. The
 * codes are all different, so a code can be traced back to one name.
 */
export const payMethods = {
  local: 0,
  offline: 1,
  wxxcx: 100,
  wxgzh: 101,
  wxScan: 102,
  wxH5: 103,
  appWx: 104,
  zfbH5: 203,
  appZfb: 204,
}

/** Pages that may be shown without a token; compared as text. */
export const whiteList: readonly string[] = [
  '/pages/user/guide',
  '/pages/user/index',
  '/pages/user/bind',
  '/pages/user/login',
  '/pages/user/passwd',
  '/pages/user/forget',
  '/pages/user/service',
  '/pages/user/privacy',
  '/pages/user/distribution',
  '/pages/user/distribution-guide',
  '/pages/user/download',
  '/pages/user/data',
  '/pages/plaza/index',
  '/pages/detail/article',
  '/pages/detail/forward',
  '/pages/error/error',
  '/activity/invite/reg',
]

/**
 * The two differ in access: '/pages/plaza/index' is on whiteList, '/pages/index/index' is not, so
 * the home of an 'ai' build is not among the pages open without a token.
 */
export const homeUrls: Record<BuildType, string> = {
  ai: '/pages/index/index',
  hand: '/pages/plaza/index',
}

/** Whether pages draw their own navigation bar on the phone. */
export function getNavbarSupport(): boolean {
  // Read at each call, so a change to navbars.app while the app runs is seen.
  return navbars.app
}

/** The system information as read at start. */
export const sys: SystemInfo = getSystemInfo()
