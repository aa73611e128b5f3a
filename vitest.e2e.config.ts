import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser flows: each file starts its own service and browser, so files run side by side in separate
// processes; a browser per worker is heavy, hence the cap.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, availableParallelism())),
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
