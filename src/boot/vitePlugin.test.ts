// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import mirelBoot, { moveEntryIntoLoader, preloadLinks, toClassicScript } from './vitePlugin';

type Handler = (html: string, ctx?: unknown) => Promise<string>;
const handlerOf = (index: number): Handler => {
  const hook = mirelBoot()[index].transformIndexHtml as { handler: Handler };
  return hook.handler;
};

const INDEX_HTML = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.className = 'loading';
  document.body.removeAttribute('data-small-msg');
});

describe('the inlining step', () => {
  it('inlines guard and splash as classic scripts that run and keep the splash current', async () => {
    const html = await handlerOf(0)(INDEX_HTML);
    expect(html).not.toContain('data-mirel-boot');
    expect(html).not.toContain('%MIREL_VERSION%');
    const version = (JSON.parse(readFileSync(join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
    expect(html).toContain(`data-version="${version}"`);
    const [guard, splash] = inlineScripts(html);
    expect(guard).not.toMatch(/^\s*(import|export)\b/m);

    document.body.innerHTML = '<div id="splash"><div class="splash-version"></div><div class="splash-message"></div></div>';
    document.body.setAttribute('data-version', version);
    new Function(guard)();
    new Function(splash)();
    expect((window as unknown as { __MIREL_MIN_WEBVIEW_MAJOR__: number }).__MIREL_MIN_WEBVIEW_MAJOR__).toBe(67);
    expect(document.querySelector('.splash-version')?.textContent).toBe(version);

    window.dispatchEvent(new ErrorEvent('error', { message: 'kaput', error: new Error('kaput') }));
    expect(document.body.getAttribute('data-small-msg')).toBe('Mirel failed to start. Update Android System WebView or Chrome. kaput');
    await new Promise((resolve) => setTimeout(resolve, 0)); // the splash follows the attribute
    expect(document.querySelector('.splash-message')?.textContent).toContain('kaput');
  });

  it('refuses a page without the boot markers', async () => {
    await expect(handlerOf(0)('<html><head></head><body></body></html>')).rejects.toThrow(/guard boot script marker/);
  });
});

describe('moveEntryIntoLoader', () => {
  const built = [
    '<head>',
    '<script>guard()</script>',
    '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/vendor-1.js">',
    '<link rel="stylesheet" crossorigin href="./assets/index-def.css">',
    '</head>',
  ].join('\n');

  it('replaces the entry script and its style sheet by a loader that adds the sheet first', async () => {
    const loader = 'export function loadApp(doc, href, src) { doc.head.setAttribute("data-loaded", href + "|" + src); }';
    const out = moveEntryIntoLoader(built, 'assets/index-abc.js', ['assets/index-def.css'], loader);
    expect(out).not.toContain('src="./assets/index-abc.js"');
    expect(out).not.toContain('rel="stylesheet"');
    expect(out).toContain('rel="modulepreload"');
    // Both are fetched from the start, before the loader runs.
    expect(out).toContain('<link rel="preload" as="style" href="./assets/index-def.css">');
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">');
    const [, script] = inlineScripts(out);
    new Function(script)();
    expect(document.head.getAttribute('data-loaded')).toBe('./assets/index-def.css|./assets/index-abc.js');
  });

  it('hands the style sheets of shared chunks to the loader too, after the app\'s own and marked as the app\'s, and fetches them early', async () => {
    const withShared = built.replace('</head>', '<link rel="stylesheet" crossorigin href="./assets/shared-9.css">\n</head>');
    const out = await handlerOf(1)(withShared, {
      chunk: { fileName: 'assets/index-abc.js', viteMetadata: { importedCss: new Set(['assets/index-def.css']) } },
    });
    expect(out).not.toContain('rel="stylesheet"');
    expect(out).toContain('<link rel="preload" as="style" href="./assets/shared-9.css">');
    const [, script] = inlineScripts(out);
    document.head.innerHTML = '';
    new Function(script)();
    const added = [...document.head.children].map((el) => `${el.tagName}:${el.getAttribute('href') ?? el.getAttribute('src')}:${el.hasAttribute('data-app-style')}`);
    expect(added).toEqual(['LINK:./assets/index-def.css:true', 'SCRIPT:./assets/index-abc.js:false', 'LINK:./assets/shared-9.css:true']);
  });

  it('fails the build when the entry script is missing', () => {
    expect(() => moveEntryIntoLoader('<head></head>', 'assets/x.js', [], '')).toThrow(/main script/);
  });

  it('runs the real loader: link first, then the module script', async () => {
    const html = await handlerOf(1)(built, {
      chunk: { fileName: 'assets/index-abc.js', viteMetadata: { importedCss: new Set(['assets/index-def.css']) } },
    });
    const [, script] = inlineScripts(html);
    document.head.innerHTML = '';
    new Function(script)();
    const added = [...document.head.children].map((el) => `${el.tagName}:${el.getAttribute('href') ?? el.getAttribute('src')}`);
    expect(added).toEqual(['LINK:./assets/index-def.css', 'SCRIPT:./assets/index-abc.js']);
    expect((document.head.lastElementChild as HTMLScriptElement).type).toBe('module');
  });
});

describe('preloadLinks', () => {
  const bundle = {
    'assets/en-us-1.js': { type: 'chunk', fileName: 'assets/en-us-1.js', facadeModuleId: '/work/app/src/resources/lang/en-us.json' },
    'assets/fr-fr-2.js': { type: 'chunk', fileName: 'assets/fr-fr-2.js', facadeModuleId: '/work/app/src/resources/lang/fr-fr.json' },
    'assets/shared-3.js': { type: 'chunk', fileName: 'assets/shared-3.js', facadeModuleId: null },
    'assets/x.css': { type: 'asset', fileName: 'assets/x.css' },
  };

  it('links the chunks of the named sources at the end of the head, with the prefix of the page', () => {
    const out = preloadLinks('<html><head><title>t</title></head><body></body></html>', bundle, ['src/resources/lang/en-us.json'], './');
    expect(out).toBe('<html><head><title>t</title><link rel="modulepreload" crossorigin href="./assets/en-us-1.js">\n</head><body></body></html>');
  });

  it('skips a source without a chunk of its own and one whose name only ends alike', () => {
    const html = '<head></head>';
    expect(preloadLinks(html, bundle, ['src/editor/none.ts', 'lang/en-us.json/x', 'us.json'], './')).toBe(html);
  });
});

describe('toClassicScript', () => {
  it('rejects a boot module that imports', () => {
    expect(() => toClassicScript("import x from './x';\nexport function f() {}", 'f();', 'guard')).toThrow(/stand alone/);
  });
});
