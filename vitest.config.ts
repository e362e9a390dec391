import { defineConfig } from 'vitest/config';
import { lezer } from '@lezer/generator/rollup';

// Unit and DOM tests sit beside the code. A DOM test opts into happy-dom with
// a `// @vitest-environment happy-dom` line at its top.
export default defineConfig({
  plugins: [lezer()],
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
