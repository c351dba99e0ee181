// The cluster test runs on its own (npm run test:cluster): it starts PostgreSQL and four processes.
import { defineConfig } from 'vitest/config'
import { TEST_ENV } from '../vitest.config'

export default defineConfig({
  test: {
    name: 'cluster',
    environment: 'node',
    env: TEST_ENV,
    include: ['cluster/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    pool: 'forks',
  },
})
