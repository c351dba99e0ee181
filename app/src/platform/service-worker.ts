// The worker that keeps the app's build for the next start and for a start without network.
// Registered by the app once its first screen is up, not by a script of the page's own: that
// was one more request before the first paint.
export function registerServiceWorker(): void {
  const workers = globalThis.navigator?.serviceWorker
  if (!workers) return
  // a browser that refuses it (private mode, no https) only starts from the network
  workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {})
}
