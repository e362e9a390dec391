/*
 * Checks the built host process from outside: its token check over HTTP, bridge calls and events
 * over WebSocket, the handling of browser Back, a second page taking over, and shutdown. The first
 * suite loads the real app; the second serves a tiny page of its own through --app-dir, so that
 * the host's behaviour shows without the app's. Within a suite the tests share one host and one
 * page and depend on their order, above all the last one, which ends the host process. Pages are
 * opened with openApp, because startApp would also wait for window.mirel, which the tiny page's
 * script does not define.
 */
import { existsSync, mkdtempSync, promises as fsp, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startHost, type OpenApp, type RunningHost } from './harness';

// Runs one bridge call from inside the page over a socket of its own, as the page's origin.
async function pageCall(app: OpenApp, port: number, token: string, call: object): Promise<unknown> {
  // The callback runs in the browser and cannot see variables of this function, so port, token and
  // call are handed over as serialised arguments.
  return app.page.evaluate(
    ({ port, token, call }) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
        ws.onmessage = (event) => {
          const message = JSON.parse(event.data);
          // Messages with an event field are pushed by the host and are not answers. The first
          // other message settles the promise without comparing ids, which is enough because this
          // socket carries a single call.
          if (message.event) return;
          ws.close();
          resolve(message);
        };
        ws.onopen = () => ws.send(JSON.stringify(call));
        ws.onerror = () => reject(new Error('socket refused'));
      }),
    { port, token, call },
  );
}

describe('the built app', () => {
  let host: RunningHost;
  let app: OpenApp;

  beforeAll(async () => {
    host = await startHost();
    app = await openApp(host.url);
  });
  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed before reaching it. The browser
    // closes first, while its host is still up.
    await app?.close();
    await host?.stop();
  });

  it('loads with the token, boot info first, and refuses requests without it', async () => {
    const boot = await app.page.evaluate(() => window.__MIREL_BOOT__);
    expect(boot?.token).toBe(host.token);
    expect(boot?.dataStorage).toBe(`file://${path.join(host.home, 'data')}/`);
    expect(await app.page.evaluate(() => document.body !== null)).toBe(true);
    // One address lacks the token and one has a wrong one. These requests come from Node, not the
    // browser, so no cookie from the page goes along to let them in.
    for (const address of [`http://127.0.0.1:${host.port}/`, `http://127.0.0.1:${host.port}/?token=bad`]) {
      expect((await fetch(address)).status).toBe(403);
    }
  });

  it('answers a bridge call from the page and keeps the persistent store across a reload', async () => {
    const answer = await pageCall(app, host.port, host.token, { id: 1, service: 'System', action: 'get-configuration', args: [] });
    expect(answer).toEqual({ id: 1, ok: true, value: { keyboardHeight: 0, hardKeyboardHidden: 1 } });
    // The value holds a closing script tag and quotes, which would cut an inline script short if
    // written into the page unescaped. It must come back unchanged both in the boot info and on
    // disk.
    const set = await pageCall(app, host.port, host.token, { id: 2, service: 'kv', action: 'set', args: ['e2e-key', '</script>"x"'] });
    expect(set).toMatchObject({ id: 2, ok: true });
    // A new page load discards everything in the window, so the value read next has to come from
    // the host's boot info.
    await app.page.goto(host.url);
    expect(await app.page.evaluate(() => window.__MIREL_BOOT__?.kv?.['e2e-key'])).toBe('</script>"x"');
    const onDisk = JSON.parse(await fsp.readFile(path.join(host.home, 'data', 'kv.json'), 'utf8'));
    expect(onDisk['e2e-key']).toBe('</script>"x"');
  });
  it('turns the browser Back into "backbutton" and stays on the page', async () => {
    // The test before this one loaded the page anew, so start-up may still be running here.
    await app.page.waitForFunction(() => !document.body.classList.contains('loading'));
    await app.page.evaluate(() => {
      (window as unknown as { backs: number }).backs = 0;
      document.addEventListener('backbutton', () => (window as unknown as { backs: number }).backs++);
    });
    await app.page.goBack();
    await app.page.waitForFunction(() => (window as unknown as { backs: number }).backs === 1);
    expect(app.page.url()).toBe(host.url);
    // A second Back shows that the first did not use up whatever keeps the browser on the page:
    // the count goes from 1 to 2 and the address stays the same.
    await app.page.goBack();
    await app.page.waitForFunction(() => (window as unknown as { backs: number }).backs === 2);
    expect(app.page.url()).toBe(host.url);
  });

  it('tells the first page when a second page takes over', async () => {
    await app.page.evaluate(() => {
      document.addEventListener('mirel:takeover', () => ((window as unknown as { tookOver: boolean }).tookOver = true));
    });
    // This page belongs to the same browser context, so it shares the first one's profile and
    // cookies.
    const second = await app.browser.newPage();
    await second.goto(host.url);
    await app.page.waitForFunction(() => (window as unknown as { tookOver?: boolean }).tookOver === true);
    await second.close();
  });
});

