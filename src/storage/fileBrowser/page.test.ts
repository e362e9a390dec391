// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * `vi.hoisted` runs before the imports and the mock factories, so the folder exists when the
 * `bootInfo` factory reads `dirs.files`. The static `node:` imports are not ready at that point,
 * hence the `require` calls.
 */
const dirs = vi.hoisted(() => {
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const p = require('node:path') as typeof import('node:path');
  return { files: fs.mkdtempSync(p.join(os.tmpdir(), 'mirel-fb-files-')) };
});

vi.mock('../../shell/widgets/sanitize', () => ({ default: (html: string) => html, escapeHtml: (t: string) => t }));
vi.mock('../../platform/system', () => ({ default: { openInBrowser: vi.fn(), setUiTheme: vi.fn(async () => {}), setInputType: vi.fn(async () => {}) } }));
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../editor/file/editorFile', () => ({ default: class {} }));
// No volumes and no `register`, so the root list gets nothing from the native side and its rows
// can be compared exactly.
vi.mock('../remote/remoteStorage', () => ({ default: { externalFs: { listStorages: async () => [] } } }));
vi.mock('../../platform/bootInfo', () => ({
  default: { sdkInt: 34, externalStorage: 'file:///', filesDir: `file://${dirs.files}/`, storageManager: true, dataStorage: `file://${dirs.files}/data/`, served: false, kv: {} },
}));
// Mock factories are hoisted above the static imports, so the test kit is imported inside the
// factory. The module's other exports stay real; only the default one is replaced by the host file
// API.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import fileBrowser from './fileBrowser';
import persistentStore from '../../platform/persistentStore';
import actionStack from '../../shell/actionStack';
import { BROWSER_STATE_KEY, STORAGE_LIST_KEY } from './storageList';

let root: string;
/**
 * Queried afresh on each use, so a closed page reads as null and a reopened one is found.
 */
const browser = () => document.querySelector<HTMLElement>('wc-page#file-browser');
const names = () => Array.from(browser()?.querySelectorAll<HTMLElement>('li.file-browser-entry') ?? []).map((row) => row.dataset.name);
const crumbs = () => Array.from(browser()?.querySelectorAll('.navigation .nav') ?? []).map((c) => c.textContent);
const row = (name: string) => browser()!.querySelector<HTMLElement>(`li.file-browser-entry[data-name="${name}"]`)!;

