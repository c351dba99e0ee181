import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { localFontsPostcss } from './build/local-fonts.ts'
import { rpxPostcss } from './build/rpx.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [rpxPostcss(), localFontsPostcss()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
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
