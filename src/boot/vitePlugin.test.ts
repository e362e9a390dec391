// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import mirelBoot, { INLINED_STYLE_TYPE, bundledCss, moveEntryIntoLoader, preloadLinks, rebaseCssUrls, toClassicScript } from './vitePlugin';

type Handler = (html: string, ctx?: unknown) => Promise<string>;
/**
 * The plugin factory returns a list: index 0 inlines the boot scripts, index 1 moves the entry
 * script into the loader. Calling the handler directly runs a step without starting a build.
 */
const handlerOf = (index: number): Handler => {
  const hook = mirelBoot()[index].transformIndexHtml as { handler: Handler };
  return hook.handler;
};

const INDEX_HTML = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8');

/**
 * Matches script tags without attributes, in page order, so the entry tag with its `type` and
 * `src` is left out.
 */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

// The guard writes its message only while the body has the `loading` class, and a message left by
// an earlier test would hide a failure.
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
    // An `import` or `export` statement is a syntax error in a classic script, so one left over
    // would stop the guard from running at all.
    expect(guard).not.toMatch(/^\s*(import|export)\b/m);

    // The splash elements and the version must be in place before the scripts run, because the
    // splash script copies the version as soon as it starts in a parsed document.
    document.body.innerHTML = '<div id="splash"><div class="splash-version"></div><div class="splash-message"></div></div>';
    document.body.setAttribute('data-version', version);
    new Function(guard)();
    new Function(splash)();
    expect((window as unknown as { __MIREL_MIN_WEBVIEW_MAJOR__: number }).__MIREL_MIN_WEBVIEW_MAJOR__).toBe(67);
    expect(document.querySelector('.splash-version')?.textContent).toBe(version);

    // The guard listens on the real window here, and sets the body attribute while the event is
    // being dispatched. That is why the attribute can be checked at once, but the splash text
    // cannot.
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
  const sheets: Record<string, string> = {
    './assets/index-def.css': '#splash{display:flex}',
    './assets/shared-9.css': '.tile{color:red}',
  };
  // An unknown address throws, so a sheet looked up under the wrong name fails the test instead of
  // putting "undefined" into the page.
  const readCss = (href: string): string => {
    const text = sheets[href];
    if (text === undefined) throw new Error(`no ${href}`);
    return text;
  };
  const ctx = { chunk: { fileName: 'assets/index-abc.js', viteMetadata: { importedCss: new Set(['assets/index-def.css']) } } };
  /** The page's head after the browser parsed it and ran its scripts, as tag:href-or-src:marked. */
  // An inert document: nothing in it is fetched.
  let page: Document;
  const runHead = (html: string): string[] => {
    page = new DOMParser().parseFromString(html, 'text/html');
    // The first inline script is the fixture's `guard()`, which is defined nowhere, so it is
    // skipped. The second is the loader, run with `document` bound to the parsed page in place of
    // the test's own.
    const [, script] = inlineScripts(html);
    new Function('document', script)(page);
    return [...page.head.children].map(
      (el) => `${el.tagName}:${el.getAttribute('href') ?? el.getAttribute('src') ?? (el.tagName === 'STYLE' ? el.textContent : 'inline')}:${el.hasAttribute('data-app-style')}`,
    );
  };

  it('puts the style sheets into the page, before the loader that adds the entry script', () => {
    // This loader records the address on the head and adds no script. Its parameter is called
    // `doc`, so searching for `loadApp(document` finds the call and not the declaration.
    const loader = 'export function loadApp(doc, src) { doc.head.setAttribute("data-loaded", src); }';
    const out = moveEntryIntoLoader(built, 'assets/index-abc.js', ['assets/index-def.css'], loader, readCss);
    expect(out).not.toContain('src="./assets/index-abc.js"');
    expect(out).toContain('rel="modulepreload"');
    // The main script is fetched from the start, before the loader runs; no sheet is fetched at all.
    expect(out).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">');
    // Forbids a stylesheet or preload link that has no `type`. The links that merely name an
    // inlined sheet carry a type and pass, and `modulepreload` does not match, since the pattern
    // needs `preload` right after the quote.
    expect(out).not.toMatch(/<link\b(?![^>]*\btype=)[^>]*\brel="(?:stylesheet|preload)"/);
    expect(out.indexOf('<style data-app-style>#splash{display:flex}</style>')).toBeGreaterThan(out.indexOf('guard()'));
    expect(out.indexOf('#splash{display:flex}')).toBeLessThan(out.indexOf('loadApp(document'));
    runHead(out);
    expect(page.head.getAttribute('data-loaded')).toBe('./assets/index-abc.js');
  });

  it("inlines the shared chunks' style sheets after the app's own, marked as the app's, each with a link that names its file", async () => {
    // The shared sheet is linked in the page but is not in the list of the app's own sheets passed
    // below, which is what puts it second.
    const withShared = built.replace('</head>', '<link rel="stylesheet" crossorigin href="./assets/shared-9.css">\n</head>');
    const out = moveEntryIntoLoader(withShared, ctx.chunk.fileName, ['assets/index-def.css'], "export function loadApp(doc, src) { const s = doc.createElement('script'); s.src = src; doc.head.appendChild(s); }", readCss);
    // The vendor link keeps its place after the spot where the entry tag stood. The entry script
    // comes last because the loader appends it when it runs.
    expect(runHead(out)).toEqual([
      'LINK:./assets/index-abc.js:false',
      'SCRIPT:inline:false',
      'STYLE:#splash{display:flex}:true',
      'LINK:./assets/index-def.css:false',
      'STYLE:.tile{color:red}:true',
      'LINK:./assets/shared-9.css:false',
      'SCRIPT:inline:false',
      'LINK:./assets/vendor-1.js:false',
      'SCRIPT:./assets/index-abc.js:false',
    ]);
    // Code loaded later finds its sheets already in the page by these links, which the browser does not fetch.
    const named = [...page.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(named.map((link) => link.type)).toEqual([INLINED_STYLE_TYPE, INLINED_STYLE_TYPE]);
  });

  it('keeps a sheet that holds the text of a closing style tag inside its element', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, and
    // the `<b>` after it would become a real element. With a backslash before the slash the parser
    // sees no closing tag, while CSS still reads the escaped character as a slash.
    const out = moveEntryIntoLoader(built, 'assets/index-abc.js', ['assets/index-def.css'], 'export function loadApp() {}', () => '.a::after{content:"</style><b>"}');
    runHead(out);
    expect(page.querySelector('b')).toBeNull();
    expect(page.head.querySelector('style')?.textContent).toBe('.a::after{content:"<\\/style><b>"}');
  });

  it('fails the build when the entry script or a linked sheet is missing', () => {
    expect(() => moveEntryIntoLoader('<head></head>', 'assets/x.js', [], '', readCss)).toThrow(/main script/);
    // Bundle keys have no leading `./`, though the page's links do, so the lookup has to drop it.
    const bundle = { 'assets/index-def.css': { type: 'asset', fileName: 'assets/index-def.css', source: '.x{}' } };
    expect(bundledCss(bundle, './assets/index-def.css')).toBe('.x{}');
    expect(() => bundledCss(bundle, './assets/gone.css')).toThrow(/gone\.css is not in the bundle/);
  });

  it('runs the real loader on the sheets of the bundle: the module script comes last', async () => {
    // The sheet's source is given as bytes this time, where the case above used a string: a bundle
    // asset may hold either, and both must end up as text.
    const html = await handlerOf(1)(built, {
      ...ctx,
      bundle: { 'assets/index-def.css': { type: 'asset', fileName: 'assets/index-def.css', source: new TextEncoder().encode('body{margin:0}') } },
    });
    const head = runHead(html);
    expect(head).toContain('STYLE:body{margin:0}:true');
    expect(head.at(-1)).toBe('SCRIPT:./assets/index-abc.js:false');
    expect((page.head.lastElementChild as HTMLScriptElement).type).toBe('module');
  });
});

