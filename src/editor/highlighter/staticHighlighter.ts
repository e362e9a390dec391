/*
 * Turns code into static highlighted markup without an editor view, and keeps the matching style
 * sheet in step with the editor theme. A request looks in a shared cache first; on a miss it finds
 * a parser through the mode list, splits the code into classed segments and has them rendered,
 * falling back to plain escaped text when there is no parser or parsing fails. The markup holds
 * class names alone, so colours come from a separate sheet that applyStyles puts into the document
 * or a shadow root. initStaticHighlighter applies that sheet to the document and listens for theme
 * changes, which rebuild the styles and empty the cache.
 */
import { Language } from '@codemirror/language';
import type { Parser } from '@lezer/common';
import { classHighlighter, highlightTree } from '@lezer/highlight';
import settings from '../../shell/settings';
import modelist from '../modes/modelist';
import type { LanguageLoader } from '../modes/mode';
import editorThemeRegistry from '../themes/editorThemeRegistry';
import { HIGHLIGHT_CLASS, REF_PREVIEW_SELECTOR, highlightStyleText } from './highlightStyles';
import { escapeHtml, plainTextOf, renderSegments, type Segment } from './markup';

/** Produced markup is kept for this many keys, oldest dropped first. */
export const HIGHLIGHT_CACHE_LIMIT = 500;
/**
 * Also serves to find an existing element in a root, so that applying the styles again does not
 * add a second one.
 */
export const STYLE_ELEMENT_ID = 'cm-static-highlight-styles';
const DEFAULT_THEME = 'one_dark';

/**
 * Line and block markup share this map. A Map iterates in insertion order, which store relies on
 * to find the oldest entry.
 */
const highlightCache = new Map<string, string>();
/**
 * The style elements applyStyles created or found in a root other than the document; rebuild
 * refreshes them on a theme change.
 */
const shadowStyleElements = new Set<HTMLStyleElement>();
/**
 * One sheet is shared by the roots that adopt it, so replacing its text recolours them together.
 */
let constructedSheet: CSSStyleSheet | null = null;
let documentStyleElement: HTMLStyleElement | null = null;
/**
 * The theme of the last rebuild, which lets the settings listener skip an update that changes
 * nothing.
 */
let lastThemeId: string | null = null;
let listening = false;

/**
 * Trims and lower-cases the setting, so " Dracula " becomes "dracula"; a missing or blank value
 * becomes the default.
 */
function currentThemeId(): string {
  const value = (settings as { value?: { editorTheme?: unknown } }).value?.editorTheme;
  const id = String(value ?? '').trim().toLowerCase();
  return id || DEFAULT_THEME;
}

// Keys are JSON arrays so a separator inside a file name or the code cannot make two keys collide.
const lineKey = (theme: string, fileName: string, code: string, term: string) => JSON.stringify(['line', theme, fileName, code, term]);
/**
 * The leading "block" keeps these keys apart from line keys in the shared map.
 */
const blockKey = (theme: string, language: string, code: string) => JSON.stringify(['block', theme, language, code]);

/**
 * Makes room before inserting. A cache hit does not move its entry, so age counts from insertion
 * and not from last use. Returns the markup so that callers can store and return in one step.
 */
function store(key: string, markup: string): string {
  if (highlightCache.size >= HIGHLIGHT_CACHE_LIMIT) {
    const oldest = highlightCache.keys().next().value;
    if (oldest !== undefined) highlightCache.delete(oldest);
  }
  highlightCache.set(key, markup);
  return markup;
}

/** The parser of the first extension in a loader's result that carries a language. */
async function parserFromLoader(loader: LanguageLoader): Promise<Parser | null> {
  const result = await loader();
  const list = Array.isArray(result) ? result : [result];
  for (const ext of list) {
    // An extension may be a Language itself or an object that carries one in its language
    // property; the first of either kind wins.
    if (ext instanceof Language) return ext.parser;
    const language = (ext as { language?: unknown } | null)?.language;
    if (language instanceof Language) return language.parser;
  }
  return null;
}

/**
 * Gives null when no mode or loader is found and also when loading fails, so callers have a single
 * case to handle: render as plain text.
 */
