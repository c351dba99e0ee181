// The first screen a newcomer sees, rendered on the server into the app's page, so that a first
// start paints it before the app's script has even arrived; the launch snapshot's painter shows
// it and the live screen takes its place, as on a repeat start. Built on its own for the server
// (`vite build --ssr`); the server hands it a fetch of its own for the screen's reads.
import { memoryStorage } from './memory-storage'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { setStorageBackend } from '@/platform/storage'
import { setFetch } from '@/platform/http'
import { parseUserAgent, type OsName } from '@/platform/system'
import { createPage } from '@/platform/page-stack/page'
import PageHost from '@/platform/page-stack/PageHost.vue'
import type { PageStack } from '@/platform/page-stack'
import { SERVED_SNAPSHOT_ID } from '@/platform/launch-snapshot/paint'
import { createAppPinia, useRemoteStore } from '@/store'
import { configFileName } from '@/store/remote'
import type { RemoteConfig } from '@/store/remote-config'
import { httpMock, mockGuard } from '@/services/request'
import { newcomerOpensHome } from '@/services/visitor'
import { routes } from '@/router/routes'
import Home from '@/pages/index/index.vue'
import { bannersAhead, savedBanners } from '@/pages/index/home-feed'
import { shownBanners, type Banner } from '@/pages/index/banner-links'

export type ServerFetch = (url: string, init: RequestInit) => Promise<Response>

export interface FirstScreen {
  /** the page's route, as the painter and the live app name it */
  path: string
  savedAt: number
  html: string
}

const HOME = '/pages/index/index'

/** The system a newcomer with this browser starts on, when that start opens on a screen rendered here. */
export function firstScreenSystem(userAgent: string): OsName | null {
  // an iPad that calls itself a Mac is told apart by its touch points, which the server cannot see:
  // it counts as a desktop browser here, and at worst starts without the rendered screen
  const os = parseUserAgent(userAgent).osName
  return newcomerOpensHome(os) ? os : null
}

const noNetwork: ServerFetch = () => Promise.reject(new Error('no reads while rendering'))

/** What the home shows a newcomer, read through the server's fetch into a fresh store. */
async function readHomeFeed(os: OsName): Promise<boolean> {
  const remote = useRemoteStore()
  const config = await mockGuard(httpMock<{ data?: RemoteConfig }>(configFileName(os)))
  if (config.code !== 200) return false
  remote.SAVE_CONFIG(config.data?.data ?? {})
  await Promise.all([remote.getVoiceRoles(), remote.getAppDictList()])
  const banners = await bannersAhead.take()
  if (!banners.ok || !remote.getMediaDict('roles')?.length) return false
  savedBanners.write(shownBanners(banners.result.items as Banner[], os))
  return true
}

/**
 * The home as a newcomer on this system first sees it, inside the page host as the app lays it
 * out; null when its content could not be read. One render at a time: the app's modules hold
 * one store and one storage.
 */
export async function renderFirstScreen(os: OsName, serverFetch: ServerFetch, now = Date.now()): Promise<FirstScreen | null> {
  // each render starts as a newcomer's phone: nothing kept
  setStorageBackend(memoryStorage())
  const pinia = createAppPinia()
  setFetch(serverFetch)
  try {
    if (!(await readHomeFeed(os))) return null
    // the screen's own reads (the user's voices) are the live app's: a newcomer has none
    setFetch(noNetwork)
    const route = routes.find((entry) => entry.path === HOME)
    if (!route) return null
    const page = createPage(1, route, Home, {}, () => {})
    const stack: Pick<PageStack, 'pages' | 'current'> = { pages: [page], current: () => page }
    const app = createSSRApp({ render: () => h(PageHost, { stack: stack as PageStack }) })
    app.use(pinia)
    const html = await renderToString(app)
    // the live page's marks stay the live page's, as in a snapshot the app saves itself
    return { path: HOME, savedAt: now, html: html.replace(/ data-page="\d+"/g, '') }
  } finally {
    setFetch(null)
  }
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** The app's page with the screen rendered into it, where the painter looks for it. */
export function pageWithFirstScreen(page: string, screen: FirstScreen): string {
  const template = `<template id="${SERVED_SNAPSHOT_ID}" data-path="${escapeAttribute(screen.path)}" data-saved-at="${screen.savedAt}">${screen.html}</template>`
  // right after the mount point, so that it is parsed before the painter's script runs
  return page.replace('<div id="app"></div>', (mount) => mount + template)
}
