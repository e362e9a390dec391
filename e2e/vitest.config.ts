import { defineConfig } from 'vitest/config';

// Browser end-to-end tests run on the built app (`npm run build` first), one file at a time:
// each file starts its own host and headless Chromium.
// CI asks for a machine-readable report beside the usual output.
const reportDir = process.env.MIREL_TEST_REPORTS;

export default defineConfig({
  test: {
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/e2e.json` }]] : ['default'],
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
