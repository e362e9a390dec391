/*
 * Checks how open tabs react when their source changes on disk, and how the editor's cursor and
 * scroll position behave on long files. One app serves all the tests, so tabs opened by earlier
 * ones stay open. A test opens its file through openFile and then calls writeSource with the same
 * name to play a change made outside the app. A resume event or the check-files command makes the
 * app compare the two. This works because writeSource gives each write a modification time of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

const DIALOG_TIMEOUT_MS = 10000;

let host: RunningHost;
let app: OpenApp;
let dir: string;
/**
 * In seconds, as utimesSync expects, and starting 10000 seconds in the past. With 10 added per
 * write, 1000 writes fit before the stamps reach the time the run began.
 */
let tick = Math.floor(Date.now() / 1000) - 10000;

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string): unknown };
  editorManager: any;
};

/** Writes a source with a modification time no earlier write had. */
function writeSource(name: string, text: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, text);
  // Two writes within the same moment could otherwise carry equal times and the change go unseen.
  // From a start of 5000 the first write gets 5010 and the second 5020.
  tick += 10;
  // Has to follow the write, which sets the modification time to the present.
  utimesSync(p, tick, tick);
  return pathToFileURL(p).href;
}

async function openFile(name: string, text: string): Promise<string> {
  const uri = writeSource(name, text);
  await openInApp(app.page, name, { uri, render: true, activate: true });
  return uri;
}

/**
 * Sends the page the event on which the app checks its open files. The promise resolves when the
 * event has been dispatched, not when the check is finished, so callers have to wait for the
 * outcome themselves.
 */
