import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss } from "./app/build/rpx.ts"

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
const contractDir = fileURLToPath(new URL('./contract', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@contract': contractDir, '@': appSrc } },
        css: { postcss: { plugins: [rpxPostcss()] } },
        test: {
          name: 'app',
          // room for first-use module loads and hashing when the machine is busy; a hung test still ends
          testTimeout: 20000,
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          setupFiles: ['app/src/platform/testing/setup.ts'],
          // vant's per-component style entries import CSS: let Vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          testTimeout: 20000,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          pool: 'forks',
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