/**
 * Listings arrive asynchronously, so the tests poll: up to 200 checks with 5 ms between them,
 * about a second. The error names the entries on screen, which shows where a stuck test stopped.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}; entries: ${names().join(', ')}`);
}
const showsEntry = (name: string) => until(() => names().includes(name), name);
/**
 * Attaches the rejection handler at once, so a cancel that comes long before the test awaits the
 * answer is not reported as an unhandled rejection. The outcome becomes `{ value }` or `{ error
 * }`.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (error) => ({ error }));

// Builds a fresh tree for each test: `sub/deep.txt`, `a.txt` and `.hidden`, saved as one storage
// called "proj". Clearing the store first drops the path that an earlier test may have saved.
beforeEach(() => {
  document.body.className = 'no-animation';
  root = mkdtempSync(path.join(tmpdir(), 'mirel-fb-'));
  mkdirSync(path.join(root, 'sub'));
  writeFileSync(path.join(root, 'sub', 'deep.txt'), 'deep');
  writeFileSync(path.join(root, 'a.txt'), 'a');
  writeFileSync(path.join(root, '.hidden'), 'h');
  persistentStore.clear();
  persistentStore.setItem(STORAGE_LIST_KEY, JSON.stringify([{ uuid: 'p1', name: 'proj', uri: `file://${root}/`, type: 'dir', storageType: 'dir' }]));
});
// The action stack is shared by the tests, so it is emptied here; otherwise the next test's Back
// could run an entry left by this one.
afterEach(() => {
  actionStack.unfreeze();
  while (actionStack.length) actionStack.pop();
  document.body.innerHTML = '';
  rmSync(root, { recursive: true, force: true });
});
afterAll(() => rmSync(dirs.files, { recursive: true, force: true }));

describe('the file browser page', () => {
  it('lists the root, walks into folders with crumbs, and Back walks them before it cancels', async () => {
    const answer = settle(fileBrowser('file', 'Pick a file'));
    await showsEntry('proj');
    expect(names()).toEqual(['proj', 'Select document', 'Terminal Public']);
    expect(browser()!.querySelector('.info')!.textContent).toBe('\u24D8 Pick a file');
    row('proj').click();
    await showsEntry('a.txt');
    // `.hidden` is on disk but not listed, because `showHiddenFiles` is unset; the folder comes
    // before the file.
    expect(names()).toEqual(['sub', 'a.txt']);
    row('sub').click();
    await showsEntry('deep.txt');
    expect(crumbs()).toEqual(['/', 'proj', 'sub']);

    // Each pop stands for one press of Back. The first runs the entry pushed for "sub" and returns
    // to "proj", the second returns to the root, and the third reaches the page's own entry, which
    // cancels.
    actionStack.pop();
    await showsEntry('a.txt');
    expect(crumbs()).toEqual(['/', 'proj']);
    actionStack.pop();
    await showsEntry('proj');
    expect(crumbs()).toEqual(['/']);
    actionStack.pop();
    const result = await answer;
    expect(result).toMatchObject({ error: { message: 'User cancelled', code: 0 } });
    await until(() => !browser(), 'the page to close');
  });

  it('resolves a picked file and opens at the same place next time', async () => {
    const first = fileBrowser('file');
    await showsEntry('proj');
    row('proj').click();
    await showsEntry('sub');
    row('sub').click();
    await showsEntry('deep.txt');
    row('deep.txt').click();
    expect(await first).toEqual({ type: 'file', url: `file://${root}/sub/deep.txt`, name: 'deep.txt' });
    // The path is written while walking, so it holds the folder the file was picked in, not the
    // file itself.
    expect(JSON.parse(persistentStore.getItem(BROWSER_STATE_KEY)!).map((e: { name: string }) => e.name)).toEqual(['/', 'proj', 'sub']);

    const again = settle(fileBrowser('file'));
    await showsEntry('deep.txt');
    expect(crumbs()).toEqual(['/', 'proj', 'sub']);
    // Only the last folder was listed on reopening, yet Back has to lead to its parent: this
    // covers the history that the restore rebuilds.
    actionStack.pop();
    await showsEntry('a.txt');
    browser()!.querySelector<HTMLElement>('[action="close"]')!.click();
    expect(await again).toMatchObject({ error: { code: 0 } });
  });

  it('with restoreState off starts at the root and saves no path', async () => {
    // The stored path would open "proj" if it were read, so the lone "/" crumb below shows that it
    // was ignored.
    persistentStore.setItem(BROWSER_STATE_KEY, JSON.stringify([{ url: '/', name: '/' }, { url: `file://${root}/`, name: 'proj' }]));
    const answer = settle(fileBrowser('file', undefined, false));
    await showsEntry('proj');
    expect(crumbs()).toEqual(['/']);
    row('proj').click();
    await showsEntry('a.txt');
    // Still the two entries stored at the start: neither opening the root nor entering "proj" has
    // rewritten them.
    expect(JSON.parse(persistentStore.getItem(BROWSER_STATE_KEY)!)).toHaveLength(2);
    expect(JSON.parse(persistentStore.getItem(BROWSER_STATE_KEY)!)[1].name).toBe('proj');
    browser()!.querySelector<HTMLElement>('[action="close"]')!.click();
    await answer;
  });

  it('in folder mode dims files, offers no document picker, and picks the current folder with the check button', async () => {
    const answer = fileBrowser('folder');
    await showsEntry('proj');
    expect(names()).not.toContain('Select document');
    const check = browser()!.querySelector<HTMLButtonElement>('button.check')!;
    // The root list is not a real folder, so there is nothing to pick until the user enters a
    // storage.
    expect(check.disabled).toBe(true);
    row('proj').click();
    await showsEntry('a.txt');
    expect(row('a.txt').classList.contains('disabled')).toBe(true);
    // A click on a dimmed file has to be ignored; if it resolved the request, the page would be
    // gone at the next line.
    row('a.txt').click();
    expect(browser()).not.toBeNull();
    expect(check.disabled).toBe(false);
    check.click();
    const result = await answer;
    expect(result).toMatchObject({ type: 'folder', url: `file://${root}/`, name: 'proj' });
    // The answer carries the listing on screen, files included, although only a folder can be
    // picked.
    expect((result as { list: { name: string }[] }).list.map((e) => e.name)).toEqual(['sub', 'a.txt']);
  });

  it('selection mode counts the chosen tiles, and Back leaves it before leaving the folder', async () => {
    const answer = settle(fileBrowser('file'));
    await showsEntry('proj');
    row('proj').click();
    await showsEntry('a.txt');
    browser()!.querySelector<HTMLElement>('[action="toggle-selection"]')!.click();
    expect(browser()!.querySelector('.selection-count')!.textContent).toBe('0 items selected');
    expect(browser()!.querySelector<HTMLElement>('[action="selection-more"]')!.hidden).toBe(false);
    expect(browser()!.querySelector<HTMLElement>('[action="add"]')!.hidden).toBe(true);
    // In selection mode a click ticks the tile: the file is not returned and the folder is not
    // entered, so the page is still there below.
    row('a.txt').click();
    row('sub').click();
    expect(browser()!.querySelector('.selection-count')!.textContent).toBe('2 items selected');
    expect(browser()).not.toBeNull();
    // The selection entry was pushed last, so the first Back takes it and the crumbs stay; the
    // second one leaves the folder.
    actionStack.pop();
    expect(browser()!.querySelector('.selection-count')).toBeNull();
    expect(crumbs()).toEqual(['/', 'proj']);
    actionStack.pop();
    await showsEntry('proj');
    browser()!.querySelector<HTMLElement>('[action="close"]')!.click();
    await answer;
  });
});
