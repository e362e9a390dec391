import { defineConfig } from 'vite';
import { lezer } from '@lezer/generator/rollup';
import mirelBoot from './src/boot/vitePlugin.ts';
import sandboxAssets from './scripts/sandboxAssets.ts';
import { tsconfigSchemaFile, typescriptLibs } from './src/lsp/workers/buildPlugin.ts';
import lazyWordSegmenter from './src/boot/lazyWordSegmenter.ts';
import lazyPurify from './src/boot/lazyPurify.ts';

/**
 * A start-up chunk's modules: scripts under these folders of src/. Style sheets stay with the entry, whose one
 * sheet is the app's own that page tabs share with their shadow roots.
 */
function startModules(folders: string): (id: string) => boolean {
  const pattern = new RegExp(`[\\\\/]src[\\\\/](${folders})[\\\\/]`);
  return (id) => pattern.test(id) && !/\.css($|\?)/.test(id);
}

// `.grammar` files are compiled to parsers at build time; the start page's
// guard, splash and loader are inlined by the boot plugin; the kit's word
// segmenter and the sanitiser's instance are made on first use.
export default defineConfig({
  base: './',
  plugins: [lezer(), lazyWordSegmenter(), lazyPurify(), mirelBoot(), sandboxAssets(), tsconfigSchemaFile()],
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
            // What the start-up loads comes in five chunks of about 200-250 kB beside the small entry: the browser
            // fetches them side by side, six at a time, and parses each on a thread of its own, while evaluation
            // waits for the last one. Smaller ones would queue for the host's connections; one large one would
            // be parsed alone.
            // The editing kit the first screen needs; a group takes what its modules import and no earlier group
            // took, so the kit's base comes first. The libraries the start-up imports go with the kit's second
            // chunk: a group takes only what the start-up loads, as a module of its chunk would run with it.
            { name: 'kit-view', tags: ['$initial'], test: /node_modules[\\/](@codemirror[\\/](state|view)|@marijn|style-mod|w3c-keyname|crelt)[\\/]/ },
            {
              name: 'kit',
              tags: ['$initial'],
              test: /node_modules[\\/](@codemirror[\\/](language|autocomplete|search|commands|theme-one-dark|language-data|streamparser)|@lezer[\\/](common|highlight)|dompurify|picomatch|vanilla-picker)[\\/]/,
            },
            // The app's own start-up modules by layer; each group also takes what its modules import and no
            // earlier group took, so the lower layers come first.
            { name: 'start-shell', tags: ['$initial'], test: startModules('shell|platform|settings|resources') },
            { name: 'start-editor', tags: ['$initial'], test: startModules('editor') },
            { name: 'start-commands', tags: ['$initial'], test: startModules('commands|storage|lsp|plugins|terminal|tools') },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});
