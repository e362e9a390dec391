/*
 * Follows one open file through the loss of its host: a banner appears, a save fails quickly with
 * the same message, the file on disk stays as it was, and leaving the page starts to ask. The
 * steps form a single test because each state grows out of the one before.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const STOPPED = 'The host stopped: start Mirel again and reload';
/** A save that fails at once reports well within this; a save waiting on a socket never would. */
const AT_ONCE_MS = 2000;

let host: RunningHost;
let app: OpenApp;
let dir: string;

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-lost-');
  ({ host, app } = await startApp());
});
afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

/** Whether leaving the page now would ask first. */
const leavingAsks = () =>
  app.page.evaluate(() => {
    // Sends a made-up event, so nothing navigates. It must be cancelable, or preventDefault in a
    // handler would leave defaultPrevented false.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });

it('shows a lasting banner once its host stopped, fails Ctrl-S at once with its words, and asks before leaving', async () => {
  const source = path.join(dir, 'notes.txt');
  writeFileSync(source, 'one\n');
  await openInApp(app.page, 'notes.txt', { uri: pathToFileURL(source).href, activate: true });
  await app.page.click('.cm-content');
  expect(await leavingAsks()).toBe(false);

  // The afterAll hook calls stop() again; by then the process has exited, so the kill is skipped,
  // and the forced removal tolerates a missing home.
  await host.stop();
  await app.page.waitForSelector('#host-lost', { timeout: 10000 });
  expect(await app.page.textContent('#host-lost')).toBe(STOPPED);

  await app.page.keyboard.press('Control+End');
  await app.page.keyboard.type('two');
  const started = Date.now();
  await app.page.keyboard.press('Control+s');
  await app.page.waitForSelector('.prompt.alert', { timeout: AT_ONCE_MS });
  expect(Date.now() - started).toBeLessThan(AT_ONCE_MS);
  expect(await app.page.textContent('.prompt.alert .message')).toContain(STOPPED);
  expect(readFileSync(source, 'utf8')).toBe('one\n');
  // The edit reached no host: leaving asks first, and the banner stays.
  expect(await leavingAsks()).toBe(true);
  // Leaves time for a late change that would remove the banner or leave a tab marked as saving.
  await app.page.waitForTimeout(500);
  expect(await app.page.textContent('#host-lost')).toBe(STOPPED);
  const tabs = await app.page.$$eval('.tile', (tiles) => tiles.map((tile) => tile.textContent ?? ''));
  expect(tabs.some((text) => /saving/i.test(text))).toBe(false);
});
