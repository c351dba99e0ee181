// The app as the browser starts it and as a server renders its first screen: the root with its
// own stores and its own page stack, so that any number of apps may render side by side.
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import { PAGE_STACK_KEY, type PageStack } from '@/platform/page-stack'
import App from './App.vue'

export interface AppRootOptions {
  pinia: Pinia
  stack: PageStack
  /** the root takes over markup that a server rendered (or renders it there) instead of drawing its own */
  hydrate: boolean
}

export function createAppRoot({ pinia, stack, hydrate }: AppRootOptions): VueApp {
  const app = hydrate ? createSSRApp(App) : createApp(App)
  app.use(pinia)
  app.provide(PAGE_STACK_KEY, stack)
  return app
}
