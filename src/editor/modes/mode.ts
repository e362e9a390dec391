import type { Extension } from '@codemirror/state';

/** What a mode's loader yields: one extension, a list, or a promise of either. */
export type LanguageLoaderResult = Extension | readonly Extension[];
export type LanguageLoader = () => LanguageLoaderResult | Promise<LanguageLoaderResult>;

export interface ModeOptions {
  aliases?: readonly unknown[];
  filenameMatchers?: readonly unknown[];
}

/** Names and aliases are keys: trimmed and lower-cased. */
export function normalizeModeName(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Splits the "|" list into trimmed, non-empty entries. */
export function extensionEntries(extensions: string): string[] {
  return extensions
    .split('|')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** The case-insensitive pattern of a mode's extension list, or null without entries. */
export function buildExtensionPattern(extensions: string): RegExp | null {
  const entries = extensionEntries(extensions);
  if (entries.length === 0) return null;
  const exact: string[] = [];
  const exts: string[] = [];
  for (const entry of entries) {
    if (entry.startsWith('^')) exact.push(`^${escapeRegExp(entry.slice(1))}$`);
    else exts.push(escapeRegExp(entry));
  }
  const alternatives: string[] = [];
  if (exts.length > 0) alternatives.push(`^.*?\\.(${exts.join('|')})$`);
  alternatives.push(...exact);
  const source = alternatives.length === 1 ? alternatives[0] : `(?:${alternatives.join('|')})`;
  return new RegExp(source, 'i');
}

/** One language the editor knows. */
export default class Mode {
  readonly name: string;
  /** Same as `name`, kept for older callers. */
  readonly mode: string;
  readonly caption: string;
  readonly extensions: string;
  readonly aliases: string[];
  // Built on the first match: a start-up registers every language and matches only a few.
  #extRe: RegExp | null | undefined;
  readonly filenameMatchers: RegExp[];
  readonly languageExtension: LanguageLoader | null;

  constructor(
    name: string,
    extensions: string | readonly string[] | null | undefined,
    caption?: string | null,
    languageExtension: LanguageLoader | null = null,
    options: ModeOptions = {},
    /** The pattern of `extensions` when made beforehand, as for the built-in modes. */
    extensionPattern?: RegExp | null,
  ) {
    this.name = normalizeModeName(name);
    this.mode = this.name;
    this.caption = caption ? String(caption) : this.name.replace(/_/g, ' ');
    this.extensions = Array.isArray(extensions) ? extensions.join('|') : String(extensions ?? '');
    const aliases: string[] = [];
    for (const alias of options.aliases ?? []) {
      const normalized = normalizeModeName(alias);
      if (normalized && normalized !== this.name && !aliases.includes(normalized)) aliases.push(normalized);
    }
    this.aliases = aliases;
    this.filenameMatchers = (options.filenameMatchers ?? []).filter((m): m is RegExp => m instanceof RegExp);
    this.languageExtension = typeof languageExtension === 'function' ? languageExtension : null;
    if (extensionPattern !== undefined) this.#extRe = extensionPattern;
  }

  /** The case-insensitive pattern of the extension list, or null without entries. */
  get extRe(): RegExp | null {
    if (this.#extRe === undefined) this.#extRe = buildExtensionPattern(this.extensions);
    return this.#extRe;
  }

  supportsFile(fileName: string): boolean {
    if (this.extRe && this.extRe.test(fileName)) return true;
    return this.filenameMatchers.some((matcher) => {
      matcher.lastIndex = 0;
      return matcher.test(fileName);
    });
  }

  getExtension(): LanguageLoader | null {
    return this.languageExtension;
  }

  isAvailable(): boolean {
    return this.languageExtension !== null;
  }
}
