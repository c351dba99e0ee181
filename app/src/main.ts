// first of all: the request the launch waits on
import './launch-early'
import { createApp } from 'vue'
import './styles/base.css'
import { createAppPinia } from './store'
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

// each store restores its part of the persisted record as it is created, before anything reads it
const pinia = createAppPinia()
installPageStack(createPageStack({ routes, entryPage: ENTRY_PAGE }))
// a browser has no WeChat: the reference server's sandbox stands in until a native shell brings its own
installSignInSandbox(urls.baseUrl)
// nor WeChat Pay, Alipay or the App Store: the sandbox providers of the phone's system stand in
installPaymentSandbox(urls.baseUrl)

const app = createApp(App)
app.use(pinia)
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
