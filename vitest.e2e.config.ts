import { defineConfig } from 'vitest/config'

// Browser tests: the built app (dist/) in Chromium against the simulator, one file at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A state polled for (a popup gone, a reply logged) may take a few seconds on a loaded machine;
    // a poll that matches returns at once, so only a real failure waits this long.
    expect: { poll: { timeout: 8000 } },
    // On a loaded CI machine a browser test that loses a race with the clock gets one more go;
    // a real fault fails both.
    retry: process.env.CI ? 1 : 0,
  },
})
