/**
 * How the kit's language descriptions become our built-in modes. The app does not run this: it loads the table
 * made from it (`builtinModeTable.ts`), and a test checks that the table is what this makes of the kit's list.
 */
import type { LanguageDescription } from '@codemirror/language';
import formatterRunControlName from '../../shell/formatterRunControlName';
import Mode, { normalizeModeName } from './mode';
import { familyLoaderKey, type BuiltinLoader } from './builtinModes';

/** One built-in mode as plain data: the fields of its `Mode` and where its loader comes from. */
export interface BuiltinModeSpec {
  name: string;
  caption: string;
  extensions: string;
  aliases: string[];
  filenameMatchers: RegExp[];
  /** The pattern of `extensions`, made here so that the app need not. */
  extensionPattern: RegExp | null;
  /**
   * Null when the entry has neither a family key nor a load function of its own.
   */
  loader: BuiltinLoader | null;
}

/**
 * Lower-case only, with no spaces, "+" or "#"; names that fail this need an alias or a slug.
 */
const PLAIN_IDENTIFIER = /^[a-z0-9][a-z0-9._-]*$/;

/**
 * Prefers the name itself, then the first alias that is a plain identifier, and builds a slug only
 * when both fail. "c++" with the alias "cpp" takes the alias; "c#" without a usable alias becomes
 * "csharp". The symbol replacements have to run before the general one, which would turn those
 * characters into dashes.
 */
