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

interface BuiltinFont {
  name: string;
  file: string;
  format: string;
  weight?: string;
  style?: string;
  display?: string;
  unicodeRange?: string;
}

const BUILTIN_FONTS: readonly BuiltinFont[] = [
  { name: 'Fira Code', file: 'FiraCode.ttf', format: 'truetype', weight: '300 700', style: 'normal' },
  {
    name: 'Roboto Mono',
    file: 'RobotoMono.ttf',
    format: 'truetype',
    weight: '400',
    style: 'normal',
    display: 'swap',
    unicodeRange: 'U+0460-052F, U+1C80-1C88, U+20B4, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F',
  },
  { name: 'MesloLGS NF Regular', file: 'MesloLGSNFRegular.ttf', format: 'truetype', weight: 'normal', style: 'normal' },
  { name: 'Source Code', file: 'SourceCode.ttf', format: 'truetype', weight: '300 700', style: 'normal' },
  { name: 'Victor Mono Italic', file: 'VictorMonoItalic.otf', format: 'truetype', style: 'normal' },
  { name: 'Victor Mono Medium', file: 'VictorMonoMedium.otf', format: 'truetype', weight: 'medium', style: 'normal' },
  { name: 'Cascadia Code', file: 'CascadiaCode.ttf', format: 'truetype', weight: '300 700', style: 'normal' },
  { name: 'Proggy Clean', file: 'ProggyClean.ttf', format: 'truetype', weight: '300 700', style: 'normal' },
  { name: 'JetBrains Mono Bold', file: 'JetBrainsMonoBold.ttf', format: 'truetype', weight: 'bold' },
  { name: 'JetBrains Mono Regular', file: 'JetBrainsMonoRegular.ttf', format: 'truetype', weight: '300 700', style: 'normal' },
  { name: 'Noto Mono', file: 'NotoMono.woff', format: 'woff', weight: '400', style: 'normal', display: 'swap', unicodeRange: 'U+0590-06FF' },
];

export function fontFaceRule(font: BuiltinFont, base = APP_FONTS_BASE): string {
  const lines = [`font-family: '${font.name}';`, `src: url(${base}${font.file}) format("${font.format}");`];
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
  const fonts = new Map<string, string>();
  const custom = new Set<string>();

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
      const rule = fonts.get(name);
      if (rule !== undefined) record[name] = rule;
    }
    deps.store.setItem(CUSTOM_FONTS_KEY, JSON.stringify(record));
  };

  const waitForFont = async (name: string): Promise<void> => {
    const set = deps.document?.fonts;
    if (!set || typeof set.load !== 'function') return;
    await set.load(`12px '${name}'`).catch(() => {});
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
    },
    addCustom(name: string, rule: string): void {
      fonts.set(name, rule);
      custom.add(name);
      saveCustom();
    },
    get(name: string): string | undefined {
      return fonts.get(name);
    },
    getNames(): string[] {
      return [...fonts.keys()];
    },
    remove(name: string): boolean {
      if (!fonts.delete(name)) return false;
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
      let rule = fonts.get(name);
      if (rule === undefined) throw new Error(`Font ${name} not found`);
      for (const url of remoteUrls(rule)) {
        const local = await localFile(name, url);
        rule = rule.split(url).join(local);
      }
      const style = styleElement(FONT_FACE_STYLE_ID);
      if (style) style.textContent = installRule(style.textContent ?? '', name, rule);
      await waitForFont(name);
      return rule;
    },

    /** Installs the rule as it stands, without fetching, and starts loading the font. */
    injectFontFace(name: string): void {
      const rule = fonts.get(name);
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

  for (const font of BUILTIN_FONTS) registry.add(font.name, fontFaceRule(font));
  try {
    const stored: unknown = JSON.parse(deps.store.getItem(CUSTOM_FONTS_KEY) ?? '{}');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [name, rule] of Object.entries(stored)) {
        if (typeof rule !== 'string') continue;
        fonts.set(name, rule);
        custom.add(name);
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
