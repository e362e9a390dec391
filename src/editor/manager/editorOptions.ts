/**
 * The option compartments: each entry turns a group of editor settings into
 * extensions of its own compartment(s), so a settings change reconfigures
 * the views in place instead of building new states.
 */
import { Compartment, EditorState, Facet, type Extension, type StateEffect } from '@codemirror/state';
import { EditorView, highlightSpecialChars, highlightTrailingWhitespace, highlightWhitespace } from '@codemirror/view';
import { indentUnit } from '@codemirror/language';
import { autocompletion, completeAnyWord, type CompletionContext, type CompletionSource } from '@codemirror/autocomplete';
import { abbreviationCompletionSource } from './abbreviations';
import { indentGuidesExtension } from '../setup/indentGuides';
import lineNumberGutterExtension from './gutter';
import { lineWrappingExtensions } from './wrapIndent';
import { scrollPastEndExtension, scrollPastEndFactor } from './scrollPastEnd';
import tagRenameFilter from './tagRename';
import rainbowBracketsExtension, { rainbowColorsFromTheme } from '../colors/rainbowBrackets';
import editorThemeRegistry from '../themes/editorThemeRegistry';

export type SettingsValues = Record<string, unknown>;

export interface OptionEntry {
  keys: string[];
  compartments: Compartment[];
  build(values: SettingsValues): Extension | Extension[];
  /** Acts only on input: a state built for the first screen may hold it empty until it is filled in. */
  late?: boolean;
}

/** Typing delay before completion opens, on touch devices and elsewhere (ms). */
export const COMPLETION_DELAY_TOUCH_MS = 220;
export const COMPLETION_DELAY_MS = 100;
export const DEFAULT_FONT_SIZE = '12px';
export const DEFAULT_LINE_HEIGHT = 1.6;
export const DEFAULT_EDITOR_FONT = 'Roboto Mono';
export const FONT_FALLBACKS = ', Noto Mono, Monaco, monospace';
export const DEFAULT_CURSOR_WIDTH = 2;
export const MAX_CURSOR_WIDTH = 10;
export const DEFAULT_LEFT_MARGIN = 50;
export const DEFAULT_TAB_SIZE = 2;
export const FOLD_FADE_TRANSITION = 'opacity .12s ease';
export const SPACE_MARKER_COLOR = 'rgba(127, 127, 127, 0.6)';
export const TRAILING_SPACE_COLOR = 'rgba(255, 77, 77, 0.2)';

export function isTouchDevice(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches) return true;
  } catch {
    // No media queries here: fall back to the touch-point count.
  }
  return typeof navigator !== 'undefined' && (navigator.maxTouchPoints ?? 0) > 0;
}

export function cursorWidthPx(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 && value !== '' && value !== null ? Math.min(n, MAX_CURSOR_WIDTH) : DEFAULT_CURSOR_WIDTH;
}

export function tabSizeOf(value: unknown): number {
  const n = Number(value);
  return !Number.isFinite(n) || n === 0 || value === '' || value === null || typeof value === 'boolean' ? DEFAULT_TAB_SIZE : Math.max(1, Math.trunc(n));
}

