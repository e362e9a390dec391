/*
 * Follows one text file with Windows line ends through the running app: opened by URI, edited by
 * key presses, copied to the cache, brought back after a page reload, saved, then closed with an
 * edit thrown away. One host, one page and one temp folder are started before the test and shared
 * by its steps. The steps form a chain, so each relies on the tab, text and disk content the
 * previous one left. Checks look from both sides: inside the page through the app's globals, and
 * on disk through Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_LOADED_TIMEOUT_MS, appLoaded, makeTempDir, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

/** The cache copy follows the last keystroke by about two seconds. */
const CACHE_TIMEOUT_MS = 10000;

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & {
  mirel: { require(name: string): any };
  editorManager: { files: any[]; activeFile: any };
};

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-file-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('an open file from disk to disk', () => {
  it('opens, edits, caches, survives a reload, saves with Ctrl-S keeping CRLF, and asks before closing', async () => {
    const source = path.join(dir, 'notes.txt');
    writeFileSync(source, 'line one\r\nline two\r\n');
    const uri = pathToFileURL(source).href;

    // The callback runs inside the page and can't see this scope, so `uri` travels as an argument.
    // The CRLF on disk reads back as plain `\n` from the session, so the line end has to be kept
    // apart from the text.
    const opened = await app.page.evaluate(async (uri) => {
      const EditorFile = (window as unknown as Win).mirel.require('EditorFile');
      const file = new EditorFile('notes.txt', { uri });
      await file.load();
      return { loaded: file.loaded, text: file.session.getValue(), active: (window as unknown as Win).editorManager.activeFile === file };
    }, uri);
    expect(opened).toEqual({ loaded: true, text: 'line one\nline two\n', active: true });

    await app.page.click('.cm-content');
    // The click only gives focus and leaves the caret wherever it landed; without this key the X
    // might not become the first character the checks below look for.
    await app.page.keyboard.press('Control+Home');
    await app.page.keyboard.type('X');
    await app.page.waitForSelector('li.tile.active.notice', { timeout: 5000 });

    const cacheDir = path.join(host.home, 'cache');
    // Cache file names are not assumed: one file whose whole text matches is enough. The folder
    // check comes first because `readdirSync` throws on a missing folder.
    const cached = await waitFor(
      () => existsSync(cacheDir) && readdirSync(cacheDir).some((name) => readFileSync(path.join(cacheDir, name), 'utf8') === 'Xline one\nline two\n'),
      CACHE_TIMEOUT_MS,
    );
    expect(cached).toBe(true);

    await app.page.evaluate(() => (window as unknown as Win & { mirel: { exec(name: string): unknown } }).mirel.exec('save-state'));
    await app.page.reload();
    await appLoaded(app.page);
    await app.page.waitForFunction((uri) => (window as unknown as Win).editorManager.files.some((f: { uri?: string }) => f.uri === uri), uri, { timeout: APP_LOADED_TIMEOUT_MS });
    // The source on disk still lacks the X here, so text that starts with X can only have survived
    // through the app's own stored copy, and the file must still count as unsaved.
    const restored = await app.page.evaluate(async (uri) => {
      const file = (window as unknown as Win).editorManager.files.find((f: { uri?: string }) => f.uri === uri);
      file.makeActive();
      await file.load();
      return { text: file.session.getValue(), unsaved: file.isUnsaved, eol: file.eol };
    }, uri);
    expect(restored).toEqual({ text: 'Xline one\nline two\n', unsaved: true, eol: 'windows' });

    await app.page.click('.cm-content');
    await app.page.keyboard.press('Control+s');
    // Read as latin1, each byte becomes one character, so both `\r` must really be there. The text
    // is compared before `saved`, so a failure shows the actual content and not just `false`.
    const saved = await waitFor(() => readFileSync(source, 'latin1') === 'Xline one\r\nline two\r\n', 5000);
    expect(readFileSync(source, 'latin1')).toBe('Xline one\r\nline two\r\n');
    expect(saved).toBe(true);
    await app.page.waitForFunction(() => !document.querySelector('li.tile.active.notice'), null, { timeout: 5000 });

    await app.page.keyboard.type('Y');
    await app.page.waitForSelector('li.tile.active.notice', { timeout: 5000 });
    await app.page.click('li.tile.active [data-action="close-file"]');
    await app.page.waitForSelector('.prompt.confirm button', { timeout: 5000 });
    await app.page.click('.prompt.confirm .button-container button:last-child');
    await app.page.waitForFunction((uri) => !(window as unknown as Win).editorManager.files.some((f: { uri?: string }) => f.uri === uri), uri, { timeout: 5000 });
    expect(readFileSync(source, 'latin1')).toBe('Xline one\r\nline two\r\n');
  }, 60000);
});
