import { defineConfig } from 'vite';
import { lezer } from '@lezer/generator/rollup';
import mirelBoot from './src/boot/vitePlugin.ts';
import sandboxAssets from './scripts/sandboxAssets.ts';
import { tsconfigSchemaFile, typescriptLibs } from './src/lsp/workers/buildPlugin.ts';
import lazyWordSegmenter from './src/boot/lazyWordSegmenter.ts';

// `.grammar` files are compiled to parsers at build time; the start page's
// guard, splash and loader are inlined by the boot plugin; the kit's word
// segmenter is made on first use.
export default defineConfig({
  base: './',
  // The English strings lie under every language's table: the start-up always waits for their chunk.
  plugins: [lezer(), lazyWordSegmenter(), mirelBoot({ preload: ['src/resources/lang/en-us.json'] }), sandboxAssets(), tsconfigSchemaFile()],
  // Language workers are module workers with chunks of their own; the TypeScript worker
  // carries the compiler and its library files, loaded only when a script file opens.
  worker: { format: 'es', plugins: () => [typescriptLibs()], rolldownOptions: { checks: { pluginTimings: false } } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The language workers are bundled inside plugin hooks, so those hooks take most of the build by design.
      checks: { pluginTimings: false },
      output: {
        codeSplitting: {
          groups: [
            {
              // The editing kit the first screen needs, as a chunk of its own: the browser fetches and
              // compiles it beside the app's chunk instead of after it, which shortens the cold start.
              name: 'kit',
              test: /node_modules[\\/](@codemirror[\\/](view|state|language|autocomplete|search|commands|theme-one-dark)|@lezer[\\/](common|highlight)|style-mod|w3c-keyname|crelt|@marijn)[\\/]/,
            },
            // Libraries the app's chunk imports, likewise beside it.
            { name: 'libs', test: /node_modules[\\/](dompurify|picomatch|vanilla-picker|@codemirror[\\/](language-data|streamparser))[\\/]/ },
            // Everything else the start-up loads, as one chunk: dozens of small shared chunks would
            // queue behind each other on the browser's few connections to the host.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
