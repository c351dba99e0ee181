import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VUE_FEATURES } from '../../app/build/vue-features.ts'

// built into the app's output so that the same server serves it
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__floor/',
  plugins: [vue({ features: VUE_FEATURES })],
  build: { outDir: fileURLToPath(new URL('../../app/dist/__floor', import.meta.url)), emptyOutDir: true },
})
