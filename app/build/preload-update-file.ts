// The launch waits on the update file: the page asks for it while it is parsed, before the app's
// script has loaded, and the app's own request for it takes that answer.
import type { Plugin } from 'vite'

export function preloadUpdateFile(name: string): Plugin {
  let href = ''
  return {
    name: 'preload-update-file',
    configResolved(config) {
      // where the app's static base points (config/settings.ts); the page's own origin by default
      const base = (config.env.VITE_STATIC_BASE || '/as-mivra').replace(/\/+$/, '')
      href = `${base}/static/mock/${name}.json`
    },
    transformIndexHtml(_html, context) {
      // the app's page only, not the standalone agreement pages
      if (!/(^|\/)index\.html$/.test(context.filename)) return []
      // anonymous: a plain fetch() is same-origin credentials in cors mode, which this matches
      return [{ tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }]
    },
  }
}
