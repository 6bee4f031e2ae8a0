import { defineConfig } from 'vitest/config'

// Benchmarks are plain test files that measure and print; they never assert timings.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ['default'],
    silent: false,
  },
})
