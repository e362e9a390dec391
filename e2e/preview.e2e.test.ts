/*
 * Runs pages, scripts, images and markdown through the app's commands and checks what the user
 * then sees. One host, app and temporary folder serve all the tests, and both port settings are
 * first put to the same free port. The usual path is to write a file, open it in the editor, issue
 * a command and look into the frame of the in-app browser; the SVG and markdown cases look at the
 * app's own page. The first test also sends raw requests to the preview address from outside the
 * browser. A frame belongs to one opening of the in-app browser and must be fetched again after it
 * was closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;
let dir: string;

/**
 * Written to style.css and compared with the served bodies as raw bytes, so that even one changed
 * byte on the way fails the test. Comparing text could hide such a change.
 */
const STYLE_BYTES = Buffer.from([0xef, 0xbb, 0xbf, 0x62, 0x6f, 0x64, 0x79, 0x7b, 0x7d, 0x0d, 0x0a, 0xc3, 0xa9]);

type Win = Window & { mirel: { exec(name: string, arg?: unknown): Promise<unknown> }; settings: { update(values: object, save?: boolean): Promise<void> } };

/**
 * Listening on port 0 makes the system choose an unused port. The number is not reserved once the
 * server has closed, so it is meant to be used soon after.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be read while the server is listening; after close there is no address any more.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function get(url: URL, rawPath: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: url.port, path: rawPath, headers: { host: url.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Any HTTP status resolves, including 403 and 404, so callers can check refusals; only a
      // failed connection or request rejects. The body stays a Buffer for comparison by bytes.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes from the iframe element to its frame and waits for the load event, so callers start with a
 * loaded document. Script effects that come later still need a wait of their own.
 */
async function previewFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('#inapp-browser iframe.inapp-browser-frame', { timeout: 10000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The in-app browser has no frame');
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Waits until the browser has left the document. Otherwise the next previewFrame could find the
 * old iframe and return a frame that is about to vanish.
 */
async function closeBrowser(page: Page): Promise<void> {
  await page.click('#inapp-browser [data-action="close"]');
  await page.waitForSelector('#inapp-browser', { state: 'detached' });
}

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-preview-');
  ({ host, app } = await startApp());
  const port = await freePort();
  // Both settings get the same port, which is the case where the app serves the preview itself;
  // the test with differing ports covers the other one. The port is passed as an argument because
  // the function runs in the page and cannot reach variables of the test.
  await app.page.evaluate((port) => (window as unknown as Win).settings.update({ serverPort: port, previewPort: port }, false), port);
});