const resume = () => app.page.evaluate(() => document.dispatchEvent(new Event('resume')));

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-scroll-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('open files against their sources, and the view in lines and columns', () => {
  it('offers a file changed on disk for reload on resume and shows the new text after the reload', async () => {
    await openFile('reload.txt', 'first text\nsecond line\n');
    // A position away from the start, so the final comparison can tell a restored cursor from one
    // reset by the reload. The new second line is long enough to hold column 3.
    await app.page.evaluate(() => (window as unknown as Win).editorManager.editor.gotoLine(2, 3));
    writeSource('reload.txt', 'changed outside\nby another app\nthird\n');
    await resume();
    const dialog = await app.page.waitForSelector('.prompt.confirm', { timeout: DIALOG_TIMEOUT_MS });
    expect(await dialog.textContent()).toContain('reload.txt has been changed outside the app');
    await app.page.click('.prompt.confirm .button-container button:last-child');
    await app.page.waitForFunction(() => document.querySelector('.cm-content')?.textContent?.includes('changed outside'), null, { timeout: DIALOG_TIMEOUT_MS });
    // The cursor comes back once the reloaded text is in the cache.
    await app.page
      .waitForFunction(() => (window as unknown as Win).editorManager.editor.getCursorPosition().row === 2, null, { timeout: DIALOG_TIMEOUT_MS })
      .catch(() => {});
    // The wait above swallows its timeout, so a cursor that did not come back shows up in this
    // comparison with its actual position.
    const state = await app.page.evaluate(() => {
      const manager = (window as unknown as Win).editorManager;
      return { text: manager.activeFile.session.getValue(), unsaved: manager.activeFile.isUnsaved, cursor: manager.editor.getCursorPosition() };
    });
    expect(state).toEqual({ text: 'changed outside\nby another app\nthird\n', unsaved: false, cursor: { row: 2, column: 3 } });

    // Nothing changed since: the next resume asks nothing.
    await resume();
    // A dialog that must not appear gives nothing to wait for, so a fixed pause lets a wrong one
    // show itself.
    await app.page.waitForTimeout(500);
    expect(await app.page.$('.prompt.confirm')).toBeNull();
  });

  it('warns once about a source changed under unsaved edits and keeps the edits', async () => {
    await openFile('edited.txt', 'base\n');
    await app.page.click('.cm-content');
    await app.page.keyboard.press('Control+End');
    await app.page.keyboard.type('mine');
    // The edit must be registered before the source changes; with a tab still clean the app would
    // offer a reload instead of the warning.
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile.isUnsaved === true, null, { timeout: DIALOG_TIMEOUT_MS });
    writeSource('edited.txt', 'theirs\n');
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('check-files'));
    const alert = await app.page.waitForSelector('.prompt.alert', { timeout: DIALOG_TIMEOUT_MS });
    expect(await alert.textContent()).toContain('edited.txt changed on disk while you have unsaved edits.');
    await app.page.click('.prompt.alert button');
    // The old alert has to be gone from the document, or the check after the next resume would
    // find it and mistake it for a second warning.
    await app.page.waitForSelector('.prompt.alert', { state: 'detached', timeout: DIALOG_TIMEOUT_MS });
    await resume();
    await app.page.waitForTimeout(500);
    expect(await app.page.$('.prompt.alert')).toBeNull();
    const text = await app.page.evaluate(() => (window as unknown as Win).editorManager.activeFile.session.getValue());
    // The editor keeps the user's text, although the disk now holds 'theirs'.
    expect(text).toBe('base\nmine');
  });

  it('moves and scrolls through the compatibility methods and shows the scroll bar while scrolling', async () => {
    const lines = Array.from({ length: 400 }, (_, i) => `line ${i + 1} ${'x'.repeat(30)}`).join('\n');
    await openFile('long.txt', lines);
    const moved = await app.page.evaluate(() => {
      const editor = (window as unknown as Win).editorManager.editor;
      // On 400 lines '50%' gives row 200, and '+5' counts from there to 205. In '12:4' the column
      // is counted from one, while getCursorPosition counts from zero and reports 3. Text that is
      // no position gives false.
      const answers = [editor.gotoLine('50%'), editor.getCursorPosition(), editor.gotoLine('+5'), editor.getCursorPosition(), editor.gotoLine('12:4'), editor.getCursorPosition(), editor.gotoLine('abc')];
      return answers;
    });
    expect(moved).toEqual([true, { row: 200, column: 0 }, true, { row: 205, column: 0 }, true, { row: 12, column: 3 }, false]);

    const scrolled = await app.page.evaluate(async () => {
      const manager = (window as unknown as Win).editorManager;
      const scroller = manager.editor.scrollDOM as HTMLElement;
      // A row past the end scrolls to the bottom and still answers true. The cursor stays at row
      // 12, as scrolling does not move it.
      const atEnd = manager.editor.scrollToRow(Infinity);
      // The pause runs inside the page so that the scroll bar's state is read right after it,
      // without a round trip in which the bar could hide again.
      await new Promise((r) => setTimeout(r, 200));
      // One pixel of difference is allowed because scrollTop can be fractional, while scrollHeight
      // and clientHeight are rounded.
      return {
        atEnd,
        bottom: Math.abs(scroller.scrollTop - (scroller.scrollHeight - scroller.clientHeight)) <= 1,
        height: manager.getEditorHeight() > 0,
        bar: document.querySelector('.scrollbar-container.right')?.getAttribute('data-hidden') ?? null,
        cursor: manager.editor.getCursorPosition(),
      };
    });
    expect(scrolled).toEqual({ atEnd: true, bottom: true, height: true, bar: 'false', cursor: { row: 12, column: 3 } });
  });

  it('a jump and typing right after a file opens stay where they went: the restore of its offsets gives way', async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `row ${i + 1}`).join('\n');
    /** Whether the cursor is inside the visible part of the editor, a little after the step. */
    const cursorShown = () =>
      app.page.evaluate(async () => {
        // The restore of a file's offsets can come late. An immediate check would pass before a
        // late restore scrolled the view away.
        await new Promise((resolve) => setTimeout(resolve, 800));
        const view = (window as unknown as Win).editorManager.editor;
        // coordsAtPos gives null for a position that is not rendered; Boolean(box) below turns
        // that into false before box.top is read.
        const box = view.coordsAtPos(view.state.selection.main.head);
        const area = view.scrollDOM.getBoundingClientRect();
        return Boolean(box) && box.top >= area.top && box.bottom <= area.bottom;
      });
    await openFile('jump.txt', lines);
    await app.page.evaluate(() => {
      const view = (window as unknown as Win).editorManager.editor;
      // Jumps right after the opening, without waiting for the restore, since that overlap is what
      // is being tested.
      view.dispatch({ selection: { anchor: view.state.doc.line(1500).from }, scrollIntoView: true });
    });
    expect(await cursorShown()).toBe(true);

    await openFile('typed.txt', lines);
    await app.page.evaluate(() => {
      const view = (window as unknown as Win).editorManager.editor;
      view.dispatch({ selection: { anchor: view.state.doc.line(1800).to } });
      view.focus();
    });
    await app.page.keyboard.type('!');
    expect(await cursorShown()).toBe(true);
    expect(await app.page.evaluate(() => (window as unknown as Win).editorManager.editor.state.doc.line(1800).text)).toBe('row 1800!');
  });
});
