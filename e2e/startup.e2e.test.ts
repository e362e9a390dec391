/*
 * Checks what the app has done by the end of start-up: published globals, late plugin modules,
 * inlined style sheets, saved settings and the message for old browsers. Each test starts its own
 * host and page, so none sees another's home folder or log. Both handles sit in module variables,
 * where the cleanup after each test finds them even if an assertion failed halfway. Most checks
 * read a plain snapshot out of the page and compare it in the test process, and some then look at
 * the files under the host's home.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appLoaded, openApp, startHost, startupDone, type OpenApp, type RunningHost } from './harness';

const OLD_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 8.0.0; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/66.0.3359.158 Mobile Safari/537.36';

let host: RunningHost | null = null;
let app: OpenApp | null = null;

afterEach(async () => {
  // The page goes before the host that serves it. Optional calls cover a test that failed before
  // either was started.
  await app?.close();
  await host?.stop();
  // Cleared so that a following test whose start fails doesn't close these old handles a second
  // time.
  app = null;
  host = null;
});

describe('start-up in the browser', () => {
  it('boots a fresh home to the running app: globals published, guard silent, root page present', async () => {
    host = await startHost();
    app = await openApp(host.url);
    const errors: string[] = [];
    // Attached before waiting for the app, so that errors thrown while start-up finishes are
    // collected.
    app.page.on('pageerror', (error) => errors.push(error.message));
    await appLoaded(app.page);
    const state = await app.page.evaluate(() => ({
      smallMsg: document.body.getAttribute('data-small-msg'),
      version: document.body.getAttribute('data-version'),
      root: !!document.querySelector('wc-page#root'),
      globals: ['app', 'root', 'strings', 'toast', 'tag', 'log', 'DATA_STORAGE', 'CACHE_STORAGE', 'PLUGIN_DIR', 'KEYBINDING_FILE', 'editorManager', 'mirel'].filter(
        (name) => (window as unknown as Record<string, unknown>)[name] == null,
      ),
      pluginDir: (window as unknown as { PLUGIN_DIR: string }).PLUGIN_DIR,
      restored: sessionStorage.getItem('isfilesRestored'),
      hash: 'abc'.hashCode(),
      major: (window as unknown as { __MIREL_WEBVIEW_MAJOR__: number }).__MIREL_WEBVIEW_MAJOR__,
      styleBeforeScript: [...document.head.querySelectorAll('style[data-app-style], script[type=module]')].map((el) => el.tagName),
    }));
    expect(state.smallMsg).toBeNull();
    expect(state.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(state.root).toBe(true);
    // The filter keeps names whose value is null or undefined, so an empty list means that all of
    // them are published, and a failure names the missing ones.
    expect(state.globals).toEqual([]);
    expect(state.pluginDir).toMatch(/\/plugins$/);
    expect(state.hash).toBe('6273e0e6025720445c57d9faa79e8b090f3fdec2f8541d4f');
    expect(state.major).toBeGreaterThanOrEqual(67);
    // A lone script would satisfy the next check, so at least one style must be there as well.
    expect(state.styleBeforeScript.length).toBeGreaterThan(1);
    // With three elements the expected order is STYLE, STYLE, SCRIPT. This also fails if the head
    // holds a second module script or a style after it.
    expect(state.styleBeforeScript).toEqual([...state.styleBeforeScript.slice(0, -1).map(() => 'STYLE'), 'SCRIPT']);
    expect(errors).toEqual([]);
    // Every start-up step ran: a failing one would be in the app log.
    const logFile = path.join(host.home, 'data', 'Mirel.log');
    // A log file that doesn't exist counts as a log without failures.
    const logged = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    expect(logged).not.toContain('Start-up step');

    // The app log writes UTF-8 lines into the data folder.
    await app.page.evaluate(() => (window as unknown as { log(level: string, message: string): Promise<void> }).log('error', 'probe ü'));
    // The m flag lets the match begin at any line, since other entries may come before the probe.
    expect(readFileSync(logFile, 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[error\] probe ü\n$/m);
  });

  it('the plugin interface\'s modules come in by themselves after start-up; until then require names the promise to wait for', async () => {
    host = await startHost();
    app = await openApp(host.url);
    await startupDone(app.page);
    // Errors are caught inside the page and returned as text, so one call yields either the type
    // of the module or the reason it can't be had yet.
    const ask = () =>
      app!.page.evaluate(() => {
        try {
          return typeof (window as unknown as { mirel: { require(name: string): unknown } }).mirel.require('toast');
        } catch (error) {
          return (error as Error).message;
        }
      });
    // Right after ready the warm-up may or may not have run; either answer is one of these two.
    expect(['function', 'The app modules are still loading: wait for mirel.whenModulesReady() before mirel.require()']).toContain(await ask());
    // Nobody waits for them here: the idle warm-up brings them.
    await app.page.waitForFunction(() => {
      // A throw from the predicate would end the wait at once; returning false keeps it polling.
      try {
        return typeof (window as unknown as { mirel: { require(name: string): unknown } }).mirel.require('toast') === 'function';
      } catch {
        return false;
      }
    }, null, { timeout: 10000 });
    expect(await ask()).toBe('function');
  });

  it('has the start-up\'s style sheets in the page: none is fetched, not even once a language that lists them loads', async () => {
    host = await startHost();
    app = await openApp(host.url);
    await appLoaded(app.page);
    // The start-up's sheets, as their files are named by the page, and those it fetched or links for real.
    const sheets = () =>
      app!.page.evaluate(() => ({
        named: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][type="text/x-mirel-inlined"]')].map((link) => new URL(link.href).pathname),
        fetched: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((name) => name.endsWith('.css')),
        linked: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]:not([type])')].map((link) => new URL(link.href).pathname),
        styles: document.querySelectorAll('style[data-app-style]').length,
        // The splash's own rules are among them.
        splashRule: [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.startsWith('body.loading #splash'))),
      }));
    // The browser doesn't fetch a stylesheet link of an unknown type, yet its href still tells
    // which file the inlined style came from.
    const atReady = await sheets();
    // An empty list would pass the every() check below without testing anything.
    expect(atReady.named.length).toBeGreaterThan(0);
    expect(atReady.named.every((name) => /^\/assets\/[^/]+\.css$/.test(name))).toBe(true);
    expect(atReady.styles).toBe(atReady.named.length);
    expect(atReady.splashRule).toBe(true);
    // Narrows a list to the start-up's own sheets, so sheets that other chunks bring along don't
    // count.
    const ofStart = (names: string[]) => names.filter((name) => atReady.named.includes(name));
    expect(ofStart(atReady.fetched)).toEqual([]);

    // A CSS file's language comes in a chunk that lists the start-up's sheets among its dependencies.
    await app.page.evaluate(() => {
      const EditorFile = (window as unknown as { mirel: { require(name: string): new (name: string, options: object) => unknown } }).mirel.require('EditorFile');
      new EditorFile('probe.css', { text: 'a { color: red; }\n' });
    });
    // A span holding exactly 'color' appears once the highlighter has split the line into tokens,
    // which shows that the language has loaded.
    await app.page.waitForFunction(() => [...document.querySelectorAll('.cm-editor .cm-line span')].some((span) => span.textContent === 'color'), null, { timeout: 10000 });
    const after = await sheets();
    expect([ofStart(after.fetched), ofStart(after.linked), after.styles]).toEqual([[], [], atReady.styles]);
  });

  it('keeps a setting changed in the page in settings.json (four-space indent) across a reload', async () => {
    host = await startHost();
    app = await openApp(host.url);
    // mirel.require() throws while the modules are still loading, so the settings module can't be
    // asked for earlier.
    await appLoaded(app.page);
    const saved = await app.page.evaluate(async () => {
      const settings = (window as unknown as { mirel: { require(name: string): { update(c: object): Promise<boolean>; init(): Promise<void> } } }).mirel.require('settings');
      const result = await settings.update({ tabSize: 7 });
      // A first run also writes the fresh file once the page is idle: that write is done too.
      await settings.init();
      return result;
    });
    expect(saved).not.toBe(false);
    const file = path.join(host.home, 'data', 'settings.json');
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text).tabSize).toBe(7);
    // Parsing ignores white space, so the indent has to be checked on the raw text.
    expect(text).toContain('\n    "tabSize": 7');
    // Taken after the save and before the reload, so any later write shows up as a different time.
    const written = statSync(file).mtimeMs;

    // The reload drops everything the page held in memory, while host and home stay the same.
    await app.page.reload();
    await appLoaded(app.page);
    const after = await app.page.evaluate(() => (window as unknown as { settings: { value: { tabSize: number } } }).settings.value.tabSize);
    expect(after).toBe(7);
    // Starting changes no setting, so the file is not written again, not even once the page is idle.
    await app.page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 200), { timeout: 2000 })));
    expect(statSync(file).mtimeMs).toBe(written);
  });

  it('shows the old-browser message on the splash for a Chrome/66 user agent', async () => {
    host = await startHost();
    // Nothing waits for the app to load here, because the message is looked for while the splash
    // may still be up.
    app = await openApp(host.url, { userAgent: OLD_WEBVIEW_UA });
    const seen = await app.page.evaluate(() => ({
      major: (window as unknown as { __MIREL_WEBVIEW_MAJOR__: number }).__MIREL_WEBVIEW_MAJOR__,
      splash: document.querySelector('#splash .splash-message')?.textContent ?? '',
      attribute: document.body.getAttribute('data-small-msg'),
    }));
    expect(seen.major).toBe(66);
    // Read before start-up may finish: the attribute is written at once by the guard.
    const message = 'Your Android System WebView is old. Update Android System WebView or Chrome if Mirel stays on this screen.';
    // Either place is enough: the list holds both values, and one of them must equal the message
    // exactly.
    expect([seen.attribute, seen.splash]).toContain(message);
  });
});
