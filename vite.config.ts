import { defineConfig } from 'vite';
import { lezer } from '@lezer/generator/rollup';
import mirelBoot from './src/boot/vitePlugin.ts';

// `.grammar` files are compiled to parsers at build time; the start page's
// guard, splash and loader are inlined by the boot plugin.
export default defineConfig({
  base: './',
  plugins: [lezer(), mirelBoot()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
