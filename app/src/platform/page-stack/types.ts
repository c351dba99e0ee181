import type { Component } from 'vue'

export type PageQuery = Record<string, string>

type Loaded = Component | { default: Component }

export interface RouteDef {
  /** "/pages/me/index" */
  path: string
  title: string
  /** one of the tab pages: lives until the app ends or relaunches */
  tab?: boolean
  /** an eagerly imported screen */
  component?: Component
  /** a screen loaded on first use */
  load?: () => Promise<Loaded>
}

export type OpenType = 'appLaunch' | 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export type InterceptedCall = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface Interceptor {
  /** looks at a call before it runs; false cancels it */
  invoke(args: { url: string }): void | boolean
}

export interface BackPressEvent {
  /** "backbutton": the system back key (the browser's back); "navigateBack": a programmatic return */
  from: 'backbutton' | 'navigateBack'
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageEvents {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  /** true keeps the page */
  backPress: (event: BackPressEvent) => boolean | void
}

export type PageEventName = keyof PageEvents

export interface AppShowOptions {
  /** "pages/me/index": the route, without its leading "/" */
  path: string
  query: PageQuery
}

export interface PageNotFoundInfo {
  path: string
  query: PageQuery
  openType: OpenType | 'address'
}

export interface AppEvents {
  launch: (options: AppShowOptions) => void
  show: (options: AppShowOptions) => void
  hide: () => void
  pageNotFound: (info: PageNotFoundInfo) => void | Promise<unknown>
  error: (error: unknown) => void
  /** the system back key on the last page, after the page let it pass */
  backKey: () => void
}

export type AppEventName = keyof AppEvents
