import type { LanguageDescription } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import type { html as HtmlSupport } from '@codemirror/lang-html';
import settings from '../../shell/settings';
import formatterRunControlName from '../../shell/formatterRunControlName';
import { normalizeModeName, type LanguageLoader } from './mode';
import type { ModeRegistry } from './modeRegistry';

/** Read when a loader runs, so a changed setting applies to the next file opened. */
export function autoCloseTagsEnabled(): boolean {
  const value = (settings as { value?: Record<string, unknown> } | undefined)?.value?.autoCloseTags;
  return value !== false;
}

const PLAIN_IDENTIFIER = /^[a-z0-9][a-z0-9._-]*$/;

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
  return slug || normalizedName || 'text';
}

interface ExtraNames {
  extensions: string[];
  filenames: string[];
}

/** Extra extensions and file names; the first matching row wins. */
export function extraNamesFor(kitName: string, modeName: string): ExtraNames | null {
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
  return null;
}

export function cleanExtensions(values: readonly unknown[]): string {
  return values
    .filter((v): v is string => typeof v === 'string')
    .map((v) => (v.startsWith('.') ? v.slice(1) : v).trim())
    .filter((v) => v !== '')
    .join('|');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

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

const htmlSupport = async (extra: Parameters<typeof HtmlSupport>[0] = {}) =>
  (await import('@codemirror/lang-html')).html({ autoCloseTags: autoCloseTagsEnabled(), ...extra });

// The HTML family gets our own loaders so automatic tag closing follows the setting.
// Every pack, JavaScript and HTML too, is fetched on first use: none is needed to start.
const familyLoaders: Record<string, LanguageLoader> = {
  javascript: async () => (await import('@codemirror/lang-javascript')).javascript({ jsx: true }),
  html: () => htmlSupport(),
  xml: async () => (await import('@codemirror/lang-xml')).xml({ autoCloseTags: autoCloseTagsEnabled() }),
  vue: async () => (await import('@codemirror/lang-vue')).vue({ base: await htmlSupport() }),
  angular: async () => (await import('@codemirror/lang-angular')).angular({ base: await htmlSupport({ selfClosingTags: true }) }),
  php: async () => {
    const base = await htmlSupport({ matchClosingTags: false });
    const { php } = await import('@codemirror/lang-php');
    return [php({ baseLanguage: base.language }), base.support] as Extension[];
  },
};

/** The loader row for an entry; the Angular template entry is reached whatever the kit calls it. */
export function familyLoaderKey(kitName: string): string | null {
  if (Object.hasOwn(familyLoaders, kitName)) return kitName;
  if (/^angular(\b|$)/.test(kitName)) return 'angular';
  return null;
}

type Description = Pick<LanguageDescription, 'name' | 'alias' | 'extensions' | 'filename'> & { load?: () => Promise<unknown> };

function registerDescription(registry: ModeRegistry, entry: Description): void {
  const kitName = typeof entry.name === 'string' ? entry.name.trim() : '';
  if (!kitName) return;
  const normalized = normalizeModeName(kitName);
  const aliases: string[] = [];
  for (const alias of [kitName, ...(entry.alias ?? [])]) {
    const a = normalizeModeName(alias);
    if (a && !aliases.includes(a)) aliases.push(a);
  }
  const modeName = deriveModeName(normalized, aliases);
  const extensions: unknown[] = [...(entry.extensions ?? [])];
  const filenames: unknown[] = entry.filename ? [entry.filename] : [];
  const extra = extraNamesFor(normalized, modeName);
  if (extra) {
    extensions.push(...extra.extensions);
    filenames.push(...extra.filenames);
  }
  const key = familyLoaderKey(normalized);
  let loader: LanguageLoader | null = null;
  if (key) loader = familyLoaders[key];
  else if (typeof entry.load === 'function') loader = () => entry.load!.call(entry) as Promise<Extension>;
  registry.addMode(modeName, cleanExtensions(extensions), kitName, loader, {
    aliases,
    filenameMatchers: filenameMatchersOf(filenames),
  });
}

/** Fills a registry with plain text, the kit's languages, Luau and Astro, in that order. */
export default function registerBuiltinLanguages(registry: ModeRegistry, descriptions: readonly Description[]): void {
  registry.addMode('Text', 'txt|text|log|plain|lock|pub|gitkeep|keep|mk|^makefile', 'Plain Text', () => []);
  for (const entry of descriptions) {
    try {
      registerDescription(registry, entry);
    } catch {
      // An entry that cannot be registered is skipped; the others still load.
    }
  }
  registry.addMode('Luau', 'luau', 'Luau', async () => (await import('./luau')).luau());
  registry.addMode('Astro', 'astro', 'Astro', async () =>
    (await import('./astro/astro')).astro({ autoCloseTags: autoCloseTagsEnabled() }),
  );
}
