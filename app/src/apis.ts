// The service facade: the one object through which screens reach the app's core.
import * as config from '@/config'
import { urls } from '@/config/urls'
import * as navigation from '@/services/navigation'
import { regs } from '@/services/regs'
import * as request from '@/services/request'
import * as login from '@/services/login'
import * as dates from '@/services/dates'
import * as text from '@/services/text'
import * as addresses from '@/services/addresses'
import * as membership from '@/services/membership'
import * as device from '@/services/device'
import * as files from '@/services/files'
import { getWsData } from '@/services/hub'
import { clearCache, getCacheSize } from '@/services/app-cache'
import { authorizeUtils, checkAuthorize, permission, rejectAuthorize } from '@/services/permission'
import { applyResourcePackage, checkVersion, downloadResourcePackage, readWgtUpInfo, seedResourceCounter } from '@/services/version'
import { appReport, reportUpload, saveLog } from '@/services/report'
import { getApiCache } from '@/store'

/**
 * Gathers build settings, service functions and store access into one plain object, built once
 * when the module is first evaluated. It does no work of its own: a call such as apis.goPage runs
 * the navigation service's function directly. Entries are copied at that moment, so an export
 * reassigned later in its module would not show here. Order matters around the spreads: a later
 * key replaces an earlier one, so an export of device named getDeviceId would displace the login
 * entry above it, while the entries listed after files win over the spread modules. The static
 * imports load these services along with the object.
 */
export const apis = {
  // build configuration
  sys: config.sys,
  env: config.env,
  features: config.features,
  appInfo: config.appInfo,
  viteEnv: config.viteEnv,
  buildType: config.buildType,
  navbars: config.navbars,
  h5Version: config.h5Version,
  wxVersion: config.wxVersion,
  ttVersion: config.ttVersion,
  wxEnvVersion: config.wxEnvVersion,
  schemeApps: config.schemeApps,
  permissions: config.permissions,
  payMethods: config.payMethods,
  whiteList: config.whiteList,
  getNavbarSupport: config.getNavbarSupport,
  urls,
  regs,
  // requests
  http: request.http,
  httpGuard: request.httpGuard,
  httpMock: request.httpMock,
  mockGuard: request.mockGuard,
  isJson: request.isJson,
  getDeviceInfo: request.getDeviceInfo,
  getAccessToken: request.getAccessToken,
  base64Decode: request.base64Decode,
  getApiCache,
  // login state
  isLogin: login.isLogin,
  isWhiteList: login.isWhiteList,
  hasPermission: login.hasPermission,
  setVistor: login.setVistor,
  getVistor: login.getVistor,
  getDeviceId: login.getDeviceId,
  isVisitorSession: login.isVisitorSession,
  loginTip: login.loginTip,
  leaveForLogin: login.leaveForLogin,
  vipBuyTip: login.vipBuyTip,
  checkVip: login.checkVip,
  getUser: login.getUser,
  getBase: login.getBase,
  getSocketUrl: login.getSocketUrl,
  // navigation
  goPage: navigation.goPage,
  redPage: navigation.redPage,
  relPage: navigation.relPage,
  switchNav: navigation.switchNav,
  backPrev: navigation.backPrev,
  hideTab: navigation.hideTab,
  getHomeUrl: navigation.getHomeUrl,
  // utilities
  ...dates,
  ...text,
  ...addresses,
  ...membership,
  ...device,
  // files
  ...files,
  // the cache the settings center shows and clears
  getCacheSize,
  clearCache,
  getWsData,
  // permission prompts
  permission,
  checkAuthorize,
  authorizeUtils,
  rejectAuthorize,
  // error reporting
  appReport,
  reportUpload,
  saveLog,
  // version check
  checkVersion,
  seedResourceCounter,
  readWgtUpInfo,
  downloadResourcePackage,
  applyResourcePackage,
}

/**
 * Derived from the object, so a new entry, or a new export in one of the spread modules, joins the
 * type without an edit here; it leaves nothing at run time.
 */
export type Apis = typeof apis

/**
 * The same object as the named export, not a copy: a property replaced through one import is seen
 * through the other.
 */
export default apis
