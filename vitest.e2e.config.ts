import { defineConfig } from 'vitest/config'

// Browser scenarios: each file starts its own back end on a free loopback port with a fresh database.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
