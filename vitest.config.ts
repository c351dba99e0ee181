import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss } from "./app/build/rpx.ts"
import { findPostgresBin } from './server/test/postgres-cluster.ts'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
const contractDir = fileURLToPath(new URL('./contract', import.meta.url))

/**
 * Servers and workers that tests start, in this process or as children, recognise by the light
 * engine unless a test asks for a model: the default would fetch and run the users' large one.
 */
export const TEST_ENV = { RECOGNITION_ENGINE: 'light' }

const serverTests = {
  env: TEST_ENV,
  testTimeout: 20000,
  environment: 'node',
  include: ['server/**/*.test.ts'],
  pool: 'forks' as const,
}

/**
 * The server tests run again on PostgreSQL when its programs are installed; in CI they must be
 * (`.ci/run` installs them), elsewhere the run is skipped with a line that says so.
 */
function postgresRun() {
  if (!findPostgresBin() && !process.env.CI) {
    console.warn('[server-pg] skipped: no PostgreSQL programs in /usr/lib/postgresql/*/bin (Debian package "postgresql")')
    return []
  }
  return [{ test: { ...serverTests, name: 'server-pg', globalSetup: ['server/test/postgres-setup.ts'] } }]
}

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
          // a page's own script tags stand in the document as a built page has them, never loaded
          environmentOptions: { happyDOM: { settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } } },
          include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts'],
          setupFiles: ['app/src/platform/testing/setup.ts'],
          // vant's per-component style entries import CSS: let Vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      { test: { ...serverTests, name: 'server' } },
      ...postgresRun(),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env: TEST_ENV,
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
