// The app's server build (`vite build --ssr`, see app/vite.config.ts): the home as a newcomer sees it,
// rendered by the app's own root with a fresh app, fresh stores and a fresh page stack each time,
// so that a server may render any number side by side. The server hands it a transport of its own
// for the screen's reads; nothing here keeps anything between renders.
import { renderToString } from 'vue/server-renderer'
import type { FirstScreenRenderer } from '@contract/first-screen'
import { createPageStack } from '@/platform/page-stack'
import { parseUserAgent } from '@/platform/system'
import { ENTRY_PAGE, routes } from '@/router/routes'
import { createAppPinia } from '@/store'
import { getHomeUrl } from '@/services/navigation'
import { newcomerOpensHome } from '@/services/visitor'
import { createAppRoot } from '@/app-root'
import { provideFirstScreenFeed, readFirstScreenFeed } from './feed'

// exported under the name the server looks for (RENDERER_EXPORT)
export const firstScreen = {
  systemOf(userAgent, startsOnHome) {
    // an iPad that calls itself a Mac is told apart by its touch points, which the server cannot see:
    // it counts as a desktop browser here, and at worst starts without the rendered screen
    const os = parseUserAgent(userAgent).osName
    if (os !== 'ios' && os !== 'android') return null
    return startsOnHome || newcomerOpensHome(os) ? os : null
  },

  async render(system, transport) {
    if (system !== 'ios' && system !== 'android') return null
    const feed = await readFirstScreenFeed(system, transport)
    if (!feed) return null
    // a newcomer's phone: nothing kept, nothing written
    const pinia = createAppPinia({ record: null })
    const stack = createPageStack({ routes, entryPage: ENTRY_PAGE })
    if (!stack.begin(getHomeUrl())) return null
    const app = createAppRoot({ pinia, stack, hydrate: true })
    provideFirstScreenFeed(app, pinia, feed)
    return { html: await renderToString(app), state: feed }
  },
} satisfies FirstScreenRenderer
