/*
 * Follows the developer tools from switched off to downloaded, shown in the app and served to a
 * page preview. The first test needs developer mode to be off still; the second turns it on,
 * reloads, and compares the script kept under the host's home with the copy in node_modules. It
 * then runs a small page in the in-app browser and fetches its console script over HTTP, once with
 * the kept file intact and once after changing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { appLoaded, makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & {
  mirel: { exec(name: string, arg?: unknown): Promise<unknown> };
  settings: { update(values: object, save?: boolean): Promise<void> };
  eruda?: { _devTools?: { _isShow?: boolean } };
};

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system choose a free port. The server is closed again before the number is
  // returned, so nothing reserves it and it should be used soon.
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

async function runPage(page: Page, file: string): Promise<Frame> {
  await openInApp(page, path.basename(file), { uri: pathToFileURL(file).href, activate: true });
  await page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
  const element = await page.waitForSelector('#inapp-browser iframe.inapp-browser-frame', { timeout: 10000 });
  const frame = (await element.contentFrame()) as Frame;
  await frame.waitForLoadState('load');
  // The page must set data-ran to "yes" itself, as the script in page.html does; a page that does
  // not would wait here until the timeout.
  await frame.waitForFunction(() => document.body?.dataset.ran === 'yes');
  return frame;
}

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-devtools-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('the developer tools', () => {
  it('answer the inspector commands with a toast while developer mode is off', async () => {
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('toggle-inspector'));
    await app.page.waitForFunction(() => document.body.textContent?.includes('Developer mode is not enabled'));
    expect(existsSync(path.join(host.home, 'data', 'devtools.js'))).toBe(false);
  });

  it('download once with developer mode on, are kept only with the pinned digest, and reach previews only as kept', async () => {
    const port = await freePort();
    // The settings are written before the reload because the app is expected to fetch and load the
    // script while it starts. One port is used for both the server and the preview.
    await app.page.evaluate((port) => (window as unknown as Win).settings.update({ developerMode: true, serverPort: port, previewPort: port }), port);
    await app.page.reload();
    await appLoaded(app.page);
    await app.page.waitForFunction(() => (window as unknown as Win).eruda !== undefined && document.getElementById('devtools-script'), null, { timeout: 15000 });

    const kept = path.join(host.home, 'data', 'devtools.js');
    const text = readFileSync(kept);
    const served = readFileSync(path.join(process.cwd(), 'node_modules', 'eruda', 'eruda.js'));
    // Comparing digests and not the buffers keeps a failure message short for a large script.
    expect(createHash('sha256').update(text).digest('hex')).toBe(createHash('sha256').update(served).digest('hex'));

    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('toggle-inspector'));
    await app.page.waitForFunction(() => (window as unknown as Win).eruda?._devTools?._isShow === true);
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('toggle-inspector'));
    await app.page.waitForFunction(() => (window as unknown as Win).eruda?._devTools?._isShow === false);

    // A preview with the "devtools" console is sent the kept script in place of the app's console.
    const site = path.join(dir, 'site');
    mkdirSync(site);
    const page = path.join(site, 'page.html');
    writeFileSync(page, '<html><body><script>document.body.dataset.ran = "yes"</script></body></html>');
    await app.page.evaluate(() => (window as unknown as Win).settings.update({ console: 'devtools' }));
    // Runs the page, asks the preview server for the same HTML, and reads the name of the console
    // script from it, since that name has a hexadecimal part not known beforehand. The query of
    // the frame's address goes along with both requests.
    const consoleScript = async () => {
      const frame = await runPage(app.page, page);
      const address = new URL(frame.url());
      const html = (await get(address, `/page.html${address.search}`)).body.toString();
      const name = /src="\/(r[0-9a-f]+_console\.js)"/.exec(html)?.[1];
      // Closing the browser lets the next call wait for a new frame; otherwise its selector would
      // match the old one at once.
      await app.page.click('#inapp-browser [data-action="close"]');
      return get(address, `/${name}${address.search}`);
    };
    const first = await consoleScript();
    expect(first.status).toBe(200);
    expect(first.body.equals(served)).toBe(true);

    // Changed on disk, it is no longer served.
    appendFileSync(kept, '\n// changed');
    // There is no reload or restart between the change and this request, so the file has to be
    // checked again after it was first served.
    expect((await consoleScript()).status).toBe(404);
  });
});
