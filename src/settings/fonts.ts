/**
 * The fonts registry: every font that can be chosen for the app, the editor or
 * the terminal, as `@font-face` rules installed into the document on demand.
 */
import toast from '../shell/toast';
import persistentStore from '../platform/persistentStore';
import fileApi from '../platform/fileApi';
import bootInfo from '../platform/bootInfo';

export const CUSTOM_FONTS_KEY = 'custom_fonts';
export const FONT_FACE_STYLE_ID = 'font-face-style';
export const APP_FONT_STYLE_ID = 'app-font-style';
export const EDITOR_FONT_STYLE_ID = 'editor-font-style';
export const DEFAULT_APP_FAMILY = '"Roboto", sans-serif';
export const DEFAULT_EDITOR_FONT = 'Roboto Mono';
/** A toast about a missing app font stays this long. */
export const FONT_MISSING_TOAST_MS = 3000;
/** Folder of the data folder that keeps downloaded and user font files. */
export const FONTS_FOLDER = 'fonts';
/** Where the app's own font files are served from, relative to the page. */
export const APP_FONTS_BASE = 'fonts/';

import firaCode from '@fontsource/fira-code/files/fira-code-latin-400-normal.woff2?url';
import robotoMono from '@fontsource/roboto-mono/files/roboto-mono-latin-400-normal.woff2?url';
import sourceCode from '@fontsource/source-code-pro/files/source-code-pro-latin-400-normal.woff2?url';
import victorMonoItalic from '@fontsource/victor-mono/files/victor-mono-latin-400-italic.woff2?url';
import victorMonoMedium from '@fontsource/victor-mono/files/victor-mono-latin-500-normal.woff2?url';
import cascadiaCode from '@fontsource/cascadia-code/files/cascadia-code-latin-400-normal.woff2?url';
import jetBrainsMonoBold from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2?url';
import jetBrainsMonoRegular from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2?url';
import notoMono from '@fontsource/noto-sans-mono/files/noto-sans-mono-latin-400-normal.woff2?url';

interface BuiltinFont {
  name: string;
  /** The file's address: shipped with the app, or on the font site (fetched once into the data folder). */
  file: string;
  /** Downloaded from the font site on first use rather than shipped. */
  download?: boolean;
  format: string;
  weight?: string;
  style?: string;
  display?: string;
  unicodeRange?: string;
}

/**
 * The font site: there is no public one here, so the host serves the font
 * files itself from its own address on 127.0.0.1. The page's own address is
 * that address; a file it does not hold is a font that cannot be had.
 */
export function fontSiteUrl(file: string, base = typeof document !== 'undefined' ? document.baseURI : ''): string {
  try {
    return new URL(file, base).href;
  } catch {
    return file;
  }
}

/** Fonts without a file of ours point at names nobody serves, and fail as missing. */
const MISSING = { meslo: `${APP_FONTS_BASE}MesloLGSNFRegular.ttf`, proggy: 'font-site/ProggyClean.ttf' };

const BUILTIN_FONTS: readonly BuiltinFont[] = [
  { name: 'Fira Code', file: firaCode, format: 'woff2', weight: '300 700', style: 'normal' },
  { name: 'Roboto Mono', file: robotoMono, format: 'woff2', weight: '400', style: 'normal', display: 'swap' },
  { name: 'MesloLGS NF Regular', file: MISSING.meslo, format: 'truetype', weight: 'normal', style: 'normal' },
  { name: 'Source Code', file: sourceCode, download: true, format: 'woff2', weight: '300 700', style: 'normal' },
  { name: 'Victor Mono Italic', file: victorMonoItalic, download: true, format: 'woff2', style: 'italic' },
  { name: 'Victor Mono Medium', file: victorMonoMedium, download: true, format: 'woff2', weight: '500', style: 'normal' },
  { name: 'Cascadia Code', file: cascadiaCode, download: true, format: 'woff2', weight: '300 700', style: 'normal' },
  { name: 'Proggy Clean', file: MISSING.proggy, download: true, format: 'truetype', weight: '300 700', style: 'normal' },
  { name: 'JetBrains Mono Bold', file: jetBrainsMonoBold, download: true, format: 'woff2', weight: 'bold' },
  { name: 'JetBrains Mono Regular', file: jetBrainsMonoRegular, download: true, format: 'woff2', weight: '300 700', style: 'normal' },
  { name: 'Noto Mono', file: notoMono, download: true, format: 'woff2', weight: '400', style: 'normal', display: 'swap' },
];

