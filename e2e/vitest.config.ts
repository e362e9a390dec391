import { defineConfig } from 'vitest/config';

// Browser end-to-end tests run on the built app (`npm run build` first), one file at a time:
// each file starts its own host and headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