export async function parserForFileName(fileName: string): Promise<Parser | null> {
  try {
    const loader = modelist.getModeForPath(fileName)?.getExtension();
    return loader ? await parserFromLoader(loader) : null;
  } catch (error) {
    console.warn(`Failed to get language parser for ${fileName}`, error);
    return null;
  }
}

/** Splits code into classed and plain segments covering all of it. */
function segmentsOf(code: string, parser: Parser): Segment[] {
  const tree = parser.parse(code);
  const segments: Segment[] = [];
  let pos = 0;
  // The callback runs in text order and just for styled ranges, so the gaps have to be filled
  // here. "return x;" gives "return", " ", "x" and ";", the space with no class. The joined
  // segments must equal the code, since search ranges are positions in it.
  highlightTree(tree, classHighlighter, (from, to, classes) => {
    if (from > pos) segments.push({ text: code.slice(pos, from), classes: '' });
    segments.push({ text: code.slice(from, to), classes });
    pos = to;
  });
  if (pos < code.length) segments.push({ text: code.slice(pos), classes: '' });
  return segments;
}

/**
 * Line breaks are removed after parsing, so the parser still sees them. Segments left empty are
 * dropped, which avoids empty spans.
 */
const withoutLineBreaks = (segments: Segment[]) =>
  segments.map((s) => ({ ...s, text: s.text.replace(/\r?\n/g, '') })).filter((s) => s.text !== '');

/** Markup of one line (a search result or reference), with the search term marked. */
export async function highlightLine(code: string, fileName: string, searchTerm?: string | null): Promise<string> {
  if (!code || code.trim() === '') return '';
  const term = searchTerm ?? '';
  // The key is made before the first await, so the result is filed under the theme that was
  // current when the request came in. It holds the untrimmed code.
  const key = lineKey(currentThemeId(), String(fileName ?? ''), code, term);
  const cached = highlightCache.get(key);
  if (cached !== undefined) return cached;
  const trimmed = code.trim();
  const parser = await parserForFileName(String(fileName ?? ''));
  if (parser) {
    try {
      const markup = renderSegments(withoutLineBreaks(segmentsOf(trimmed, parser)), term);
      if (markup) return store(key, markup);
    } catch (error) {
      console.warn(`Highlighting failed for ${fileName}`, error);
    }
  }
  // Plain results are stored too, so a name without a parser is not looked up again while its
  // entry lasts.
  return store(key, renderSegments([{ text: trimmed, classes: '' }], term));
}

/** Markup of a code block (a fenced block of a rendered document). */
export async function highlightCodeBlock(code: string, language?: string | null): Promise<string> {
  // Unlike a line, a block of spaces alone is kept, and nothing is trimmed.
  if (!code) return '';
  const lang = String(language ?? 'text').toLowerCase();
  const key = blockKey(currentThemeId(), lang, code);
  const cached = highlightCache.get(key);
  if (cached !== undefined) return cached;
  let parser: Parser | null = null;
  // The language is tried as a mode name first. If that yields no parser, it is tried as a file
  // extension below: "py" becomes "file.py".
  const mode = modelist.getModesByName()[lang];
  const loader = mode?.getExtension();
  if (loader) {
    try {
      parser = await parserFromLoader(loader);
    } catch (error) {
      console.warn(`Failed to get parser for language: ${lang}`, error);
    }
  }
  parser ??= await parserForFileName(`file.${lang}`);
  if (parser) {
    try {
      const markup = renderSegments(segmentsOf(code, parser));
      if (markup) return store(key, markup);
    } catch (error) {
      console.warn(`Code block highlighting failed for ${lang}`, error);
    }
  }
  return store(key, escapeHtml(code));
}

export function clearCache(): void {
  highlightCache.clear();
}

export function getStyles(): string {
  const config = editorThemeRegistry.getThemeConfig(currentThemeId());
  return `${highlightStyleText(config, `.${HIGHLIGHT_CLASS}`, true)}\n${highlightStyleText(config, REF_PREVIEW_SELECTOR, false)}`;
}

