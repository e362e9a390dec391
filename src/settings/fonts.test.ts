// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import { createFonts, fontSiteUrl, installRule, remoteUrls, CUSTOM_FONTS_KEY, type FontDeps } from './fonts';

/**
 * Builds a fresh registry for each call, which also clears the document head. A name without a
 * rule gives an empty text, so the assertion fails on content.
 */
const ruleOf = (name: string) => setup().fonts.get(name) ?? '';

function setup(stored?: string) {
  // The document is shared by the tests in this file, and style elements left by an earlier one
  // would be found again by id.
  document.head.innerHTML = '';
  const store = createMemoryStore();
  // Written before createFonts runs, so the registry finds the entry already in place.
  if (stored !== undefined) store.setItem(CUSTOM_FONTS_KEY, stored);
  const toasts: string[] = [];
  const disk = new Map<string, ArrayBuffer>();
  const fetched: string[] = [];
  const deps: FontDeps = {
    store,
    files: {
      // The fonts folder always exists; a font file exists only once writeBytes has stored it,
      // which is what makes a second load skip the download.
      exists: async (p) => disk.has(p) || p.endsWith('/fonts'),
      createDir: async () => '',
      readBytes: async (p) => disk.get(p) as ArrayBuffer,
      writeBytes: async (p, data) => void disk.set(p, data),
    },
    dataStorage: () => 'file:///data/',
    // Records the address, then answers with four bytes; the content is never inspected.
    fetchBytes: async (url) => (fetched.push(url), new ArrayBuffer(4)),
    // One fixed address, so a test can tell that a rule was pointed at the local copy.
    localUrl: () => 'blob:local-font',
    toast: (m) => void toasts.push(m),
    document,
  };
  return { fonts: createFonts(deps), store, toasts, fetched, disk };
}

/**
 * Text of a style element by id, or an empty text when it has not been created.
 */
const css = (id: string) => document.getElementById(id)?.textContent ?? '';

describe('fonts registry', () => {
  it('lists the eleven built-in fonts in order, then the stored custom fonts', () => {
    const { fonts } = setup(JSON.stringify({ Mine: "@font-face {font-family: 'Mine'; src: url(x.ttf);}" }));
    const names = fonts.getNames();
    expect(names.slice(0, 3)).toEqual(['Fira Code', 'Roboto Mono', 'MesloLGS NF Regular']);
    // Eleven built-in fonts plus the one stored.
    expect(names.length).toBe(12);
    expect([fonts.isCustom('Mine'), fonts.isCustom('Fira Code')]).toEqual([true, false]);
  });

  it.each([
    ['Roboto Mono', 'woff2', 'normal'],
    ['Victor Mono Italic', 'woff2', 'italic'],
    ['Noto Mono', 'woff2', 'normal'],
    ['Fira Code', 'woff2', 'normal'],
  ])('the built-in rule of %s names its file\'s real type and style, and covers Latin', (name, format, style) => {
    const rule = ruleOf(name);
    expect(rule).toContain(`format("${format}")`);
    expect(rule).toContain(`font-style: ${style};`);
    // A rule without a unicode-range applies to all characters, Latin included.
    expect(rule).not.toContain('unicode-range');
  });

  it('points downloaded fonts at the font site on the host\'s own address, and shipped ones at the app', () => {
    const site = fontSiteUrl('assets/source-code.woff2', 'http://127.0.0.1:8200/?token=x');
    // Only the origin of the host's address is kept; its query, with the token, must not end up in
    // the font address.
    expect(site).toBe('http://127.0.0.1:8200/assets/source-code.woff2');
    expect(remoteUrls(`src: url(${site})`)).toEqual([site]);
    expect(remoteUrls(ruleOf('Roboto Mono'))).toEqual([]);
    expect(ruleOf('Victor Mono Medium')).toContain('font-weight: 500;');
  });

  it('a font whose file the document cannot load is not found, and the editor falls back', async () => {
    const { fonts, toasts } = setup();
    // Answers like the browser's font loading: a list of faces, empty when none matches. Only
    // Roboto Mono loads here, so the fallback itself can succeed.
    const load = vi.fn(async (font: string) => (font.includes('Roboto Mono') ? [{}] : []));
    // Must be configurable, or the delete in the finally block would throw.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      await expect(fonts.loadFont('MesloLGS NF Regular')).rejects.toThrow('Font MesloLGS NF Regular not found');
      await fonts.setEditorFont('MesloLGS NF Regular');
      // Exactly one toast: loadFont above only rejects, while setEditorFont reports the failure
      // and falls back.
      expect(toasts).toEqual(['MesloLGS NF Regular font not found']);
      expect(css('editor-font-style')).toContain('"Roboto Mono"');
    } finally {
      // Removes the stub even after a failed assertion, so later tests see the document as it was.
      delete (document as { fonts?: unknown }).fonts;
    }
  });

  it('skips an unreadable custom fonts entry and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bad entry costs only the custom fonts; the eleven built-in ones remain.
    expect(setup('{not json').fonts.getNames().length).toBe(11);
    expect(error.mock.calls[0][0]).toBe('Failed to load custom fonts:');
    error.mockRestore();
  });

  it('addCustom and remove rewrite the stored custom fonts', () => {
    const { fonts, store } = setup();
    fonts.addCustom('A', 'rule-a');
    fonts.add('B', 'rule-b');
    // add registers a rule for this registry only, so B is absent from the store.
    expect(JSON.parse(store.getItem(CUSTOM_FONTS_KEY) as string)).toEqual({ A: 'rule-a' });
    // The second call returns false because nothing is left to remove.
    expect([fonts.remove('A'), fonts.remove('A')]).toEqual([true, false]);
    expect(store.getItem(CUSTOM_FONTS_KEY)).toBe('{}');
  });

  it('setAppFont sets the family, the empty name the default, and a missing font toasts and falls back', async () => {
    const { fonts, toasts } = setup();
    await fonts.setAppFont('Fira Code');
    expect(css('app-font-style')).toBe(':root { --app-font-family: "Fira Code", "Roboto", sans-serif; }');
    // Two style elements work together: this one holds the font rule, the other the family
    // variable that uses it.
    expect(css('font-face-style')).toContain("font-family: 'Fira Code'");
    await fonts.setAppFont('');
    expect(css('app-font-style')).toBe(':root { --app-font-family: "Roboto", sans-serif; }');
    await fonts.setAppFont('Nope');
    expect(toasts).toEqual(['Nope font not found']);
    // The missing name never reaches the style; the default family is set instead.
    expect(css('app-font-style')).toBe(':root { --app-font-family: "Roboto", sans-serif; }');
  });

  it('setEditorFont falls back to Roboto Mono for a missing font', async () => {
    const { fonts, toasts } = setup();
    await fonts.setEditorFont('Nope');
    expect(toasts).toEqual(['Nope font not found']);
    expect(css('editor-font-style')).toContain('"Roboto Mono"');
    await expect(fonts.loadFont('Nope')).rejects.toThrow('Font Nope not found');
  });

  it('downloads a remote font file once into the data folder and points the rule at the local copy', async () => {
    const { fonts, fetched, disk } = setup();
    fonts.add('Web Mono', "@font-face {\n  font-family: 'Web Mono';\n  src: url(https://example.org/w.ttf);\n}");
    const first = await fonts.loadFont('Web Mono');
    await fonts.loadFont('Web Mono');
    // Two loads but one fetch, as the second finds the file on disk.
    expect(fetched).toEqual(['https://example.org/w.ttf']);
    // The file is named after the font, not after the address it came from.
    expect([...disk.keys()]).toEqual(['file:///data/fonts/Web Mono']);
    expect(first).toContain('url(blob:local-font)');
    // Loading again replaces the installed rule instead of adding a second one.
    expect(css('font-face-style').match(/font-family: 'Web Mono'/g)?.length).toBe(1);
  });
});

