import { defineConfig } from 'vitest/config';
import { lezer } from '@lezer/generator/rollup';

// Unit and DOM tests sit beside the code. A DOM test opts into happy-dom with
// a `// @vitest-environment happy-dom` line at its top.
// CI asks for a machine-readable report beside the usual output.
const reportDir = process.env.MIREL_TEST_REPORTS;

export default defineConfig({
  plugins: [lezer()],
  test: {
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/unit.json` }]] : ['default'],
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'common/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
