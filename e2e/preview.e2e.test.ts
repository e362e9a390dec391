import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

const STYLE_BYTES = Buffer.from([0xef, 0xbb, 0xbf, 0x62, 0x6f, 0x64, 0x79, 0x7b, 0x7d, 0x0d, 0x0a, 0xc3, 0xa9]);

type Win = Window & { mirel: { exec(name: string, arg?: unknown): Promise<unknown> }; settings: { update(values: object, save?: boolean): Promise<void> } };

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function get(url: URL, rawPath: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: url.port, path: rawPath, headers: { host: url.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function previewFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('#inapp-browser iframe.inapp-browser-frame', { timeout: 10000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('The in-app browser has no frame');
  await frame.waitForLoadState('load');
  return frame;
}

async function closeBrowser(page: Page): Promise<void> {
  await page.click('#inapp-browser [data-action="close"]');
  await page.waitForSelector('#inapp-browser', { state: 'detached' });
}

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-preview-');
  ({ host, app } = await startApp());
  const port = await freePort();
  await app.page.evaluate((port) => (window as unknown as Win).settings.update({ serverPort: port, previewPort: port }, false), port);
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
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the project');

    await openInApp(app.page, 'index.html', { uri: pathToFileURL(path.join(site, 'index.html')).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    const frame = await previewFrame(app.page);
    await frame.waitForFunction(() => document.getElementById('t')?.textContent === 'ran');
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe('de');

    // The console panel opens from the browser's header and holds the page's log entry.
    await app.page.click('#inapp-browser [data-action="console"]');
    await frame.waitForSelector('c-console.open c-message[log-level="log"]');
    expect(await frame.textContent('c-console c-message[log-level="log"] .c-body')).toBe('hello preview 42');
    expect(await frame.isVisible('c-toggler')).toBe(false);

    // A part the page asks for itself comes back byte for byte.
    const fromPage = await frame.evaluate(async () => [...new Uint8Array(await (await fetch('/style.css')).arrayBuffer())]);
    expect(fromPage).toEqual([...STYLE_BYTES]);

    const address = new URL(frame.url());
    expect(address.hostname).toBe('localhost');
    const key = address.search;
    expect(key).toMatch(/^\?preview-key=[0-9a-f]+$/);
    const page = await get(address, `/index.html${key}`);
    expect(page.body.toString()).toContain('<html lang="de"><head><!-- Injected code, this is not present in original code --><meta name="viewport"');
    expect(page.body.toString()).toContain('<script src="app.js" crossorigin="anonymous"></script>');
    expect((await get(address, `/style.css${key}`)).body).toEqual(STYLE_BYTES);
    for (const attempt of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%5c..%5csecret.txt', '/sub/..%2f..%2fsecret.txt']) {
      const answer = await get(address, `${attempt}${key}`);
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
    expect(new URL(frame.url()).pathname).toBe('/console.html');
    await frame.waitForSelector('c-console.open c-message[log-level="log"]');
    expect(await frame.textContent('c-message[log-level="log"] .c-body')).toBe('from script 42');

    await frame.fill('c-console textarea.c-input', 'var k = 6');
    await frame.press('c-console textarea.c-input', 'Enter');
    await frame.fill('c-console textarea.c-input', 'k * 7');
    await frame.press('c-console textarea.c-input', 'Enter');
    await frame.waitForFunction(() => [...document.querySelectorAll('c-message[log-level="log"] .c-body')].some((el) => el.textContent === '42'));
    // A bracket in a string does not hold the line open.
    await frame.fill('c-console textarea.c-input', 'console.warn("(")');
    await frame.press('c-console textarea.c-input', 'Enter');
    await frame.waitForSelector('c-message[log-level="warn"]');
    expect(await frame.textContent('c-message[log-level="warn"] .c-body')).toBe('(');
    await closeBrowser(app.page);
  });
});

describe('the markdown preview', () => {
  it('renders math and a diagram, runs nothing of the document, and follows an edit', async () => {
    const notes = path.join(dir, 'notes.md');
    writeFileSync(
      notes,
      '# Notes\n\nEnergy $E = mc^2$ here.\n\n```mermaid\ngraph TD\n  A[Start] --> B[End]\n```\n\n<script>window.__ran = 1</script>\n<img src="x.png" onerror="window.__ran = 2">\n\nlast line\n',
    );
    await openInApp(app.page, 'notes.md', { uri: pathToFileURL(notes).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    await app.page.waitForSelector('#markdown-preview .markdown-preview .katex', { timeout: 15000 });
    await app.page.waitForSelector('#markdown-preview .diagram svg', { timeout: 20000 });
    expect(await app.page.textContent('#markdown-preview .diagram svg')).toContain('Start');
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await app.page.$('#markdown-preview script')).toBeNull();

    await app.page.evaluate(() => {
      const file = (window as unknown as { editorManager: { activeFile: { session: { setValue(text: string): void } } } }).editorManager.activeFile;
      file.session.setValue('# Changed\n\nnew text after the edit\n');
    });
    await app.page.waitForFunction(() => document.querySelector('#markdown-preview .markdown-preview')?.textContent?.includes('new text after the edit'), null, { timeout: 5000 });
    expect(await app.page.textContent('#markdown-preview h1')).toBe('Changed');
  });
});
