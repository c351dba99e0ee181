import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// built into the app's output so that the same server serves it
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__floor/',
  build: { outDir: fileURLToPath(new URL('../../app/dist/__floor', import.meta.url)), emptyOutDir: true },
})
