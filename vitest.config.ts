import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const setupFiles = ['./test-support/src/loopback-guard.ts', './test-support/src/dom-teardown.ts', './test-support/src/dom-console.ts']
// Browser tests that line recorded audio up against its source.
const SOLO_BROWSER_FILES = ['e2e/main-page-voice-turns.test.ts']

export default defineConfig({
  plugins: [vue()],
  resolve: { dedupe: ['vue', 'pinia', 'vue-router', 'vue-i18n'] },
  test: {
    reporters: ['default', './test-support/src/count-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['packages/*/src/**/*.test.ts', 'app/src/**/*.test.ts', 'test-support/src/**/*.test.ts'],
          benchmark: { include: ['packages/*/bench/**/*.bench.ts', 'bench/**/*.bench.ts'] },
          environment: 'node',
          setupFiles: [...setupFiles, './test-support/src/console-guard.ts'],
          // Limits only: tests wait for state, and a fully loaded machine can be slow to give it.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // No retries: a test that fails now and then under load has a cause to find.
          retry: 0,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          exclude: SOLO_BROWSER_FILES,
          // After the unit tests, and few at a time: each file drives its own Chromium.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
          environment: 'node',
          setupFiles,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Chromium under a fully loaded machine now and then misses a deadline; a failure that repeats is reported.
          retry: 1,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser-solo',
          include: SOLO_BROWSER_FILES,
          // Last and alone: the fake microphone plays in real time, and a machine busy with other browsers
          // starves its capture thread, which then skips audio that these tests line up sample by sample.
          sequence: { groupOrder: 2 },
          maxWorkers: 1,
          environment: 'node',
          setupFiles,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          retry: 1,
        },
      },
    ],
  },
})
