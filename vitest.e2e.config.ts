import { defineConfig } from 'vitest/config'

// End-to-end tests: the browser shell on loopback, driven by Playwright in Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
