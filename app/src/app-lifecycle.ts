// The app root's work: launch, the page guard, the checks on navigation, the network
// watcher, missing pages, uncaught errors and the exit question on the back key.
import { getNetwork } from '@/services/device'
import { getSocketUrl, hasPermission } from '@/services/login'
import { goPage, relPage } from '@/services/navigation'
import { getVistor } from '@/services/visitor'
import { LOGIN_PAGE, MISSING_PAGE, NETWORK_LOST_PAGE, NO_NETWORK_AT_LAUNCH_PAGE } from '@/config/pages'
import { useFlagsStore, useHubStore, useLoginStore, useProfileStore, useRemoteStore } from '@/store'
import { seedResourceCounter } from '@/services/version'
import { describeError, quitApp } from '@/platform/app'
import { onNetworkStatusChange, type NetworkStatus } from '@/platform/network'
import { showModal } from '@/platform/ui'
import {
  addInterceptor,
  afterFirstScreen,
  onAppBackKey,
  onAppError,
  onAppLaunch,
  onAppShow,
  onPageNotFound,
  uninstallPageStack,
  usePageStack,
  type AppShowOptions,
  type PageNotFoundInfo,
} from '@/platform/page-stack'

function logFailure(what: string) {
  return (error: unknown) => console.error(`[app-lifecycle] ${what} failed`, error)
}

/**
 * Once, when the app starts. The configuration loads at once (the home's banners need it); the
 * dictionaries and the hub wait until the first screen has been painted, since no screen waits
 * for them and their work would only hold that screen back.
 */
export function launchApp(): void {
  const firstScreen = afterFirstScreen()
  const remote = useRemoteStore()
  void remote
    .saveConfig()
    .then(async (loaded) => {
      // the configuration of the previous run stays in force behind the error page
      if (!loaded) await goPage(NO_NETWORK_AT_LAUNCH_PAGE)
    })
    .catch(logFailure('saveConfig'))
    .then(() => firstScreen)
    .then(() => {
      // loaded or not, the dictionaries follow with whatever configuration there is
      const loads = {
        getMediaDictList: remote.getMediaDictList,
        getAppDictList: remote.getAppDictList,
        getRobotInfo: remote.getRobotInfo,
        getAuthStatus: useProfileStore().getAuthStatus,
      }
      for (const [name, load] of Object.entries(loads)) void load().catch(logFailure(name))
    })
  // the hub opens for the login the app started with; one made on the splash opens its own
  if (getSocketUrl()) {
    void firstScreen.then(() => {
      const socketUrl = getSocketUrl()
      if (socketUrl) void useHubStore().initWs({ url: socketUrl, from: 'home' }).catch(logFailure('initWs'))
    })
  }
  seedResourceCounter()
  void getNetwork().then((res) => {
    if (res.code === 200 && res.data === 'none') void relPage(NO_NETWORK_AT_LAUNCH_PAGE)
  })
}

/** A page that needs a login, without one: the user records go, the hub closes, the login page opens. */
export async function pageGuard(path: string): Promise<boolean> {
  if (hasPermission(path)) return true
  await useLoginStore().removeUser()
  await useHubStore().closeWs()
  await relPage(LOGIN_PAGE)
  return false
}

/** At launch and each time the app returns to the foreground. */
export function appShown(options: AppShowOptions): void {
  void getNetwork().then((res) => {
    if (res.code === 200) void useFlagsStore().saveNetwork({ type: res.data })
  })
  void pageGuard('/' + options.path)
}

/** Looks at a call that opens a page on top or shows a tab; the call itself always goes ahead. */
export function checkNavigation({ url }: { url: string }): void {
  const visitor = getVistor()
  if (!visitor || visitor.mode !== 'user') return
  // a page that does not exist needs no login: the error page takes its place
  if (!usePageStack().findRoute(url)) return
  void pageGuard(url.split('?')[0])
}

export function networkChanged(status: NetworkStatus): void {
  void useFlagsStore().saveNetwork({ status: status.isConnected ? 1 : 2 })
  if (!status.isConnected) void relPage(NETWORK_LOST_PAGE)
}

/** A path that is not in the route table: the error page takes its place. */
export function pageMissing(info: PageNotFoundInfo): Promise<boolean> {
  // a page asked for on top (or typed into the address) opens the error page on top
  if (info.openType === 'navigateTo' || info.openType === 'address') return usePageStack().navigateTo(MISSING_PAGE)
  return usePageStack().redirectTo(MISSING_PAGE)
}

export function uncaughtError(error: unknown): void {
  const { message, stack } = describeError(error)
  console.error('[app-lifecycle] uncaught error:', message, stack)
  // the reporting code is fetched with the first error: no start waits for it
  void import('@/services/report').then((report) => report.appReport(error)).catch(() => {})
}

/** The system back key on the last page. */
export async function askToQuit(): Promise<void> {
  const answer = await showModal({ title: '系统提示', content: '是否退出App?' })
  if (!answer.confirm) return
  const hub = useHubStore()
  await hub.closeWs()
  await hub.clearWs()
  // the browser's back gesture is no longer ours
  uninstallPageStack()
  quitApp()
}

/** Wires the app root to the page stack and the platform; gives back the undoing. */
export function installAppLifecycle(): () => void {
  const undo = [
    onAppLaunch(launchApp),
    onAppShow(appShown),
    onPageNotFound(pageMissing),
    onAppError(uncaughtError),
    onAppBackKey(() => void askToQuit()),
    addInterceptor('navigateTo', { invoke: checkNavigation }),
    addInterceptor('switchTab', { invoke: checkNavigation }),
    onNetworkStatusChange(networkChanged),
  ]
  return () => undo.forEach((stop) => stop())
}