// A test that failed half-way must not leave its browser over the next one.
afterEach(async () => {
  if (await app.page.locator('#inapp-browser').count()) await closeBrowser(app.page);
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('running a page', () => {
  it('serves the page with its console into the in-app frame, its files byte for byte, and nothing outside the project', async () => {
    const site = path.join(dir, 'site');
    mkdirSync(site);
    writeFileSync(
      path.join(site, 'index.html'),
      '<!doctype html><html lang="de"><head><link rel="stylesheet" href="/style.css"></head><body><h1 id="t">waiting</h1><script src="app.js"></script></body></html>',
    );
    writeFileSync(path.join(site, 'app.js'), "document.getElementById('t').textContent = 'ran'; console.log('hello %s', 'preview', 42);");
    writeFileSync(path.join(site, 'style.css'), STYLE_BYTES);
    // Lies beside the site folder, one level above the served page, as the target of the path
    // attempts further down.
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the project');

    await openInApp(app.page, 'index.html', { uri: pathToFileURL(path.join(site, 'index.html')).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    const frame = await previewFrame(app.page);
    // The heading says "waiting" until app.js has run, so this proves that the script was served
    // and executed.
    await frame.waitForFunction(() => document.getElementById('t')?.textContent === 'ran');
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe('de');

    // The console panel opens from the browser's header and holds the page's log entry.
    await app.page.click('#inapp-browser [data-action="console"]');
    await frame.waitForSelector('c-console.open c-message[log-level="log"]');
    // The %s takes "preview" and the left-over argument 42 is appended after a space, as in a
    // browser's console.
    expect(await frame.textContent('c-console c-message[log-level="log"] .c-body')).toBe('hello preview 42');
    expect(await frame.isVisible('c-toggler')).toBe(false);

    // Code typed for the page: a top-level let runs once and its name stays defined.
    await frame.selectOption('c-console select.c-context', 'page');
    // Counts its own evaluations. One run makes sideEffects 1 and n 1; if the line were evaluated
    // twice, the counter would stand at 2.
    await frame.fill('c-console textarea.c-input', 'let n = (window.sideEffects = (window.sideEffects || 0) + 1)');
    await frame.press('c-console textarea.c-input', 'Enter');
    // Adds n = 1, sideEffects = 1 and a title length of 0, as the page has no title, which gives
    // the 2 awaited below. It also fails if n is no longer known to the second command.
    await frame.fill('c-console textarea.c-input', 'n + window.sideEffects + document.title.length');
    await frame.press('c-console textarea.c-input', 'Enter');
    await frame.waitForFunction(() => [...document.querySelectorAll('c-message[log-level="log"] .c-body')].some((el) => el.textContent === '2'));
    expect(await frame.evaluate(() => (window as unknown as { sideEffects: number }).sideEffects)).toBe(1);

    // A part the page asks for itself comes back byte for byte.
    const fromPage = await frame.evaluate(async () => [...new Uint8Array(await (await fetch('/style.css')).arrayBuffer())]);
    expect(fromPage).toEqual([...STYLE_BYTES]);

    const address = new URL(frame.url());
    expect(address.hostname).toBe('localhost');
    // Holds the whole query with its question mark, so it can be appended directly to a path.
    const key = address.search;
    expect(key).toMatch(/^\?preview-key=[0-9a-f]+$/);
    const page = await get(address, `/index.html${key}`);
    // The injected code follows directly after the opening head tag, and the html tag before it
    // keeps its lang attribute.
    expect(page.body.toString()).toContain('<html lang="de"><head><!-- Injected code, this is not present in original code --><meta name="viewport"');
    expect(page.body.toString()).toContain('<script src="app.js" crossorigin="anonymous"></script>');
    expect((await get(address, `/style.css${key}`)).body).toEqual(STYLE_BYTES);
    // Ways to write a step up: plain, with encoded dots, with an encoded slash, with encoded
    // backslashes and by way of a sub-folder. Decoded, "/sub/..%2f..%2fsecret.txt" goes down one
    // level and up two, which ends beside the site folder. Each attempt carries the valid key, so
    // the refusal is due to the path.
    for (const attempt of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%5c..%5csecret.txt', '/sub/..%2f..%2fsecret.txt']) {
      const answer = await get(address, `${attempt}${key}`);
      // The attempt is compared along with its status, so a failure message names the path that
      // got through.
      expect([attempt, answer.status]).toEqual([attempt, 404]);
      expect(answer.body.toString()).not.toContain('outside the project');
    }
    // Without its key a request from outside is refused before it reaches the app.
    expect((await get(address, '/index.html')).status).toBe(403);
    await closeBrowser(app.page);
  });

  it('runs a script file in the console page, where typed code is evaluated in the worker', async () => {
    const script = path.join(dir, 'main.js');
    writeFileSync(script, "console.log('from script', 40 + 2);");
    await openInApp(app.page, 'main.js', { uri: pathToFileURL(script).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    const frame = await previewFrame(app.page);
    // A script has no page of its own, so the frame shows the console page and not an address made
    // from main.js.
    expect(new URL(frame.url()).pathname).toBe('/console.html');
    await frame.waitForSelector('c-console.open c-message[log-level="log"]');
    expect(await frame.textContent('c-message[log-level="log"] .c-body')).toBe('from script 42');

    // One command at a time: the console refuses a second one while the first still runs.
    const entries = await frame.locator('c-message').count();
    await frame.fill('c-console textarea.c-input', 'var k = 6');
    await frame.press('c-console textarea.c-input', 'Enter');
    // Two more entries than before are taken as the sign that the first command is done; the next
    // one may be entered only then.
    await frame.waitForFunction((before) => document.querySelectorAll('c-message').length >= before + 2, entries);
    await frame.fill('c-console textarea.c-input', 'k * 7');
    await frame.press('c-console textarea.c-input', 'Enter');
    // 6 * 7 gives 42 only if k survived from the previous command. The comparison is for the exact
    // text, so the earlier "from script 42" cannot satisfy it.
    await frame.waitForFunction(() => [...document.querySelectorAll('c-message[log-level="log"] .c-body')].some((el) => el.textContent === '42'));
    // A bracket in a string does not hold the line open.
    await frame.fill('c-console textarea.c-input', 'console.warn("(")');
    await frame.press('c-console textarea.c-input', 'Enter');
    await frame.waitForSelector('c-message[log-level="warn"]');
    expect(await frame.textContent('c-message[log-level="warn"] .c-body')).toBe('(');
    await closeBrowser(app.page);
  });
});

describe('the other roads of run', () => {
  it("runs the opened folder's top-level index.html for any file in it, and a sub-folder's index.html from its own folder", async () => {
    const project = path.join(dir, 'proj');
    mkdirSync(path.join(project, 'js'), { recursive: true });
    mkdirSync(path.join(project, 'sub'));
    writeFileSync(path.join(project, 'index.html'), '<body><script src="js/app.js"></script></body>');
    writeFileSync(path.join(project, 'js', 'app.js'), 'document.body.dataset.page = "top";');
    writeFileSync(path.join(project, 'sub', 'index.html'), '<body><script>document.body.dataset.page = "sub"</script></body>');
    // Opens the project as a folder in the app, which is what lets a run of js/app.js find the
    // index.html at the project's top.
    await app.page.evaluate((url) => (window as unknown as Win & { mirel: { require(name: string): (url: string, options: object) => void } }).mirel.require('openfolder')(url, { name: 'proj' }), `file://${project}`);

    await openInApp(app.page, 'app.js', { uri: pathToFileURL(path.join(project, 'js', 'app.js')).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    let frame = await previewFrame(app.page);
    // The active file is js/app.js, but the page that runs is the folder's index.html.
    expect(new URL(frame.url()).pathname).toBe('/index.html');
    // The mark is set by js/app.js, so this also shows that the script was served by its path
    // relative to the page.
    await frame.waitForFunction(() => document.body.dataset.page === 'top');
    await closeBrowser(app.page);

    await openInApp(app.page, 'index.html', { uri: pathToFileURL(path.join(project, 'sub', 'index.html')).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    frame = await previewFrame(app.page);
    // Only sub/index.html sets this value; had the top-level page been run instead, the mark would
    // read "top" and the wait would time out.
    await frame.waitForFunction(() => document.body.dataset.page === 'sub');
    await closeBrowser(app.page);
  });

  it('shows an SVG file in a dialog for run-file, and opens the console alone for the console command', async () => {
    const svg = path.join(dir, 'dot.svg');
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle cx="5" cy="5" r="4"/></svg>');
    await openInApp(app.page, 'dot.svg', { uri: pathToFileURL(svg).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run-file'));
    const image = await app.page.waitForSelector('.prompt.box img', { timeout: 5000 });
    expect(await app.page.textContent('.prompt.box .title')).toBe('dot.svg');
    // An image that failed to load can also be complete, so the width is checked too: 10 is the
    // width written in the SVG.
    await app.page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 10, image);
    expect(await app.page.$('#inapp-browser')).toBeNull();
    await app.page.keyboard.press('Escape');

    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('console'));
    const frame = await previewFrame(app.page);
    expect(new URL(frame.url()).pathname).toBe('/console.html');
    await frame.waitForSelector('c-console.open textarea.c-input');
    // The console command runs no file, so the panel is open but holds no entries.
    expect(await frame.$('c-message')).toBeNull();
    await closeBrowser(app.page);
  });

  it('opens the preview address without a server when the two ports differ', async () => {
    // Keeps the present ports, because the settings are shared with the tests that follow and have
    // to be put back.
    const [serverPort, previewPort] = await app.page.evaluate(() => {
      const { settings } = window as unknown as Win & { settings: { value: { serverPort: number; previewPort: number } } };
      return [settings.value.serverPort, settings.value.previewPort];
    });
    const page = path.join(dir, 'other.html');
    writeFileSync(page, '<p>other</p>');
    await app.page.evaluate(() => (window as unknown as Win).settings.update({ previewPort: 1 }, false));
    try {
      await openInApp(app.page, 'other.html', { uri: pathToFileURL(page).href, activate: true });
      await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
      // Reads the iframe's src and does not use previewFrame, since this test needs no page to
      // load from port 1. The address has neither a file name nor a preview key.
      const frame = await app.page.waitForSelector('#inapp-browser iframe.inapp-browser-frame');
      expect(await frame.getAttribute('src')).toBe('http://localhost:1/');
      await closeBrowser(app.page);
    } finally {
      // Runs even if a check above failed, so that later tests do not inherit the differing ports.
      await app.page.evaluate(({ serverPort, previewPort }) => (window as unknown as Win).settings.update({ serverPort, previewPort }, false), { serverPort, previewPort });
    }
  });
});

describe('the markdown preview', () => {
  it('renders math and a diagram, runs nothing of the document, and follows an edit', async () => {
    const notes = path.join(dir, 'notes.md');
    mkdirSync(path.join(dir, 'img'));
    // A 1×1 PNG beside the document, read from storage into the page.
    writeFileSync(path.join(dir, 'img', 'dot.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
    // Holds one example of each thing checked below: a relative image, a code block, inline math,
    // a diagram, and a script and an error handler that would set window.__ran to 1 or 2 if either
    // ran.
    writeFileSync(
      notes,
      '# Notes\n\n![dot](img/dot.png)\n\n```js\nconst answer = 42;\n```\n\nEnergy $E = mc^2$ here.\n\n```mermaid\ngraph TD\n  A[Start] --> B[End]\n```\n\n<script>window.__ran = 1</script>\n<img src="x.png" onerror="window.__ran = 2">\n\nlast line\n',
    );
    await openInApp(app.page, 'notes.md', { uri: pathToFileURL(notes).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    await app.page.waitForSelector('#markdown-preview .markdown-preview .katex', { timeout: 15000 });
    // Waiting for the drawn diagram also gives the document's script and broken image time to act
    // before __ran is checked.
    await app.page.waitForSelector('#markdown-preview .diagram svg', { timeout: 20000 });
    expect(await app.page.textContent('#markdown-preview .diagram svg')).toContain('Start');
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await app.page.$('#markdown-preview script')).toBeNull();
    const image = await app.page.waitForSelector('#markdown-preview img.markdown-image');
    // The picture is shown from a blob address, while data-source-uri keeps the file address that
    // the relative path img/dot.png was resolved to.
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    expect(await image.getAttribute('data-source-uri')).toBe(pathToFileURL(path.join(dir, 'img', 'dot.png')).href);
    // A width of 1 shows that the blob holds the decodable picture and not just some address.
    await app.page.waitForFunction((img) => (img as HTMLImageElement).naturalWidth === 1, image);
    await app.page.waitForSelector('#markdown-preview pre code.cm-highlighted span');
    expect(await app.page.textContent('#markdown-preview pre .copy-button')).toBe('Copy');

    await app.page.evaluate(() => {
      const file = (window as unknown as { editorManager: { activeFile: { session: { setValue(text: string): void } } } }).editorManager.activeFile;
      // Changes the text in the editor only; the test does not write the file, so the preview has
      // to follow the editor's content and not the disk.
      file.session.setValue('# Changed\n\nnew text after the edit\n');
    });
    await app.page.waitForFunction(() => document.querySelector('#markdown-preview .markdown-preview')?.textContent?.includes('new text after the edit'), null, { timeout: 5000 });
    expect(await app.page.textContent('#markdown-preview h1')).toBe('Changed');

    // Closing the file's tab closes its preview.
    await app.page.evaluate(() => (window as unknown as { editorManager: { activeFile: { remove(force: boolean): Promise<boolean> } } }).editorManager.activeFile.remove(true));
    await app.page.waitForSelector('#markdown-preview', { state: 'detached' });
  });
});
