/**
 * Abbreviation expansion through the editing kit's expander: which syntax a
 * file uses, and the tracker, wrap and expand extensions for it. The expander
 * and the language packs it brings are loaded on first need, off the start-up
 * path; states built before it arrives get its extensions when it does.
 */
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { keymap } from '@codemirror/view';
import type { CompletionSource } from '@codemirror/autocomplete';
import type { EmmetConfig } from '@emmetio/codemirror6-plugin';

type AbbreviationKit = typeof import('@emmetio/codemirror6-plugin');

/** Wait after the first need before the expander loads, so that it stays off the start-up path (ms). */
export const ABBREVIATION_LOAD_DELAY_MS = 1000;

let kit: AbbreviationKit | null = null;
let loading: Promise<AbbreviationKit> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let arrived: (loaded: AbbreviationKit) => void = () => {};
const arrival = new Promise<AbbreviationKit>((resolve) => (arrived = resolve));

/** The expander once loaded, else null. */
export function abbreviationKit(): AbbreviationKit | null {
  return kit;
}

/** Resolves when the expander has loaded, whoever asked for it. */
export function abbreviationKitArrival(): Promise<AbbreviationKit> {
  return arrival;
}

/** Loads the expander once; every call gets the same promise. */
export function loadAbbreviationKit(): Promise<AbbreviationKit> {
  if (timer) clearTimeout(timer);
  timer = null;
  loading ??= import('@emmetio/codemirror6-plugin').then(
    (loaded) => {
      kit = loaded;
      arrived(loaded);
      return loaded;
    },
    (error: unknown) => {
      // A later need may try again (a dropped connection, say).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Loads the expander a while from now unless it is loaded, loading or due already. */
export function scheduleAbbreviationKit(delay = ABBREVIATION_LOAD_DELAY_MS): void {
  if (kit || loading || timer) return;
  timer = setTimeout(() => {
    timer = null;
    loadAbbreviationKit().catch((error: unknown) => console.error('Failed to load the abbreviation expander.', error));
  }, delay);
}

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

/** Whether a file of the syntax gets the expander at all. */
export function wantsAbbreviations(syntax: AbbreviationSyntax | null | undefined, useAbbreviations: unknown): boolean {
  return useAbbreviations !== false && syntax !== null;
}

/** The expander's extensions; nothing when abbreviations are off, the syntax is none or the expander is not loaded yet. */
export function buildAbbreviationExtensions({ syntax, tracker = {}, config = {}, useAbbreviations }: AbbreviationOptions): Extension[] {
  if (!wantsAbbreviations(syntax, useAbbreviations) || !kit) return [];
  const chosen = (syntax ?? 'html') as EmmetConfig['syntax'];
  const { autocompleteTab, ...rest } = config;
  return [
    Prec.high(kit.abbreviationTracker({ syntax: chosen, ...tracker })),
    kit.wrapWithAbbreviation('Ctrl-w'),
    keymap.of([{ key: 'Mod-e', run: kit.expandAbbreviation }]),
    kit.emmetConfig.of({ syntax: chosen, autocompleteTab: autocompleteTab ?? ['markup', 'stylesheet'], ...rest }),
  ];
}

/** The tracked abbreviation as a completion, once the expander is loaded. */
export const abbreviationCompletionSource: CompletionSource = (context) => (kit ? kit.emmetCompletionSource(context) : null);

/** Language data adding the tracked abbreviation to completions (stylesheet syntaxes). */
export const abbreviationCompletionData: Extension = EditorState.languageData.of(() => [{ autocomplete: abbreviationCompletionSource }]);
