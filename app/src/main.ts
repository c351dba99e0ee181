// first of all: the request the launch waits on
import './launch-early'
// Vant's toast, dialog and sheets are popups, written to win over the popup's own rules by coming
// after them: in the first style sheet, no chunk loaded later can bring them back over a toast's
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './styles/base.css'
import { createAppPinia } from './store'
import { createAppRoot } from './app-root'
import { beginPageStack, createPageStack, installPageStack, reportAppError, startPageStack } from '@/platform/page-stack'
import { installSignInSandbox } from '@/platform/sign-in'
import { installPaymentSandbox, unfinishedTransactions } from '@/platform/payment'
import { MOUNT_POINT, servedState } from '@/platform/served-state'
import { urls } from '@/config/urls'
import { ENTRY_PAGE, prefetchScreens, routes } from '@/router/routes'
import { afterNextPaint, afterStartUp, whenIdle } from '@/platform/idle'
import { preloadUi } from '@/platform/ui'
import { registerServiceWorker } from '@/platform/service-worker'
import { getPhoneOS } from '@/services/device'
import { getHomeUrl, relPage } from '@/services/navigation'
import { isLogin } from '@/services/login'
import { launchRoute, startLeadsHome } from '@/pages/user/launch-route'
import { isFirstScreenFeed, provideFirstScreenFeed } from '@/first-screen/feed'

// each store restores its part of the persisted record as it is created, before anything reads it
const pinia = createAppPinia()
const stack = createPageStack({ routes, entryPage: ENTRY_PAGE })
installPageStack(stack)
// a browser has no WeChat: the reference server's sandbox stands in until a native shell brings its own
installSignInSandbox(urls.baseUrl)
// nor WeChat Pay, Alipay or the App Store: the sandbox providers of the phone's system stand in
installPaymentSandbox(urls.baseUrl)

// A start bound for the home shows it at once, and the launch decides behind it; any other start
// shows the launch guide's splash meanwhile. The home is the server's render of it when the page
// came with one for this phone, hydrated; else it is drawn from the persisted record. An address
// typed into the bar opens its own page, as the stack starts.
const home = startLeadsHome() && beginPageStack(getHomeUrl())
const begun = home || beginPageStack(ENTRY_PAGE)
const served = servedState()
const feed = home && isFirstScreenFeed(served) && served.os === getPhoneOS() ? served : null

const app = createAppRoot({ pinia, stack, hydrate: !!feed })
if (feed) provideFirstScreenFeed(app, pinia, feed)
app.config.errorHandler = (error) => reportAppError(error)
app.mount(MOUNT_POINT)

// A newcomer's taps wait for the visitor login. With a login kept the start settles on the home at
// once: only a failed check can still lead elsewhere, and that relaunch closes whatever a tap
// opened meanwhile.
const leadsTo = begun ? launchRoute() : undefined
const settled = home && isLogin() ? Promise.resolve(getHomeUrl()) : leadsTo
if (leadsTo && settled !== leadsTo) void leadsTo.then((target) => target === getHomeUrl() || relPage(target))

void startPageStack(settled).then(() => {
  // the dialogs load in a pause behind the first screen, so that they answer when the network has gone since
  afterNextPaint(() =>
    whenIdle(() => {
      preloadUi()
      registerServiceWorker()
    }),
  )
  afterStartUp(() => void prefetchScreens())
})
// an Apple purchase whose receipt never reached the server is sent again; the sending code is
// fetched only then (a failed fetch leaves it to the membership center or the next launch)
if (unfinishedTransactions().length) {
  void import('@/pages/index/vip/apple-receipts').then((receipts) => receipts.resendUnfinishedReceipts()).catch(() => {})
}