export function leftMarginPx(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_LEFT_MARGIN;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

function fontTheme(values: SettingsValues): Extension {
  const size = typeof values.fontSize === 'string' && values.fontSize ? values.fontSize : DEFAULT_FONT_SIZE;
  const lineHeight = Number(values.lineHeight) ? String(values.lineHeight) : String(DEFAULT_LINE_HEIGHT);
  const family = `${typeof values.editorFont === 'string' && values.editorFont ? values.editorFont : DEFAULT_EDITOR_FONT}${FONT_FALLBACKS}`;
  return EditorView.theme({
    '&': { fontSize: size, lineHeight },
    '.cm-content': { fontFamily: family },
    '.cm-gutters': { fontFamily: family },
    '.cm-tooltip, .cm-tooltip *': { fontFamily: family },
  });
}

function noWrapMargin(values: SettingsValues): Extension {
  const m = leftMarginPx(values.leftMargin);
  if (m === 0) return [];
  // No min-width: the scroller's flex row already stretches the content beside the gutter, and
  // 100% on top of the gutter made the content wider than the screen.
  return EditorView.theme({
    '.cm-content:not(.cm-lineWrapping)': { boxSizing: 'border-box', paddingRight: `${m + 2}px`, width: 'fit-content' },
  });
}

const whitespaceTheme = EditorView.theme({
  '&': { '--cm-space-marker-color': SPACE_MARKER_COLOR, '--cm-trailing-space-color': TRAILING_SPACE_COLOR },
  '.cm-highlightSpace': {
    backgroundImage: 'radial-gradient(circle at 50% 54%, var(--cm-space-marker-color) 0.08em, transparent 0.1em)',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    opacity: '0.5',
  },
  '.cm-highlightTab': { backgroundSize: 'auto 70%', backgroundPosition: 'right 60%', opacity: '0.65' },
  '.cm-trailingSpace': { backgroundColor: 'var(--cm-trailing-space-color)', borderRadius: '2px' },
});

/** Invisible characters that change text silently (no-break and zero-width spaces) get a visible marker. */
const invisibleCharMarkers = highlightSpecialChars({ addSpecialChars: /[\u00a0\u200b\u200c\u200d\u2060\ufeff]/ });

const fadeFoldTheme = EditorView.theme({
  '.cm-foldGutter .cm-gutterElement': { opacity: '0', pointerEvents: 'none', transition: FOLD_FADE_TRANSITION },
  '.cm-foldGutter:hover .cm-gutterElement, .cm-foldGutter .cm-gutterElement:hover': { opacity: '1', pointerEvents: 'auto' },
});

/** Characters each side of the cursor whose words a large document offers. */
export const WORD_WINDOW_CHARS = 50000;
/** Documents longer than this offer the words of the window only: a full scan per key is too slow. */
export const WORD_WINDOW_MIN_DOC = 2 * WORD_WINDOW_CHARS;
/** The most words one completion offers. */
export const MAX_WORD_OPTIONS = 2000;

function wordPattern(wordChars: string): RegExp {
  const escaped = wordChars.replace(/[\]\-\\]/g, '\\$&');
  try {
    return new RegExp(`[\\p{Alphabetic}\\p{Number}_${escaped}]+`, 'ug');
  } catch {
    return new RegExp(`[\\w${escaped}]+`, 'g');
  }
}

/** The distinct words of the text in order, leaving out the one that starts at `ignoreAt`. */
export function collectWindowWords(text: string, offset: number, pattern: RegExp, ignoreAt: number, limit = MAX_WORD_OPTIONS): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (seen.has(m[0]) || offset + m.index === ignoreAt) continue;
    seen.add(m[0]);
    words.push(m[0]);
    if (words.length >= limit) break;
  }
  return words;
}

/**
 * Words of the document as completions. A large document offers the words
 * of whole lines within WORD_WINDOW_CHARS of the cursor; smaller ones all of theirs.
 */
export const completeDocumentWords: CompletionSource = (context: CompletionContext) => {
  const { doc } = context.state;
  if (doc.length <= WORD_WINDOW_MIN_DOC) return completeAnyWord(context);
  const wordChars = String(context.state.languageDataAt<string>('wordChars', context.pos)[0] ?? '');
  const pattern = wordPattern(wordChars);
  const flags = pattern.unicode ? 'u' : '';
  const token = context.matchBefore(new RegExp(`${pattern.source}$`, flags));
  if (!token && !context.explicit) return null;
  const from = token ? token.from : context.pos;
  const start = doc.lineAt(Math.max(0, context.pos - WORD_WINDOW_CHARS)).from;
  const end = doc.lineAt(Math.min(doc.length, context.pos + WORD_WINDOW_CHARS)).to;
  const words = collectWindowWords(doc.sliceString(start, end), start, pattern, from);
  return { from, options: words.map((label) => ({ label, type: 'text' })), validFor: new RegExp(`^${pattern.source}`, flags) };
};

/**
 * The first source of the list that replaces the language's completions:
 * words of the document, offered only when completion is asked for.
 */
export const explicitWordSource: CompletionSource = (context: CompletionContext) => (context.explicit ? completeDocumentWords(context) : null);

/** True while the setting `languageCompletion` replaces the completion sources; other replacements then stand back. */
export const languageCompletionReplaced = Facet.define<boolean, boolean>({ combine: (values) => values.some(Boolean) });

