/**
 * Abbreviation expansion through the editing kit's expander: which syntax a
 * file uses, and the tracker, wrap and expand extensions for it.
 */
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import {
  abbreviationTracker,
  emmetCompletionSource,
  emmetConfig,
  expandAbbreviation,
  wrapWithAbbreviation,
  type EmmetConfig,
} from '@emmetio/codemirror6-plugin';

export type AbbreviationSyntax = `${EmmetConfig['syntax']}`;

const ROWS: ReadonlyArray<{ ext: string[]; mode: string[]; syntax: string }> = [
  { ext: ['tsx'], mode: ['tsx'], syntax: 'tsx' },
  { ext: ['jsx'], mode: ['jsx'], syntax: 'jsx' },
  { ext: ['scss'], mode: ['scss'], syntax: 'scss' },
  { ext: ['postcss'], mode: ['postcss'], syntax: 'postcss' },
  { ext: ['css'], mode: ['css'], syntax: 'css' },
  { ext: ['sass'], mode: ['sass'], syntax: 'sass' },
  { ext: ['less'], mode: ['less'], syntax: 'less' },
  { ext: ['sss'], mode: ['sss'], syntax: 'sss' },
  { ext: ['styl', 'stylus'], mode: ['styl'], syntax: 'stylus' },
  { ext: ['xml'], mode: ['xml'], syntax: 'xml' },
  { ext: ['xsl'], mode: ['xsl'], syntax: 'xsl' },
  { ext: ['haml'], mode: ['haml'], syntax: 'haml' },
  { ext: ['pug', 'jade'], mode: ['pug', 'jade'], syntax: 'pug' },
  { ext: ['slim'], mode: ['slim'], syntax: 'slim' },
  { ext: ['vue'], mode: ['vue'], syntax: 'vue' },
  { ext: ['php', 'htm', 'html', 'xhtml'], mode: ['php', 'html'], syntax: 'html' },
];

/** Syntaxes whose abbreviations also come as completions. */
export const stylesheetAbbreviationSyntaxes: readonly string[] = ['scss', 'less', 'sass', 'sss', 'stylus', 'postcss'];

/** The expander syntax of a file by its extension or mode; null for none. */
export function abbreviationSyntaxFor(file: { filename?: string; currentMode?: string }): AbbreviationSyntax | null {
  const name = String(file.filename ?? '');
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : null;
  const mode = String(file.currentMode ?? '').toLowerCase();
  for (const row of ROWS) {
    if ((ext !== null && row.ext.includes(ext)) || (mode !== '' && row.mode.some((m) => mode.includes(m)))) {
      return row.syntax as AbbreviationSyntax;
    }
  }
  return null;
}

export interface AbbreviationOptions {
  syntax?: AbbreviationSyntax | null;
  tracker?: Partial<EmmetConfig>;
  config?: Partial<EmmetConfig>;
  useAbbreviations?: unknown;
}

/** The expander's extensions; nothing when abbreviations are off or the syntax is none. */
export function buildAbbreviationExtensions({ syntax, tracker = {}, config = {}, useAbbreviations }: AbbreviationOptions): Extension[] {
  if (useAbbreviations === false || syntax === null) return [];
  const chosen = (syntax ?? 'html') as EmmetConfig['syntax'];
  const { autocompleteTab, ...rest } = config;
  return [
    Prec.high(abbreviationTracker({ syntax: chosen, ...tracker })),
    wrapWithAbbreviation('Ctrl-w'),
    keymap.of([{ key: 'Mod-e', run: expandAbbreviation }]),
    emmetConfig.of({ syntax: chosen, autocompleteTab: autocompleteTab ?? ['markup', 'stylesheet'], ...rest }),
  ];
}

/** Language data adding the tracked abbreviation to completions (stylesheet syntaxes). */
export const abbreviationCompletionData: Extension = EditorState.languageData.of(() => [{ autocomplete: emmetCompletionSource }]);
