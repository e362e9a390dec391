/**
 * The built-in formatter's entry in the formatter registry. Registering is
 * cheap: the formatter and its language plugins load on the first format.
 */
import { whenFormatterRegistry } from '../../plugins/formatterRegistry';

export const BUILTIN_FORMATTER_ID = 'prettier';

/** The extensions of the languages the built-in formatter has a grammar for. */
export const BUILTIN_FORMATTER_EXTENSIONS = [
  'js', 'mjs', 'cjs', 'jsx', 'ts', 'mts', 'cts', 'tsx', 'css', 'less', 'scss', 'json', 'json5', 'jsonc',
  'html', 'htm', 'xhtml', 'vue', 'md', 'markdown', 'mdx', 'yaml', 'yml', 'graphql', 'gql',
];

/** Registered when the registry is first used, before anything a plugin registers then. */
export default function registerBuiltinFormatter(): void {
  whenFormatterRegistry((registry) =>
    registry.registerFormatter(
      BUILTIN_FORMATTER_ID,
      BUILTIN_FORMATTER_EXTENSIONS,
      async () => (await import('./formatActiveFile')).default(),
      'Prettier',
    ),
  );
}