function completionExtension(values: SettingsValues): Extension {
  const live = values.liveAutoCompletion === true;
  const override: CompletionSource[] | undefined =
    values.languageCompletion === false
      ? [
          explicitWordSource,
          ...(values.localWordCompletion === true ? [completeDocumentWords] : []),
          ...(values.useAbbreviations !== false ? [abbreviationCompletionSource] : []),
        ]
      : undefined;
  const completion = autocompletion({
    activateOnTyping: live,
    activateOnTypingDelay: isTouchDevice() ? COMPLETION_DELAY_TOUCH_MS : COMPLETION_DELAY_MS,
    ...(override ? { override } : {}),
  });
  return override ? [completion, languageCompletionReplaced.of(true)] : completion;
}

export interface OptionDeps {
  /** Rainbow brackets in the colours of an editor theme. */
  rainbowBrackets?: (themeId: string) => Extension;
}

/** One extension per theme colour record: building it checks every colour, and each state asks again. */
const rainbowByConfig = new WeakMap<object, Extension>();

function themedRainbowBrackets(themeId: string): Extension {
  const config = editorThemeRegistry.getThemeConfig(themeId);
  if (!config || typeof config !== 'object') return rainbowBracketsExtension({ colors: rainbowColorsFromTheme(config) });
  let extension = rainbowByConfig.get(config);
  if (!extension) rainbowByConfig.set(config, (extension = rainbowBracketsExtension({ colors: rainbowColorsFromTheme(config) })));
  return extension;
}

/** The option table; `compartments` fixes the order of option extensions in every state. */
export function createOptionTable(deps: OptionDeps = {}): OptionEntry[] {
  const c = () => new Compartment();
  const rainbow = deps.rainbowBrackets ?? themedRainbowBrackets;
  return [
    { keys: ['linenumbers', 'relativeLineNumbers'], compartments: [c()], build: (v) => lineNumberGutterExtension(v) },
    {
      keys: ['rainbowBrackets'],
      compartments: [c()],
      build: (v) => (v.rainbowBrackets === false ? [] : rainbow(String(v.editorTheme || 'one_dark'))),
    },
    {
      keys: ['indentGuides'],
      compartments: [c()],
      build: (v) => (v.indentGuides === true ? indentGuidesExtension({ highlightActiveGuide: false, hideOnBlankLines: false }) : []),
    },
    { keys: ['fontSize', 'editorFont', 'lineHeight'], compartments: [c()], build: fontTheme },
    {
      keys: ['cursorWidth'],
      compartments: [c()],
      build: (v) => EditorView.theme({ '.cm-cursor, .cm-dropCursor': { borderLeftWidth: `${cursorWidthPx(v.cursorWidth)}px` } }),
    },
    {
      keys: ['textWrap', 'wrappingIndent'],
      compartments: [c()],
      build: (v) => (v.textWrap === true ? lineWrappingExtensions(v.wrappingIndent) : noWrapMargin(v)),
    },
    {
      keys: ['softTab', 'tabSize'],
      compartments: [c(), c()],
      build: (v) => {
        const size = tabSizeOf(v.tabSize);
        return [indentUnit.of(v.softTab === false ? '\t' : ' '.repeat(size)), EditorState.tabSize.of(size)];
      },
    },
    {
      keys: ['rtlText'],
      compartments: [c()],
      build: (v) => EditorView.theme({ '&': { direction: v.rtlText === true ? 'rtl' : 'ltr' } }),
    },
    {
      keys: ['showSpaces'],
      compartments: [c()],
      build: (v) => (v.showSpaces === true ? [highlightWhitespace(), highlightTrailingWhitespace(), whitespaceTheme] : []),
    },
    { keys: ['showSpaces'], compartments: [c()], build: (v) => (v.showSpaces === true ? invisibleCharMarkers : []) },
    { keys: ['fadeFoldWidgets'], compartments: [c()], build: (v) => (v.fadeFoldWidgets === true ? fadeFoldTheme : []) },
    { keys: ['liveAutoCompletion', 'localWordCompletion', 'languageCompletion'], compartments: [c()], build: completionExtension, late: true },
    {
      keys: ['localWordCompletion'],
      compartments: [c()],
      build: (v) => (v.localWordCompletion === true ? EditorState.languageData.of(() => [{ autocomplete: completeDocumentWords }]) : []),
    },
    { keys: ['autoRenameTags'], compartments: [c()], build: (v) => (v.autoRenameTags === false ? [] : tagRenameFilter), late: true },
    {
      keys: ['scrollPastEnd'],
      compartments: [c()],
      build: (v) => scrollPastEndExtension(scrollPastEndFactor(v.scrollPastEnd)),
    },
  ];
}

