// first of all: the request the launch waits on
import './launch-early'
import { createApp } from 'vue'
// Vant's toast, dialog and sheets are popups, written to win over the popup's own rules by coming
// after them: in the first style sheet, no chunk loaded later can bring them back over a toast's
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import './styles/base.css'
// each store restores its part of the persisted record as it is created, before anything reads it
import { appPinia } from './store'
import { createPageStack, installPageStack, reportAppError, startPageStack, usePageStack } from '@/platform/page-stack'
import { installSignInSandbox } from '@/platform/sign-in'
import { installPaymentSandbox, unfinishedTransactions } from '@/platform/payment'
import { urls } from '@/config/urls'
import { ENTRY_PAGE, prefetchScreens, routes } from '@/router/routes'
import { afterNextPaint, afterStartUp, whenIdle } from '@/platform/idle'
import { preloadUi } from '@/platform/ui'
import { registerServiceWorker } from '@/platform/service-worker'
import { retireLaunchSnapshotAway } from '@/platform/launch-snapshot'
import App from './App.vue'

installPageStack(createPageStack({ routes, entryPage: ENTRY_PAGE }))
// a browser has no WeChat: the reference server's sandbox stands in until a native shell brings its own
installSignInSandbox(urls.baseUrl)
// nor WeChat Pay, Alipay or the App Store: the sandbox providers of the phone's system stand in
installPaymentSandbox(urls.baseUrl)

const app = createApp(App)
app.use(appPinia)
app.config.errorHandler = (error) => reportAppError(error)
app.mount('#app')
// a saved first screen painted before this script ran stays while the launch guide decides
retireLaunchSnapshotAway(() => usePageStack().current()?.path, [ENTRY_PAGE])

// the app root has its hooks in place: open the first page
void startPageStack().then(() => {
  // the dialogs load in a pause behind the splash, so that they answer when the network has gone since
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
