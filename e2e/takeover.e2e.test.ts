/*
 * Replays a race between browser pages that share one host: one page has a cache write under way
 * when a second takes over its session, edits and is closed almost at once. A WebSocket route in
 * front of the first page holds that write back, so its arrival can be timed to follow the
 * takeover. A third page then shows what survived, through the text it restores, the sizes of the
 * cache files and the file on disk. The rounds share one host and browser but use a file of their
 * own, and the second page lives a little longer from round to round.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_LOADED_TIMEOUT_MS, appLoaded, makeTempDir, openApp, removeDir, startHost, type OpenApp, type RunningHost } from './harness';

type Win = Window & { mirel: { require(name: string): any; exec(name: string): unknown }; editorManager: any };

const ROUNDS = 5;
/**
 * Exclusive upper bound of the pause before the second page closes. With 5 rounds the pauses come
 * to 0, 60, 120, 180 and 240 ms.
 */
const CLOSE_WITHIN_MS = 300;
const ORIGINAL = 'first line\nsecond line\n';

let host: RunningHost;
let app: OpenApp;
let dir: string;

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-takeover-');
  host = await startHost();
  app = await openApp(host.url);
  await appLoaded(app.page);
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
  removeDir(dir);
});

/** Waits until the page has restored the file and shows its text; answers that text. */
async function restoredText(page: Page, uri: string): Promise<string> {
  await appLoaded(page);
  // The callback runs inside the page and cannot see the test's variables, so the uri is passed in
  // as an argument that hides the outer one.
  await page.waitForFunction((uri) => (window as unknown as Win).editorManager?.files.some((f: { uri?: string }) => f.uri === uri), uri, { timeout: APP_LOADED_TIMEOUT_MS });
  return page.evaluate(async (uri) => {
    const file = (window as unknown as Win).editorManager.files.find((f: { uri?: string }) => f.uri === uri);
    file.makeActive();
    // The session's text is read after the load has finished; read earlier, it could differ from
    // what the page restores.
    await file.load();
    return file.session.getValue() as string;
  }, uri);
}

function cacheFiles(): { name: string; size: number; text: string }[] {
  const cacheDir = path.join(host.home, 'cache');
  // A cache folder that does not exist yet counts as empty, so the size check has nothing to fail
  // on.
  if (!existsSync(cacheDir)) return [];
  return readdirSync(cacheDir).map((name) => {
    const file = path.join(cacheDir, name);
    return { name, size: statSync(file).size, text: readFileSync(file, 'utf8') };
  });
}

/** A page whose bridge messages pass through the test, which can hold back cache writes. */
async function routedPage(): Promise<{ page: Page; hold(on: boolean): void; held(): number; release(): void }> {
  const page = await app.browser.newPage();
  let holding = false;
  let waiting: (() => void)[] = [];
  // The route has to be in place before the page navigates, because it applies to sockets opened
  // after it was set.
  await page.routeWebSocket(/\/bridge/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      // Matches on the raw message text: a quoted write method together with a /cache/ path.
      // Everything else, binary messages included, goes straight on, so the page keeps working and
      // its later messages can overtake the held ones.
      if (holding && typeof message === 'string' && /"(writeText|writeBytes|createFile)"/.test(message) && message.includes('/cache/')) {
        waiting.push(() => server.send(message));
      } else server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await page.goto(host.url);
  await appLoaded(page);
  return {
    page,
    hold: (on) => (holding = on),
    held: () => waiting.length,
    // Sends the held messages in their original order. Holding stays switched on, so a matching
    // write that the first page makes afterwards is queued again.
    release: () => {
      const all = waiting;
      waiting = [];
      for (const send of all) send();
    },
  };
}

describe('a page that takes over and closes at once', () => {
  it('leaves the cache and the file intact, round after round', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // The page holding the session edits a clean file; its cache write is on the way when
      // another page takes over.
      const name = `race-${round}.txt`;
      const source = path.join(dir, name);
      writeFileSync(source, ORIGINAL);
      const uri = pathToFileURL(source).href;
      const first = await routedPage();
      await first.page.evaluate(
        async ({ name, uri }) => {
          const EditorFile = (window as unknown as Win).mirel.require('EditorFile');
          const file = new EditorFile(name, { uri });
          await file.load();
          file.makeActive();
          // The state is saved while the text still equals the file on disk, so the '+' that
          // follows is known to this page and its cache write alone.
          await (window as unknown as Win).mirel.exec('save-state');
          file.session.insert({ row: 0, column: 0 }, '+');
        },
        { name, uri },
      );
      first.hold(true);
      await first.page.evaluate(() => {
        // Not awaited: the write behind it is being held back, so waiting here could block until
        // the release further down.
        void (window as unknown as Win).editorManager.flushCacheWrites();
      });
      const deadline = Date.now() + 5000;
      // Polls for at most 5 seconds and then falls through, so that the assertion below reports
      // the round that failed.
      while (first.held() === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(first.held(), `round ${round}`).toBeGreaterThan(0);

      // The second page takes over (the held write now arrives from a page without the session),
      // edits, and goes within a few hundred milliseconds.
      const second = await app.browser.newPage();
      await second.goto(host.url);
      await second.waitForFunction(
        (uri) => (window as unknown as Win).editorManager?.files.some((f: { uri?: string; loaded: boolean }) => f.uri === uri && f.loaded),
        uri,
        { timeout: APP_LOADED_TIMEOUT_MS },
      );
      first.release();
      await second.evaluate((uri) => {
        const file = (window as unknown as Win).editorManager.files.find((f: { uri?: string }) => f.uri === uri);
        file.session.insert({ row: 0, column: 0 }, '*');
        document.dispatchEvent(new Event('pause'));
      }, uri);
      await new Promise((resolve) => setTimeout(resolve, (round * CLOSE_WITHIN_MS) / ROUNDS));
      // Closes without running beforeunload handlers, so the page gets no extra chance to finish
      // its writes.
      await second.close({ runBeforeUnload: false });

      // The next page restores a text the user had, never an empty one, and saving it writes that text.
      const next = await app.browser.newPage();
      await next.goto(host.url);
      const text = await restoredText(next, uri);
      // Both texts are right, since the close may or may not beat the caching of the '*'. A text
      // starting with '+' fails, because it would come from the page that had lost the session.
      expect([ORIGINAL, `*${ORIGINAL}`], `round ${round}`).toContain(text);
      for (const entry of cacheFiles()) expect(entry.size, `cache ${entry.name} in round ${round}`).toBeGreaterThan(0);
      // Up to this point the edits may have reached the cache but not the source file; the save
      // below is what changes it.
      expect(readFileSync(source, 'utf8')).toBe(ORIGINAL);
      await next.evaluate(async (uri) => {
        const file = (window as unknown as Win).editorManager.files.find((f: { uri?: string }) => f.uri === uri);
        await file.save();
      }, uri);
      expect(readFileSync(source, 'utf8')).toBe(text);
      await first.page.close();
      await next.close();
    }
  }, 120000);
});
