/**
 * The languages that colour code in server documentation: the kit's language
 * descriptions first, then the app's modes. Lookups answer at once with what
 * is loaded and start loading what is not, each description or mode once.
 */
import { Language, LanguageDescription, highlightingFor } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { classHighlighter, highlightCode, type Highlighter } from '@lezer/highlight';
import { escapeHtml } from '../../shell/widgets/sanitize';
import modelist from '../../editor/modes/modelist';
import type Mode from '../../editor/modes/mode';

// Both caches only grow: a language loads once for the life of the app.
const kitLoads = new Map<string, Promise<Language | null>>();
const kitLoaded = new Map<string, Language | null>();
const modeLoads = new Map<Mode, Promise<Language | null>>();
const modeLoaded = new Map<Mode, Language | null>();

/** The names to try for a code-block language: "typescriptreact" also tries "typescript". */
export function candidateNames(name: unknown): string[] {
  const base = String(name ?? '').trim().toLowerCase();
  if (!base) return [];
  const names = [base];
  if (base.endsWith('react') && base.length > 5) names.push(base.slice(0, -5));
  return names;
}

function kitDescription(names: readonly string[]): LanguageDescription | null {
  for (const name of names) {
    const exact = languages.find((d) => d.name.toLowerCase() === name || d.alias.includes(name));
    if (exact) return exact;
    const byFile = LanguageDescription.matchFilename(languages, `file.${name}`);
    if (byFile) return byFile;
  }
  return null;
}

function appMode(names: readonly string[]): Mode | null {
  for (const name of names) {
    try {
      const mode = modelist.getMode(name);
      if (mode) return mode;
      const byPath = modelist.getModeForPath(`file.${name}`);
      if (byPath && byPath.name !== 'text') return byPath;
    } catch {
      // A broken mode lookup leaves the code uncoloured.
    }
  }
  return null;
}

/** The first language with a parser in a loader's result, searched depth-first. */
function findLanguage(value: unknown, depth = 0): Language | null {
  if (!value || depth > 20) return null;
  if (value instanceof Language) return value;
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findLanguage(item, depth + 1);
      if (found) return found;
    }
    return null;
  }
  const inner = (value as { language?: unknown }).language;
  return inner instanceof Language ? inner : null;
}

function loadKit(description: LanguageDescription): Promise<Language | null> {
  const key = description.name.toLowerCase();
  let load = kitLoads.get(key);
  if (!load) {
    load = description.load().then(
      (support) => support.language,
      () => null,
    );
    load.then((language) => kitLoaded.set(key, language));
    kitLoads.set(key, load);
  }
  return load;
}

/** The parser-bearing language of a mode, loaded once; a failure gives none. */
export function loadModeLanguage(mode: Mode): Promise<Language | null> {
  let load = modeLoads.get(mode);
  if (!load) {
    const loader = mode.getExtension();
    load = loader
      ? Promise.resolve()
          .then(() => loader())
          .then((result) => findLanguage(result), () => null)
      : Promise.resolve(null);
    load.then((language) => modeLoaded.set(mode, language));
    modeLoads.set(mode, load);
  }
  return load;
}

/** The loaded language for a code-block name, or nothing; a language not loaded yet starts loading. */
export default function resolveHighlightLanguage(name: unknown): Language | undefined {
  const names = candidateNames(name);
  if (!names.length) return undefined;
  const description = kitDescription(names);
  if (description) {
    if (description.support) return description.support.language;
    const key = description.name.toLowerCase();
    if (kitLoaded.has(key)) return kitLoaded.get(key) ?? undefined;
    void loadKit(description);
    return undefined;
  }
  const mode = appMode(names);
  if (!mode) return undefined;
  if (modeLoaded.has(mode)) return modeLoaded.get(mode) ?? undefined;
  void loadModeLanguage(mode);
  return undefined;
}

/** Loads the language of a code-block name; resolves with it, or null. */
export function loadHighlightLanguage(name: unknown): Promise<Language | null> {
  const names = candidateNames(name);
  if (!names.length) return Promise.resolve(null);
  const description = kitDescription(names);
  if (description) return description.support ? Promise.resolve(description.support.language) : loadKit(description);
  const mode = appMode(names);
  return mode ? loadModeLanguage(mode) : Promise.resolve(null);
}

/** Whether two language names mean the same language. */
export function sameLanguage(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim().toLowerCase();
  const y = String(b ?? '').trim().toLowerCase();
  if (!x || !y) return false;
  if (x === y) return true;
  const dx = kitDescription(candidateNames(x));
  return !!dx && dx === kitDescription(candidateNames(y));
}

function stateHighlighter(state: EditorState): Highlighter {
  return { style: (tags) => highlightingFor(state, tags) ?? null };
}

/** Code as markup: each styled run a span of the view's highlight classes, text escaped, line breaks "<br>". */
export function highlightCodeHTML(code: string, language: Language, view?: EditorView | null): string {
  const highlighter = view ? stateHighlighter(view.state) : classHighlighter;
  let html = '';
  highlightCode(
    code,
    language.parser.parse(code),
    highlighter,
    (text, classes) => {
      html += classes ? `<span class="${escapeHtml(classes)}">${escapeHtml(text)}</span>` : escapeHtml(text);
    },
    () => {
      html += '<br>';
    },
  );
  return html;
}