function supportsConstructedSheets(): boolean {
  return typeof CSSStyleSheet !== 'undefined' && typeof CSSStyleSheet.prototype.replaceSync === 'function';
}

/**
 * Brings the shared sheet, the document's style element and the recorded shadow elements to the
 * current theme, and records that theme. Works without a document too, in which case the element
 * steps have nothing to do.
 */
function rebuild(): string {
  const text = getStyles();
  lastThemeId = currentThemeId();
  if (supportsConstructedSheets()) {
    try {
      constructedSheet ??= new CSSStyleSheet();
      // The sheet object is kept and just its text replaced, so roots that adopted it need no
      // further step. On failure it becomes null, which sends applyStyles to style elements.
      constructedSheet.replaceSync(text);
    } catch {
      constructedSheet = null;
    }
  }
  if (typeof document !== 'undefined') {
    // The element is made anew if something has removed it from the document.
    if (!documentStyleElement || !documentStyleElement.isConnected) {
      documentStyleElement = document.createElement('style');
      documentStyleElement.id = STYLE_ELEMENT_ID;
      (document.head ?? document.documentElement).appendChild(documentStyleElement);
    }
    documentStyleElement.textContent = text;
  }
  // Elements no longer connected are forgotten here; applying the styles to their root again adds
  // them back.
  for (const element of [...shadowStyleElements]) {
    if (element.isConnected) element.textContent = text;
    else shadowStyleElements.delete(element);
  }
  return text;
}

export function getStyleSheet(): CSSStyleSheet | null {
  rebuild();
  return constructedSheet;
}

type StyleTarget = Document | ShadowRoot | Element;

/** Makes the style text effective in the document or a shadow root. */
export function applyStyles(target?: StyleTarget | null): CSSStyleSheet | HTMLStyleElement | null {
  // Has to run first: it creates the sheet and the document element that the steps below use.
  const text = rebuild();
  const doc = typeof document !== 'undefined' ? document : null;
  let root: Document | ShadowRoot | Element;
  if (!target || target === doc) root = doc as Document;
  else if (typeof ShadowRoot !== 'undefined' && target instanceof ShadowRoot) root = target;
  else if ((target as Element).shadowRoot) root = (target as Element).shadowRoot!;
  else root = target;
  if (!root) return null;
  if (constructedSheet && 'adoptedStyleSheets' in root) {
    try {
      const holder = root as Document | ShadowRoot;
      if (!holder.adoptedStyleSheets.includes(constructedSheet)) {
        // Assigns a new array so the root's other sheets are kept; the check above prevents a
        // second entry.
        holder.adoptedStyleSheets = [...holder.adoptedStyleSheets, constructedSheet];
      }
      return constructedSheet;
    } catch (error) {
      console.warn('Failed to adopt highlight stylesheet', error);
    }
  }
  // The document already received its style element in rebuild.
  if (root === doc) return documentStyleElement;
  if (typeof (root as Node).appendChild !== 'function') return null;
  const owner = (root as Node).ownerDocument ?? doc;
  if (!owner) return null;
  let element = (root as ParentNode).querySelector?.(`#${STYLE_ELEMENT_ID}`) as HTMLStyleElement | null;
  if (!element) {
    element = owner.createElement('style');
    element.id = STYLE_ELEMENT_ID;
    (root as Node).appendChild(element);
  }
  element.textContent = text;
  shadowStyleElements.add(element);
  return element;
}

/**
 * May be called repeatedly: the styles are applied again, but the listener is registered once.
 */
export function initStaticHighlighter(): void {
  applyStyles(typeof document !== 'undefined' ? document : null);
  if (listening) return;
  listening = true;
  settings.on('update:editorTheme:after', () => {
    if (currentThemeId() === lastThemeId) return;
    applyStyles(typeof document !== 'undefined' ? document : null);
    clearCache();
  });
}

/** The functions plugins reach as "codeHighlight". */
const staticHighlighter = {
  HIGHLIGHT_CLASS,
  highlightLine,
  highlightCodeBlock,
  highlight: highlightCodeBlock,
  clearCache,
  getStyles,
  getStyleSheet,
  applyStyles,
  initStaticHighlighter,
  plainTextOf,
};

export default staticHighlighter;
