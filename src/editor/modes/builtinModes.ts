import type { Extension } from '@codemirror/state';
import type { html as HtmlSupport } from '@codemirror/lang-html';
import settings from '../../shell/settings';
import Mode, { type LanguageLoader } from './mode';
import table from './builtinModeTable';
import { createModeRegistry, type ModeRegistry } from './modeRegistry';

/** Read when a loader runs, so a changed setting applies to the next file opened. */
export function autoCloseTagsEnabled(): boolean {
  const value = (settings as { value?: Record<string, unknown> } | undefined)?.value?.autoCloseTags;
  return value !== false;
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

/** Where a built-in mode's loader comes from: our own text, Luau and Astro loaders, a family row, or the kit description at that place. */
export type BuiltinLoader = 'text' | 'luau' | 'astro' | { family: string } | { kit: number };

type KitDescriptions = readonly { load?: unknown }[];

let kitDescriptions: KitDescriptions | null = null;

/**
 * The kit's language descriptions, fetched with the first language that needs one: none is needed to start.
 * Once they are in, a loader asks its description at once.
 */
export async function loadKitDescriptions(): Promise<KitDescriptions> {
  kitDescriptions ??= (await import('@codemirror/language-data')).languages;
  return kitDescriptions;
}

/** The loader a built-in mode gets; every mode gets its own function except the shared family rows. */
export function builtinLoader(ref: BuiltinLoader | null): LanguageLoader | null {
  if (ref === null) return null;
  if (ref === 'text') return () => [];
  if (ref === 'luau') return async () => (await import('./luau')).luau();
  if (ref === 'astro') return async () => (await import('./astro/astro')).astro({ autoCloseTags: autoCloseTagsEnabled() });
  if ('family' in ref) return familyLoaders[ref.family] ?? null;
  const at = ref.kit;
  const described = (kit: KitDescriptions) => (kit[at] as { load: () => Promise<Extension> } | undefined)?.load() ?? [];
  return () => (kitDescriptions ? described(kitDescriptions) : loadKitDescriptions().then(described));
}

/** A fresh registry of the built-in languages: plain text, the kit's, Luau and Astro, each made on first use. */
export default function builtinModeRegistry(): ModeRegistry {
  return createModeRegistry({
    ...table,
    makeMode: (spec) =>
      new Mode(
        spec.name,
        spec.extensions,
        spec.caption,
        builtinLoader(spec.loader),
        { aliases: spec.aliases, filenameMatchers: spec.filenameMatchers },
        spec.extensionPattern,
      ),
  });
}
