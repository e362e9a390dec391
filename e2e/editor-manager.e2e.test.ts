/*
 * Runs the editor manager in the started app with two JavaScript files and checks that tabs, file
 * list, text, cursor and folds agree before and after a page reload. The test acts through real
 * clicks and keys where input matters, and through the manager's global where it needs an exact
 * state. After each stage `snapshot` reads the page afresh, since nothing taken earlier follows
 * later changes. The stages build on each other: the edit and fold of the first file must exist
 * before the state is stored, and its save comes before the second file is edited and closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_LOADED_TIMEOUT_MS, appLoaded, makeTempDir, openInApp, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const CACHE_TIMEOUT_MS = 10000;

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & {
  mirel: { require(name: string): any; exec(name: string): unknown };
  editorManager: any;
};

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-manager-');
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

/** What the manager shows: tab names in order, the active file, its text, cursor and folded lines. */
const snapshot = () =>
  app.page.evaluate(() => {
    const m = (window as unknown as Win).editorManager;
    const view = m.editor;
    // Counts the placeholders drawn in the page, so a fold shows up here only while its line is
    // rendered. The small test files fit that.
    const folded = [...document.querySelectorAll('.cm-foldPlaceholder')].length;
    // Tabs come from the page's elements and files from the manager's own list; comparing both
    // with the same names shows that the two orders stay in step.
    return {
      tabs: [...m.activePane.tabList.children].map((li: Element) => li.textContent?.trim()),
      files: m.files.map((f: { filename: string }) => f.filename),
      active: m.activeFile?.filename,
      text: view.state.doc.toString(),
      cursor: view.state.selection.main.head,
      folded,
    };
  });

describe('the editor manager in the built app', () => {
  it('opens files into tabs, keeps tabs, text, cursor and folds over a reload, saves with Ctrl-S and asks before closing', async () => {
    const first = path.join(dir, 'first.js');
    const second = path.join(dir, 'second.js');
    writeFileSync(first, 'function a() {\n  return 1;\n}\n');
    writeFileSync(second, 'const b = 2;\n');
    const uris = [pathToFileURL(first).href, pathToFileURL(second).href];

    // Opened one after the other, because the checks below expect the tabs in exactly this order.
    for (const [i, uri] of uris.entries()) await openInApp(app.page, i === 0 ? 'first.js' : 'second.js', { uri });
    await app.page.evaluate(() => (window as unknown as Win).editorManager.getFile('first.js', 'name').makeActive());
    let shown = await snapshot();
    expect(shown.files).toEqual(['first.js', 'second.js']);
    expect(shown.tabs).toEqual(['first.js', 'second.js']);
    expect([shown.active, shown.text]).toEqual(['first.js', 'function a() {\n  return 1;\n}\n']);
    expect(await app.page.evaluate(() => document.querySelector('.editor-pane.active .cm-editor') !== null)).toBe(true);

    // Type at the start, fold the function, put the cursor on the last line.
    await app.page.click('.cm-content');
    await app.page.keyboard.press('Control+Home');
    await app.page.keyboard.type('// x\n');
    await app.page.waitForSelector('li.tile.active.notice', { timeout: 5000 });
    await app.page.evaluate(() => {
      const view = (window as unknown as Win).editorManager.editor;
      // With `// x` added the text has five lines, the last one empty. It starts at 5 + 15 + 12 +
      // 2 = 34, behind the closing brace, so the cursor stays outside the range that is folded
      // next and the fold is kept.
      view.dispatch({ selection: { anchor: view.state.doc.line(5).from } });
    });
    await app.page.click('.cm-foldGutter .cm-gutterElement span[title="Fold line"]');
    shown = await snapshot();
    expect(shown.text.startsWith('// x\nfunction a() {')).toBe(true);
    expect(shown.folded).toBe(1);
    // Kept to compare after the reload: a restored view that fell back to the start would give 0
    // instead of 34.
    const cursorBefore = shown.cursor;

    const cacheDir = path.join(host.home, 'cache');
    // Looks for the typed first line in whichever cache file holds it. Without this wait the
    // reload could come before the edit has reached the disk.
    const cached = await waitFor(
      () => existsSync(cacheDir) && readdirSync(cacheDir).some((name) => readFileSync(path.join(cacheDir, name), 'utf8').startsWith('// x\nfunction a()')),
      CACHE_TIMEOUT_MS,
    );
    expect(cached).toBe(true);

    // Stores the session on request, so the reload doesn't depend on when the app would do so by
    // itself.
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('save-state'));
    await app.page.reload();
    await appLoaded(app.page);
    // Three waits in order of arrival: both files are listed, the active one has its text, and the
    // view shows that text. A snapshot taken between them could still see an empty or older
    // document.
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.files.length === 2, null, { timeout: APP_LOADED_TIMEOUT_MS });
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.loaded === true, null, { timeout: APP_LOADED_TIMEOUT_MS });
    await app.page.waitForFunction(() => (window as unknown as Win).editorManager.editor.state.doc.toString().startsWith('// x'), null, { timeout: APP_LOADED_TIMEOUT_MS });
    shown = await snapshot();
    expect(shown.files).toEqual(['first.js', 'second.js']);
    expect(shown.tabs).toEqual(['first.js', 'second.js']);
    expect(shown.active).toBe('first.js');
    expect(shown.text).toBe('// x\nfunction a() {\n  return 1;\n}\n');
    expect(shown.cursor).toBe(cursorBefore);
    expect(shown.folded).toBe(1);

    // Ctrl-S writes the edited text, byte for byte.
    await app.page.click('.cm-content');
    // Keys go to the focused element, hence the click before it. That click may move the cursor,
    // which is why the cursor was compared earlier.
    await app.page.keyboard.press('Control+s');
    const expected = '// x\nfunction a() {\n  return 1;\n}\n';
    expect(await waitFor(() => readFileSync(first, 'utf8') === expected, 5000)).toBe(true);
    expect(readFileSync(first)).toEqual(Buffer.from(expected, 'utf8'));

    // An unsaved tab closes only through its question, and the file on disk stays.
    await app.page.evaluate(() => (window as unknown as Win).editorManager.getFile('second.js', 'name').makeActive());
    await app.page.click('.cm-content');
    await app.page.keyboard.type('Z');
    await app.page.waitForSelector('li.tile.active.notice', { timeout: 5000 });
    await app.page.click('li.tile.active [data-action="close-file"]');
    await app.page.waitForSelector('.prompt.confirm button', { timeout: 5000 });
    // The last button is the one that goes ahead with closing: the file leaves the manager
    // afterwards, while the Z never reaches the disk.
    await app.page.click('.prompt.confirm .button-container button:last-child');
    await app.page.waitForFunction(() => !(window as unknown as Win).editorManager.getFile('second.js', 'name'), null, { timeout: 5000 });
    shown = await snapshot();
    // Closing the active tab hands activity to the one that remains.
    expect(shown.active).toBe('first.js');
    expect(shown.tabs).toEqual(['first.js']);
    expect(readFileSync(second, 'utf8')).toBe('const b = 2;\n');
  }, 90000);
});