function elements(result: Extension | Extension[], count: number): Extension[] {
  if (count === 1) return [result];
  const list = Array.isArray(result) ? result : [result];
  return Array.from({ length: count }, (_, i) => list[i] ?? []);
}

/** Every entry's compartment(s) holding what its build gives now; with `late: false` the late entries' stay empty. */
export function buildOptionExtensions(table: OptionEntry[], values: SettingsValues, { late = true }: { late?: boolean } = {}): Extension[] {
  const out: Extension[] = [];
  for (const entry of table) {
    if (!late && entry.late) {
      for (const compartment of entry.compartments) out.push(compartment.of([]));
      continue;
    }
    const parts = elements(entry.build(values), entry.compartments.length);
    entry.compartments.forEach((compartment, i) => out.push(compartment.of(parts[i])));
  }
  return out;
}

/** The entries that list any of the keys; every entry without keys. */
export function entriesFor(table: OptionEntry[], keys: readonly string[] | null): OptionEntry[] {
  if (!keys) return table;
  return table.filter((entry) => entry.keys.some((key) => keys.includes(key)));
}

/** The reconfigure effects of the chosen entries, built from the values. */
export function optionEffects(chosen: readonly OptionEntry[], values: SettingsValues): StateEffect<unknown>[] {
  const effects: StateEffect<unknown>[] = [];
  for (const entry of chosen) {
    const parts = elements(entry.build(values), entry.compartments.length);
    entry.compartments.forEach((compartment, i) => effects.push(compartment.reconfigure(parts[i])));
  }
  return effects;
}

/**
 * Rebuilds the entries that list any of the keys (all without keys) in each view,
 * one transaction per view: every update reads the page's selection back, so
 * one update per entry multiplies that cost. Returns the entries rebuilt over all views.
 */
export function reconfigureViews(
  table: OptionEntry[],
  values: SettingsValues,
  views: readonly EditorView[],
  keys: readonly string[] | null,
  extraEffects: readonly StateEffect<unknown>[] = [],
): number {
  const chosen = entriesFor(table, keys);
  let count = 0;
  for (const view of views) {
    const effects = [...extraEffects, ...optionEffects(chosen, values)];
    if (effects.length > 0) view.dispatch({ effects });
    count += chosen.length;
  }
  return count;
}

/** The signature of the settings that shape options and theme: sorted [key, value] pairs. */
export function optionsSignature(table: OptionEntry[], values: SettingsValues): string {
  const keys = new Set<string>(['editorTheme']);
  for (const entry of table) for (const key of entry.keys) keys.add(key);
  return JSON.stringify([...keys].sort().map((key) => [key, values[key] ?? null]));
}

/** Settings events and the table keys whose entries they rebuild. */
export const OPTION_LISTENERS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['textWrap', ['textWrap']],
  ['wrappingIndent', ['textWrap']],
  ['leftMargin', ['textWrap']],
  ['softTab', ['softTab']],
  ['tabSize', ['softTab']],
  ['showSpaces', ['showSpaces']],
  ['fontSize', ['fontSize']],
  ['editorFont', ['fontSize']],
  ['lineHeight', ['fontSize']],
  ['linenumbers', ['linenumbers']],
  ['relativeLineNumbers', ['linenumbers']],
  ['cursorWidth', ['cursorWidth']],
  ['liveAutoCompletion', ['liveAutoCompletion']],
  ['languageCompletion', ['liveAutoCompletion']],
  ['localWordCompletion', ['localWordCompletion']],
  ['autoRenameTags', ['autoRenameTags']],
  ['scrollPastEnd', ['scrollPastEnd']],
  ['rtlText', ['rtlText']],
  ['fadeFoldWidgets', ['fadeFoldWidgets']],
  ['rainbowBrackets', ['rainbowBrackets']],
  ['indentGuides', ['indentGuides']],
];