export function deriveModeName(normalizedName: string, aliases: readonly string[]): string {
  if (PLAIN_IDENTIFIER.test(normalizedName)) return normalizedName;
  const alias = aliases.find((a) => a !== normalizedName && PLAIN_IDENTIFIER.test(a));
  if (alias) return alias;
  const slug = normalizedName
    .replace(/\+\+/g, 'pp')
    .replace(/#/g, 'sharp')
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name made only of characters the slug drops leaves an empty string, so the normalized name
  // is used as it is.
  return slug || normalizedName || 'text';
}

interface ExtraNames {
  extensions: string[];
  filenames: string[];
}

/** Extra extensions and file names; the first matching row wins. */
export function extraNamesFor(kitName: string, modeName: string): ExtraNames | null {
  // Compares both names because the derived mode name can differ from the kit's normalized one.
  const either = (name: string) => kitName === name || modeName === name;
  if (either('shell')) {
    return {
      extensions: ['zsh', 'zshrc', 'bashrc', 'bash_profile', 'zprofile', 'zlogin', 'zlogout', 'zshenv', 'profile', 'bash_login', 'bash_logout', 'zunit', 'ztst', 'zsh-theme', 'bash_history', 'zsh_history'],
      filenames: ['.bashrc', '.zshrc', '.bash_profile', '.zprofile', '.zlogin', '.zlogout', '.zshenv', '.profile', '.bash_login', '.bash_logout', '.bash_history', '.zsh_history'],
    };
  }
  if (kitName === 'properties files' || kitName === 'properties' || modeName === 'ini') {
    return {
      extensions: ['gitconfig', 'gitmodules', 'editorconfig', 'npmrc', 'yarnrc'],
      filenames: ['.gitconfig', '.gitmodules', '.editorconfig', '.npmrc', '.yarnrc'],
    };
  }
  if (either('json')) {
    return {
      extensions: ['hintrc', 'eslintrc', 'babelrc', formatterRunControlName],
      filenames: ['.hintrc', '.eslintrc', '.babelrc', 'bun.lock', `.${formatterRunControlName}`],
    };
  }
  if (either('yaml')) return { extensions: [], filenames: ['yarn.lock'] };
  if (either('toml')) return { extensions: [], filenames: ['Cargo.lock', 'poetry.lock'] };
  if (either('protobuf')) return { extensions: ['pb'], filenames: [] };
  // Null means that nothing is added to what the kit lists.
  return null;
}

/**
 * Builds the "|"-separated form that `Mode` takes. Values that aren't strings and empty ones are
 * dropped and one leading dot is removed, so [".ts", " tsx ", 3] gives "ts|tsx". Order is kept and
 * duplicates stay.
 */
export function cleanExtensions(values: readonly unknown[]): string {
  return values
    .filter((v): v is string => typeof v === 'string')
    .map((v) => (v.startsWith('.') ? v.slice(1) : v).trim())
    .filter((v) => v !== '')
    .join('|');
}

/**
 * Makes a file name match literally; unescaped, the dot in "yarn.lock" would match any character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * A string has to match the whole file name, in any letter case: "Cargo.lock" accepts "cargo.lock"
 * but not "Cargo.lock.bak". Regular expressions are copied with their flags, so the result shares
 * no `lastIndex` with the kit's own objects.
 */
export function filenameMatchersOf(values: readonly unknown[]): RegExp[] {
  const matchers: RegExp[] = [];
  for (const value of values) {
    if (typeof value === 'string') {
      const name = value.trim();
      if (name) matchers.push(new RegExp(`^${escapeRegExp(name)}$`, 'i'));
    } else if (value instanceof RegExp) {
      matchers.push(new RegExp(value.source, value.flags));
    }
  }
  return matchers;
}

/**
 * Asks only for the fields read below, so a plain object serves as well as a real description.
 */
type Description = Pick<LanguageDescription, 'name' | 'alias' | 'extensions' | 'filename'> & { load?: () => Promise<unknown> };

/**
 * Passes the values through a real `Mode` and reads them back, so the spec holds what the
 * constructor makes of them, including the pattern for the extensions.
 */
function specOf(name: string, extensions: string, caption: string, loader: BuiltinLoader | null, matchers: RegExp[] = [], aliases: string[] = []): BuiltinModeSpec {
  const mode = new Mode(name, extensions, caption, null, { aliases, filenameMatchers: matchers });
  return {
    name: mode.name,
    caption: mode.caption,
    extensions: mode.extensions,
    aliases: mode.aliases,
    filenameMatchers: mode.filenameMatchers,
    extensionPattern: mode.extRe,
    loader,
  };
}

/**
 * Turns one kit entry into a spec, or null when it has no usable name. `at` is the entry's index
 * in the kit's list and ends up in the loader.
 */
function descriptionSpec(entry: Description, at: number): BuiltinModeSpec | null {
  const kitName = typeof entry.name === 'string' ? entry.name.trim() : '';
  if (!kitName) return null;
  const normalized = normalizeModeName(kitName);
  const aliases: string[] = [];
  // The kit's own name goes in first, so it remains an alias even when the mode gets a different
  // name. Duplicates are detected after normalizing.
  for (const alias of [kitName, ...(entry.alias ?? [])]) {
    const a = normalizeModeName(alias);
    if (a && !aliases.includes(a)) aliases.push(a);
  }
  const modeName = deriveModeName(normalized, aliases);
  const extensions: unknown[] = [...(entry.extensions ?? [])];
  const filenames: unknown[] = entry.filename ? [entry.filename] : [];
  // Has to follow the name derivation, since the extra rows can match on the derived name too.
  const extra = extraNamesFor(normalized, modeName);
  if (extra) {
    extensions.push(...extra.extensions);
    filenames.push(...extra.filenames);
  }
  const key = familyLoaderKey(normalized);
  let loader: BuiltinLoader | null = null;
  // A family loader takes precedence over the entry's own load function, which is then referred to
  // by its index only.
  if (key) loader = { family: key };
  else if (typeof entry.load === 'function') loader = { kit: at };
  return specOf(modeName, cleanExtensions(extensions), kitName, loader, filenameMatchersOf(filenames), aliases);
}

/** Plain text, the kit's languages, Luau and Astro, in that order. */
export default function builtinModeSpecs(descriptions: readonly Description[]): BuiltinModeSpec[] {
  const specs = [specOf('Text', 'txt|text|log|plain|lock|pub|gitkeep|keep|mk|^makefile', 'Plain Text', 'text')];
  // The index counts skipped entries as well, so a `kit` loader stays valid only against the same
  // list in the same order.
  descriptions.forEach((entry, at) => {
    try {
      const spec = descriptionSpec(entry, at);
      if (spec) specs.push(spec);
    } catch {
      // An entry that cannot be read is skipped; the others still count.
    }
  });
  specs.push(specOf('Luau', 'luau', 'Luau', 'luau'), specOf('Astro', 'astro', 'Astro', 'astro'));
  return specs;
}
