import { defineConfig } from 'vitest/config'

// Benchmarks are plain test files that measure and print; they never assert timings.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    setupFiles: ['bench/memoria.ts'],
    environment: 'node',
    globals: true,
    testTimeout: 600_000,
    fileParallelism: false,
    // Each file runs in its own child process; memory figures need a collection on demand.
    execArgv: ['--expose-gc'],
    reporters: ['default'],
    silent: false,
  },
})
