// The page stack: open, replace, relaunch, tab pages, back; the page lifecycle; the app's
// launch, show, missing-page, error and back-key events; the browser's history in step.
export { createPageStack } from './stack'
export type { PageStack, PageStackOptions, BackKeyOutcome, HistorySync } from './stack'
export type { PageInstance, PageView, PageStatus } from './page'
export { REACH_BOTTOM_DISTANCE } from './page'
export { PAGE_KEY, PAGE_STACK_KEY } from './keys'
export { connectBrowser, readStartAddress } from './history'
export type { BrowserConnection } from './history'
export { parseAddress, formatAddress, parseQuery } from './url'
export {
  installPageStack,
  beginPageStack,
  startPageStack,
  afterFirstScreen,
  uninstallPageStack,
  usePageStack,
  getCurrentPages,
  currentPageRoot,
  addInterceptor,
  removeInterceptor,
  onAppLaunch,
  onAppShow,
  onAppHide,
  onPageNotFound,
  onAppError,
  onAppBackKey,
  reportAppError,
} from './active'
export type * from './types'
export { default as PageHost } from './PageHost.vue'
