/*
 * Drives app commands through mirel.exec and answers their dialogs as a user would, then checks
 * the open tabs, the cursor and the files on disk. A command that asks something is started in one
 * evaluate call, with its promise kept in window.closing; the test then works the dialog from
 * outside and awaits that promise in a later call. The tests share one app and run in order: the
 * second needs the left.txt tab that the first leaves open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDir, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const DIALOG_TIMEOUT_MS = 5000;

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, argument?: unknown): unknown };
  editorManager: { files: { filename: string; uri?: string; id: string }[]; activeFile: unknown };
  /**
   * Holds the promise of a command still waiting for an answer, so that a later evaluate call can
   * await its end.
   */
  closing?: Promise<unknown>;
};

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-commands-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

/** Clicks the OK button of the confirmation on screen. */
async function confirmYes(): Promise<string> {
  // The last match is taken in case an earlier confirmation is still in the document.
  const box = app.page.locator('.prompt.confirm').last();
  await box.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
  const message = (await box.locator('.message').textContent()) ?? '';
  await box.locator('.button-container button').last().click();
  // Waiting until the box is gone keeps the next call from finding and clicking this same dialog
  // again.
  await box.waitFor({ state: 'detached', timeout: DIALOG_TIMEOUT_MS });
  return message;
}

describe('app commands through mirel.exec', () => {
  it('close-tabs-to-right asks about the unsaved tab, saves it, closes it, and keeps the left tab', async () => {
    const left = path.join(dir, 'left.txt');
    const right = path.join(dir, 'right.txt');
    writeFileSync(left, 'left text');
    writeFileSync(right, 'right text');

    // The addresses go in as arguments because the callback runs in the page, where neither the
    // test's variables nor Node's modules exist.
    const opened = await app.page.evaluate(
      async ([leftUri, rightUri]) => {
        const win = window as unknown as Win;
        const EditorFile = win.mirel.require('EditorFile');
        const a = new EditorFile('left.txt', { uri: leftUri });
        await a.load();
        const b = new EditorFile('right.txt', { uri: rightUri });
        await b.load();
        // The edit changes the session, not the file, so right.txt on disk keeps its old text
        // until the command saves it.
        b.session.setValue('right text, edited');
        a.makeActive();
        // The promise must not be awaited here: the command ends only after its dialogs are
        // answered, and that happens further down, after this evaluate has returned.
        win.closing = Promise.resolve(win.mirel.exec('close-tabs-to-right'));
        return { unsaved: [a.isUnsaved, b.isUnsaved], open: win.editorManager.files.map((f: { filename: string }) => f.filename) };
      },
      [pathToFileURL(left).href, pathToFileURL(right).href],
    );
    expect(opened.unsaved).toEqual([false, true]);
    expect(opened.open).toEqual(expect.arrayContaining(['left.txt', 'right.txt']));

    expect(await confirmYes()).toBe('Some selected tabs are not saved. Choose what to do.');
    const list = app.page.locator('.prompt.select');
    await list.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
    expect(await list.locator('li .text').allTextContents()).toEqual(['Save selected tabs', 'Close selected tabs', 'Cancel']);
    await list.locator('li', { hasText: 'Save selected tabs' }).click();
    expect(await confirmYes()).toBe('Are you sure you want to save and close the selected tabs?');

    const result = await app.page.evaluate(async () => {
      const win = window as unknown as Win;
      // The command has to finish before the tabs and the files are looked at, or the checks could
      // run ahead of the save and the close.
      const answer = await win.closing;
      return { answer, open: win.editorManager.files.map((f: { filename: string }) => f.filename) };
    });
    expect(result.answer).toBe(true);
    expect(result.open).toContain('left.txt');
    expect(result.open).not.toContain('right.txt');
    // The right file must hold the edited text, which shows that the tab was saved and not just
    // closed; the left one must be untouched.
    expect(readFileSync(right, 'utf8')).toBe('right text, edited');
    expect(readFileSync(left, 'utf8')).toBe('left text');
    const tabs = await app.page.locator('li.tile', { hasText: 'right.txt' }).count();
    expect(tabs).toBe(0);
  }, 60000);

  it('answers false for a name the table does not hold, and a close of pinned tabs only asks nothing', async () => {
    const outcome = await app.page.evaluate(async () => {
      const win = window as unknown as Win;
      // The result is not awaited: for an unknown name exec must answer with a plain false, not
      // with a promise.
      const unknown = win.mirel.exec('no-such-command');
      const left = win.editorManager.files.find((f: { filename: string }) => f.filename === 'left.txt') as unknown as { togglePinned(): boolean; id: string };
      // This toggles, so it relies on the tab being unpinned so far. The tab stays pinned
      // afterwards.
      left.togglePinned();
      const closed = await win.mirel.exec('close-all-tabs');
      const dialogs = document.querySelectorAll('.prompt').length;
      return { unknown, closed, dialogs, open: win.editorManager.files.map((f: { filename: string }) => f.filename) };
    });
    expect(outcome.unknown).toBe(false);
    expect(outcome.dialogs).toBe(0);
    expect(outcome.open).toContain('left.txt');
  }, 30000);

  it('goto asks for the line and moves the cursor; file-info shows the counts of a plain text file', async () => {
    const file = path.join(dir, 'lines.txt');
    writeFileSync(file, 'one\ntwo words\nthree\n');
    await app.page.evaluate(async (uri) => {
      const win = window as unknown as Win;
      const EditorFile = win.mirel.require('EditorFile');
      const f = new EditorFile('lines.txt', { uri });
      await f.load();
      f.makeActive();
      win.closing = Promise.resolve(win.mirel.exec('goto'));
    }, pathToFileURL(file).href);
    const ask = app.page.locator('form.prompt');
    await ask.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
    // Three newlines make four lines, the last of them empty, hence the range 1..4.
    expect(await ask.locator('.title').textContent()).toBe('Enter line number (1..4)');
    // Line and column are parted by a dot: '2.3' must put the cursor at row 2, column 3, with the
    // row counted from 1 as in the question.
    await ask.locator('input').fill('2.3');
    await ask.locator('.button-container button').last().click();
    const cursor = await app.page.evaluate(async () => {
      const win = window as unknown as Win & { editorManager: { editor: { getCursorPosition(): { row: number; column: number } } } };
      await win.closing;
      return win.editorManager.editor.getCursorPosition();
    });
    expect(cursor).toEqual({ row: 2, column: 3 });

    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('file-info'));
    const box = app.page.locator('.file-info');
    await box.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
    const rows = await box.locator('.file-info-row').allTextContents();
    // Label and value are separate elements, so their texts join without a space. The size is 4 +
    // 10 + 6 = 20 bytes, newlines included. Rows beyond these are allowed, and their order is
    // free.
    expect(rows).toEqual(expect.arrayContaining(['Size20 B', 'Typetext/plain', 'Line count4', 'Word count5']));
  }, 30000);
});
