// Puts the launch snapshot's painter in the app's page, right after the app's mount point, as a
// small classic script of its own (the page's policy runs no inline script): it runs while the
// page is parsed, so a saved first screen is in the first paint, long before the app's script has
// been evaluated. The service worker holds it with the rest of the build.
import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

const PAINTER = fileURLToPath(new URL('../src/platform/launch-snapshot/paint.ts', import.meta.url))

async function painterScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { paintLaunchSnapshot } from ${JSON.stringify(PAINTER)}\npaintLaunchSnapshot(document, localStorage, innerWidth, Date.now())`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
  })
  // a page that cannot paint it simply starts as before
  return `try{${result.outputFiles[0].text.trim()}}catch(e){}`
}

export function launchSnapshot(): Plugin {
  let base = '/'
  let script: Promise<{ fileName: string; code: string }> | null = null
  const painter = () =>
    (script ??= painterScript().then((code) => ({
      fileName: `assets/launch-snapshot-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`,
      code,
    })))
  return {
    name: 'launch-snapshot',
    configResolved(config) {
      base = config.base
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const { fileName, code } = await painter()
        if (req.url !== base + fileName) return next()
        res.setHeader('Content-Type', 'text/javascript')
        res.end(code)
      })
    },
    async transformIndexHtml(_html, context) {
      // the app's page only, not the standalone agreement pages
      if (!/(^|\/)index\.html$/.test(context.filename)) return []
      const { fileName } = await painter()
      return [{ tag: 'script', attrs: { src: base + fileName }, injectTo: 'body' }]
    },
    async generateBundle() {
      const { fileName, code } = await painter()
      this.emitFile({ type: 'asset', fileName, source: code })
    },
  }
}
