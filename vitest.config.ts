import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { availableParallelism } from 'node:os'
import { TestOrder } from './scripts/test_order'

// Browser test files spend most of their time waiting on the app's own time-outs and animations, not on the
// processor: half the cores, each driving its own Chromium, keeps the machine responsive for the timings they check.
const BROWSER_WORKERS = Math.max(3, Math.min(8, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  plugins: [react()],
  test: {
    sequence: { sequencer: TestOrder },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test/unit_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: BROWSER_WORKERS,
          // After the unit and component levels, with fewer workers: each file drives its own browser.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
