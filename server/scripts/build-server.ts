// Builds the server to plain JavaScript for a production start with `node`: one bundle per entry
// in server/dist, which sits as deep as server/src so that the paths it finds its seed data, static
// site and built app by stay right. Packages stay outside the bundle and load from node_modules.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

await build({
  absWorkingDir: serverDir,
  entryPoints: { main: 'src/main.ts', worker: 'src/worker.ts', migrate: 'src/migrate.ts', 'espeak-child': 'src/voice/engines/espeak/child.ts', 'voice-thread': 'src/voice/threads/entry.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built to server/dist')
