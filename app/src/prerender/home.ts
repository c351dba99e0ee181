/*
 * Renders the home page to an HTML string from a feed the caller already holds. renderHome
 * installs an empty in-memory storage and a new Pinia, fills the remote store and the saved
 * banners, and only then renders PageHost around a one-page stack.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import { setStorageBackend } from '@/platform/storage'
import { createPage } from '@/platform/page-stack/page'
import PageHost from '@/platform/page-stack/PageHost.vue'
import Home from '@/pages/index/index.vue'
import { routes } from '@/router/routes'
import { useRemoteStore } from '@/store'
import { savedBanners } from '@/pages/index/home-feed'
import { shownBanners, type Banner } from '@/pages/index/banner-links'

export async function renderHome(feed: { os: string; roles: unknown[]; dubNav: unknown[]; banners: Banner[] }): Promise<string> {
  const memory = new Map<string, string>()
  setStorageBackend({ getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) })
  const pinia = createPinia()
  // useRemoteStore runs outside any component here, so it finds its store through the active
  // Pinia.
  setActivePinia(pinia)
  const remote = useRemoteStore()
  remote.SAVE_MEDIA_DICT({ roles: feed.roles as never })
  remote.SAVE_APP_DICT({ dubNav: feed.dubNav as never })
  savedBanners.write(shownBanners(feed.banners, feed.os))
  const route = routes.find((r) => r.path === '/pages/index/index')!
  const page = createPage(route, Home, {}, (e) => console.error(e))
  const stack = { pages: [page], current: () => page }
  const app = createSSRApp({ render: () => h(PageHost, { stack: stack as never }) })
  // The same Pinia again, so the components read the store filled above.
  app.use(pinia)
  return renderToString(app)
}