export function fontFaceRule(font: BuiltinFont): string {
  const address = font.download ? fontSiteUrl(font.file) : font.file;
  const lines = [`font-family: '${font.name}';`, `src: url(${address}) format("${font.format}");`];
  if (font.weight) lines.push(`font-weight: ${font.weight};`);
  if (font.style) lines.push(`font-style: ${font.style};`);
  if (font.display) lines.push(`font-display: ${font.display};`);
  if (font.unicodeRange) lines.push(`unicode-range: ${font.unicodeRange};`);
  return `@font-face {\n  ${lines.join('\n  ')}\n}`;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Replaces every `@font-face` block of that family, or appends the rule. */
export function installRule(sheet: string, name: string, rule: string): string {
  if (!sheet.includes(`font-family: '${name}'`)) return sheet ? `${sheet}\n${rule}` : rule;
  const block = new RegExp(`@font-face\\s*\\{[^}]*font-family:\\s*'${escapeRegExp(name)}'[^}]*\\}`, 'g');
  let replaced = false;
  // Only the first block takes the new rule, so the family ends up with one.
  return sheet.replace(block, () => {
    if (replaced) return '';
    replaced = true;
    return rule;
  }).replace(/\n{2,}/g, '\n');
}

/** The remote addresses of a rule that must be fetched once into the data folder. */
export function remoteUrls(rule: string): string[] {
  const urls: string[] = [];
  for (const m of rule.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) {
    const url = m[2];
    if (!/^https?:/i.test(url) || /^https?:\/\/localhost/i.test(url)) continue;
    urls.push(url);
  }
  return urls;
}

export interface FontFiles {
  exists(path: string): Promise<boolean>;
  createDir(dir: string, name: string): Promise<unknown>;
  readBytes(path: string): Promise<ArrayBuffer>;
  writeBytes(path: string, data: ArrayBuffer): Promise<unknown>;
}

export interface FontDeps {
  store: Pick<Storage, 'getItem' | 'setItem'>;
  files: FontFiles;
  dataStorage(): string;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  /** An address the document can load the local file's bytes from. */
  localUrl(bytes: ArrayBuffer): string;
  toast(message: string, duration?: number): void;
  document?: Document;
}

export function createFonts(deps: FontDeps) {
  // A built-in font keeps its record until its rule is first asked for: the start-up needs one or two.
  const fonts = new Map<string, string | BuiltinFont>();
  const ruleOf = (name: string): string | undefined => {
    const entry = fonts.get(name);
    if (entry === undefined || typeof entry === 'string') return entry;
    const rule = fontFaceRule(entry);
    fonts.set(name, rule);
    return rule;
  };
  const custom = new Set<string>();
  // Fonts shipped with the app load from the app's own files: nothing of theirs is copied into the data folder.
  const shipped = new Set<string>();

  const styleElement = (id: string): HTMLStyleElement | null => {
    const doc = deps.document;
    if (!doc) return null;
    let el = doc.getElementById(id) as HTMLStyleElement | null;
    if (!el) {
      el = doc.createElement('style');
      el.id = id;
      doc.head.append(el);
    }
    return el;
  };

  const saveCustom = (): void => {
    const record: Record<string, string> = {};
    for (const name of custom) {
      const rule = ruleOf(name);
      if (rule !== undefined) record[name] = rule;
    }
    deps.store.setItem(CUSTOM_FONTS_KEY, JSON.stringify(record));
  };

  /** Waits for the document to load the font; false when its file could not be loaded. */
  const waitForFont = async (name: string): Promise<boolean> => {
    const set = deps.document?.fonts;
    if (!set || typeof set.load !== 'function') return true;
    const faces = await set.load(`12px '${name}'`).catch(() => null);
    return Array.isArray(faces) && faces.length > 0;
  };

  const localFile = async (name: string, url: string): Promise<string> => {
    const folder = deps.dataStorage().replace(/\/?$/, '/');
    const path = `${folder}${FONTS_FOLDER}/${name}`;
    if (!(await deps.files.exists(path))) {
      if (!(await deps.files.exists(`${folder}${FONTS_FOLDER}`))) await deps.files.createDir(folder, FONTS_FOLDER);
      await deps.files.writeBytes(path, await deps.fetchBytes(url));
    }
    return deps.localUrl(await deps.files.readBytes(path));
  };

  const registry = {
    add(name: string, rule: string): void {
      fonts.set(name, rule);
      shipped.delete(name);
    },
    addCustom(name: string, rule: string): void {
      fonts.set(name, rule);
      shipped.delete(name);
      custom.add(name);
      saveCustom();
    },
    get(name: string): string | undefined {
      return ruleOf(name);
    },
    getNames(): string[] {
      return [...fonts.keys()];
    },
    remove(name: string): boolean {
      if (!fonts.delete(name)) return false;
      shipped.delete(name);
      custom.delete(name);
      saveCustom();
      return true;
    },
    has(name: string): boolean {
      return fonts.has(name);
    },
    isCustom(name: string): boolean {
      return custom.has(name);
    },

    /** Installs the font's rule (fetching remote files once) and waits for the document to load it. */
    async loadFont(name: string): Promise<string> {
      let rule = ruleOf(name);
      if (rule === undefined) throw new Error(`Font ${name} not found`);
      for (const url of shipped.has(name) ? [] : remoteUrls(rule)) {
        const local = await localFile(name, url);
        rule = rule.split(url).join(local);
      }
      const style = styleElement(FONT_FACE_STYLE_ID);
      if (style) style.textContent = installRule(style.textContent ?? '', name, rule);
      // A rule whose file the document cannot load is no font: say so rather than show it applied.
      if (!(await waitForFont(name))) throw new Error(`Font ${name} not found`);
      return rule;
    },

    /** Installs the rule as it stands, without fetching, and starts loading the font. */
    injectFontFace(name: string): void {
      const rule = ruleOf(name);
      if (rule === undefined) return;
      const style = styleElement(FONT_FACE_STYLE_ID);
      if (style && !(style.textContent ?? '').includes(`font-family: '${name}'`)) {
        style.textContent = style.textContent ? `${style.textContent}\n${rule}` : rule;
      }
      void waitForFont(name);
    },

    async setEditorFont(name: string): Promise<void> {
      const apply = async (font: string): Promise<void> => {
        await registry.loadFont(font);
        const style = styleElement(EDITOR_FONT_STYLE_ID);
        if (style) {
          style.textContent =
            `.editor-container, .cm-editor { font-family: "${font}", NotoMono, Monaco, MONOSPACE !important; }\n` +
            '.cm-editor .cm-content, .cm-editor .cm-gutters { font-family: inherit; }';
        }
      };
      try {
        await apply(name);
      } catch {
        deps.toast(`${name} font not found`);
        if (name !== DEFAULT_EDITOR_FONT) await apply(DEFAULT_EDITOR_FONT).catch(() => {});
      }
    },

    async setAppFont(name: string): Promise<void> {
      const write = (family: string): void => {
        const style = styleElement(APP_FONT_STYLE_ID);
        if (style) style.textContent = `:root { --app-font-family: ${family}; }`;
      };
      if (!name) {
        write(DEFAULT_APP_FAMILY);
        return;
      }
      try {
        await registry.loadFont(name);
        write(`"${name}", ${DEFAULT_APP_FAMILY}`);
      } catch {
        deps.toast(`${name} font not found`, FONT_MISSING_TOAST_MS);
        write(DEFAULT_APP_FAMILY);
      }
    },
  };

  for (const font of BUILTIN_FONTS) {
    fonts.set(font.name, font);
    if (!font.download) shipped.add(font.name);
  }
  try {
    const stored: unknown = JSON.parse(deps.store.getItem(CUSTOM_FONTS_KEY) ?? '{}');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [name, rule] of Object.entries(stored)) {
        if (typeof rule !== 'string') continue;
        fonts.set(name, rule);
        custom.add(name);
        shipped.delete(name);
      }
    }
  } catch (error) {
    console.error('Failed to load custom fonts:', error);
  }
  return Object.assign(registry, { setFont: registry.setEditorFont });
}

export type Fonts = ReturnType<typeof createFonts>;

const fonts = createFonts({
  store: persistentStore,
  files: fileApi,
  dataStorage: () => bootInfo.dataStorage,
  async fetchBytes(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Font download failed (${response.status})`);
    return response.arrayBuffer();
  },
  localUrl: (bytes) => URL.createObjectURL(new Blob([bytes])),
  toast: (message, duration) => toast(message, duration),
  document: typeof document !== 'undefined' ? document : undefined,
});

export default fonts;