describe('the host on its own page', () => {
  let base: string;
  let host: RunningHost;
  let app: OpenApp;
  let foreign: http.Server;

  beforeAll(async () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-page-'));
    // The served folder and the file to open both lie under base, so removing base at the end
    // takes everything along.
    const dir = path.join(base, 'app');
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // The script address is relative and carries no token, so it loads only if the host accepts
    // the request on other grounds; the cookie test relies on this.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><script src="assets/app.js"></script></head><body></body></html>');
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'window.assetLoaded = true;');
    writeFileSync(path.join(base, 'opened.txt'), 'x');
    host = await startHost({ args: ['--app-dir', dir, path.join(base, 'opened.txt')] });
    app = await openApp(host.url);
    foreign = http.createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    // Port 0 lets the system pick a free port. Waiting for the listen callback ensures that
    // address() has that port when a test asks for it.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await app?.close();
    await host?.stop();
    foreign?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('lets the page load its assets through the cookie set by the first request', async () => {
    expect(await app.page.evaluate(() => (window as unknown as { assetLoaded?: boolean }).assetLoaded)).toBe(true);
  });

  it('hands the file named on the command line to the first page as a VIEW intent', async () => {
    const intent = await app.page.evaluate(
      ({ port, token }) =>
        new Promise((resolve) => {
          // The served page's script opens no socket, so this one is the first bridge connection.
          // Its first message is taken as it comes, so the intent has to precede any other event.
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
          ws.onmessage = (event) => resolve(JSON.parse(event.data));
        }),
      { port: host.port, token: host.token },
    );
    const uri = `file://${path.join(base, 'opened.txt')}`;
    expect(intent).toEqual({ event: 'intent', detail: { action: 'VIEW', uri, fileUri: uri } });
  });

  it('refuses the bridge to a page of another origin that knows the token', async () => {
    const other = await app.browser.newPage();
    // Another port on the same address is already another origin. The token sent below is the
    // right one, so the refusal cannot be blamed on it.
    await other.goto(`http://127.0.0.1:${(foreign.address() as { port: number }).port}/`);
    const outcome = await other.evaluate(
      ({ port, token }) =>
        new Promise((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      { port: host.port, token: host.token },
    );
    expect(outcome).toBe('refused');
    await other.close();
  });

  it('stops cleanly on SIGTERM and removes its instance file', async () => {
    const record = path.join(host.home, 'host.json');
    expect(existsSync(record)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect((await fsp.stat(record)).mode & 0o777).toBe(0o600);
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself would report null; 0 means the host handled SIGTERM and exited
    // on its own.
    const exit = new Promise<number | null>((resolve) => host.process.once('exit', (code) => resolve(code)));
    host.process.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(existsSync(record)).toBe(false);
  });
});