describe('shipped fonts', () => {
  it('load from their own files; a rule put in their place is fetched like any other', async () => {
    const { fonts, fetched, disk } = setup();
    await fonts.loadFont('Roboto Mono');
    // Nothing is fetched or written, since a shipped rule holds no remote address.
    expect([fetched, [...disk.keys()]]).toEqual([[], []]);
    // The registry goes by the rule now held under the name, so replacing a built-in rule also
    // ends its exemption from downloading.
    fonts.add('Roboto Mono', "@font-face {\n  font-family: 'Roboto Mono';\n  src: url(https://example.org/r.woff2);\n}");
    expect(await fonts.loadFont('Roboto Mono')).toContain('url(blob:local-font)');
    expect(fetched).toEqual(['https://example.org/r.woff2']);
  });
});

describe('font rules', () => {
  it('replaces the block of a family whose name holds pattern characters, literally', () => {
    const sheet = "@font-face {font-family: 'Mono (Beta)'; src: url(a);}\n@font-face {font-family: 'Other'; src: url(b);}";
    // Read as a pattern, the parentheses would form a group and match "Mono Beta" instead, leaving
    // the old block in place.
    const next = installRule(sheet, 'Mono (Beta)', "@font-face {font-family: 'Mono (Beta)'; src: url(c);}");
    // The new block takes the old one's position and the neighbouring family is untouched.
    expect(next).toBe("@font-face {font-family: 'Mono (Beta)'; src: url(c);}\n@font-face {font-family: 'Other'; src: url(b);}");
    expect(installRule('', 'X', 'rule')).toBe('rule');
  });

  it.each([
    ['url(https://a.org/f.ttf)', ['https://a.org/f.ttf']],
    ['url("http://a.org/f.ttf")', ['http://a.org/f.ttf']],
    ['url(https://localhost/__cdvfile__/f.ttf)', []],
    ['url(fonts/f.ttf)', []],
  ])('remote addresses of %s', (rule, urls) => {
    // Quotes are stripped from the address. The localhost __cdvfile__ address is left out despite
    // its https scheme, and so is a relative path.
    expect(remoteUrls(rule)).toEqual(urls);
  });
});
