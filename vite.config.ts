import { defineConfig } from 'vite';
import { lezer } from '@lezer/generator/rollup';

// `.grammar` files are compiled to parsers at build time.
export default defineConfig({
  base: './',
  plugins: [lezer()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
