import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { localFontsPostcss } from './build/local-fonts.ts'
import { rpxPostcss } from './build/rpx.ts'
import { VUE_FEATURES } from './build/vue-features.ts'
import { preloadUpdateFile } from './build/preload-update-file.ts'
import { UPDATE_FILE_NAME } from './src/config/update-file.ts'
import { KEPT_PAGE_CACHE } from './src/config/storage-keys.ts'

const shared = {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [rpxPostcss(), localFontsPostcss()] },
  },
}
// every component is written with setup: the options API and devtools hooks stay out
const vuePlugin = () => vue({ features: VUE_FEATURES })

// `--ssr`: the app's server build, which renders the first screen into the app's page (see
// src/first-screen/server.ts), its packages bundled in, so that it needs nothing installed beside
// the server's own
const FIRST_SCREEN_ENTRY = fileURLToPath(new URL('./src/first-screen/server.ts', import.meta.url))
const firstScreenBuild = defineConfig({
  ...shared,
  plugins: [vuePlugin()],
  publicDir: false,
  ssr: { noExternal: true },
  build: { outDir: 'dist-server', emptyOutDir: true, target: 'node20', rollupOptions: { input: { 'first-screen': FIRST_SCREEN_ENTRY } } },
})

const appBuild = defineConfig({
  ...shared,
  plugins: [
    vuePlugin(),
    preloadUpdateFile(UPDATE_FILE_NAME),
    // The app shell survives a reload without network: the build is precached, and the phone's
    // browser can install the app from its manifest. API answers are never cached.
    VitePWA({
      registerType: 'autoUpdate',
      // the app registers it itself (platform/service-worker)
      injectRegister: false,
      includeAssets: ['icons/*.png', 'hybrid/html/*.html'],
      manifest: {
        name: '鸣啭匣',
        short_name: '鸣啭匣',
        description: '声音克隆与AI配音',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // server paths are never the app: a navigation there goes to the network; the app's own
        // address has a route of its own, below
        navigateFallbackDenylist: [/^\/$/, /^\/api\//, /^\/as-mivra\//, /^\/upload\//, /^\/static\//, /^\/sandbox\//, /^\/hubs\//, /^\/hybrid\//],
        // the build's copy of the page answers only for itself, not for the app's address
        directoryIndex: null,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The app's address: the page kept from the last start at once, with the first screen
            // the server rendered into it, and a fresh one for the next start. A kept page whose
            // code this build no longer has waits for the network; without it, the build's copy.
            // (These functions run in the worker: they name nothing from here.)
            urlPattern: ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && url.pathname === '/',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: KEPT_PAGE_CACHE,
              plugins: [
                {
                  cacheKeyWillBeUsed: async ({ request }) => new URL('/', request.url).href,
                  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                    if (!cachedResponse) return null
                    const entry = (await cachedResponse.clone().text()).match(/\/assets\/app-[\w-]+\.js/)
                    return entry && (await caches.match(entry[0])) ? cachedResponse : null
                  },
                  handlerDidError: async () => (await caches.match('/index.html', { ignoreSearch: true })) ?? undefined,
                },
              ],
            },
          },
          {
            // the pictures the screens show: the cached one at once, a fresh one for next time
            urlPattern: ({ request, url }) =>
              request.destination === 'image' &&
              url.origin === self.location.origin &&
              (url.pathname.startsWith('/static/image/') || url.pathname.startsWith('/as-mivra/static/image/')),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // No polyfill: the phones' browsers preload modules themselves; where one does not, the module
    // only loads when asked for, so the polyfill is a request of the first paint for nothing.
    // A screen's chunk fetches the modules it imports itself; only its style sheets are named
    // ahead, so that it never shows unstyled: the list of every chunk's modules would otherwise
    // ride in the first bundle, and the worker has them all cached moments after a first start.
    // The dialogs and toasts, fetched behind the first screen so that they answer when the network
    // has gone since, are fetched whole at once.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) => (/(^|\/)ui-layer-[\w-]+\.js$/.test(file) ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    rollupOptions: {
      // the standalone agreement pages are built beside the app, so they clean server HTML with
      // the app's own sanitiser
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        service: fileURLToPath(new URL('./hybrid/html/service.html', import.meta.url)),
        privacy: fileURLToPath(new URL('./hybrid/html/privacy.html', import.meta.url)),
      },
    },
  },
  server: {
    // `npm run dev` talks to a reference server started with `npm run serve`
    proxy: {
      '/api': 'http://localhost:8787',
      '/as-mivra': 'http://localhost:8787',
      '/upload': 'http://localhost:8787',
      '/static': 'http://localhost:8787',
      '/sandbox': 'http://localhost:8787',
      '/hubs': { target: 'ws://localhost:8787', ws: true },
    },
  },
})

export default defineConfig((env) => (env.isSsrBuild ? firstScreenBuild : appBuild))
