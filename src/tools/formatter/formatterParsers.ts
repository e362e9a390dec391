/** Which grammar of the built-in formatter a language mode gets. */

export const FORMATTER_PARSERS: Readonly<Record<string, string>> = {
  javascript: 'babel',
  jsx: 'babel',
  styled_jsx: 'babel',
  typescript: 'typescript',
  tsx: 'typescript',
  css: 'css',
  less: 'less',
  scss: 'scss',
  json: 'json',
  json5: 'json',
  jsonc: 'json',
  html: 'html',
  vue: 'vue',
  angular: 'angular',
  markdown: 'markdown',
  md: 'markdown',
  gfm: 'markdown',
  mdx: 'mdx',
  yaml: 'yaml',
  yml: 'yaml',
  graphql: 'graphql',
};

/** The grammar for a lower-case mode name, or null when the formatter has none. */
export default function parserForMode(mode: string): string | null {
  if (Object.prototype.hasOwnProperty.call(FORMATTER_PARSERS, mode)) return FORMATTER_PARSERS[mode];
  if (mode.includes('javascript')) return 'babel';
  if (mode.includes('typescript')) return 'typescript';
  return null;
}