describe('rebaseCssUrls', () => {
  // Once a sheet is inlined, its relative addresses resolve against the page instead of the
  // sheet's folder. From `./assets/index-1.css`, `bg-2.png` therefore becomes `./assets/bg-2.png`,
  // and `../icons/x.svg` climbs out of `assets` to `./icons/x.svg`. A null expectation means that
  // the text comes back unchanged.
  it.each([
    ['a file beside the sheet', '@font-face{src:url(./mono-1.woff2)}', '@font-face{src:url(./assets/mono-1.woff2)}'],
    ['a bare name, quoted', ".a{background:url('bg-2.png')}", ".a{background:url('./assets/bg-2.png')}"],
    ['a folder up, double-quoted', '.a{background:url("../icons/x.svg")}', '.a{background:url("./icons/x.svg")}'],
    [
      'data, absolute and fragment URLs as they are',
      `.a{mask:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E")}.b{x:url(/r.png)}.c{x:url(https://h/x.png)}.d{x:url(#m)}`,
      null,
    ],
  ])('%s', (_name, css, expected) => {
    expect(rebaseCssUrls(css, './assets/index-1.css')).toBe(expected ?? css);
  });

  it('refuses a sheet that imports another', () => {
    expect(() => rebaseCssUrls('@import "x.css";', './assets/a.css')).toThrow(/@import/);
  });
});

describe('preloadLinks', () => {
  // A chunk is found by the absolute path of the source it was made for. The shared chunk has no
  // such source and the style sheet has no such field, so the search must cope with both.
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
    // The last name is the subtle one: the English file's path does end in `us.json`, but in the
    // middle of the file name `en-us.json`. A match has to start at a whole path segment. With
    // nothing found, the page is returned as it was.
    expect(preloadLinks(html, bundle, ['src/editor/none.ts', 'lang/en-us.json/x', 'us.json'], './')).toBe(html);
  });
});

describe('toClassicScript', () => {
  it('rejects a boot module that imports', () => {
    // The inlined script has no module loader to resolve an import, so the conversion has to fail
    // during the build and not in the user's browser.
    expect(() => toClassicScript("import x from './x';\nexport function f() {}", 'f();', 'guard')).toThrow(/stand alone/);
  });
});
