// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Dialog HTML and escaped text pass through unchanged, so the assertions can look for messages
// exactly as the code wrote them.
vi.mock('../../shell/widgets/sanitize', () => ({ default: (html: string) => html, escapeHtml: (t: string) => t }));
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(async () => {}), setInputType: vi.fn(async () => {}), fileAction: vi.fn(async () => {}) } }));
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../../editor/file/editorFile', () => ({ default: class {} }));
// The other neighbours stay real. Only the document picker is replaced, so each zip test can name
// the archive that was "picked".
vi.mock('./neighbours', async (importOriginal) => ({ ...(await importOriginal<object>()), openDocumentFile: vi.fn() }));
// The rest of the module, such as its error codes, is kept and only the default API object is
// swapped. The tests can then compare what the code did with what `node:fs` sees on disk.
vi.mock('../../platform/fileApi', async (importOriginal) => {
  const { default: createHostFileApi } = await import('../hostFileApi.testkit');
  return { ...(await importOriginal<object>()), default: createHostFileApi() };
});

import toast from '../../shell/toast';
import actionStack from '../../shell/actionStack';
import strings from '../../shell/strings';
import { zipSync, strToU8 } from 'fflate';
import { importProjectZip, isInsideDataFolder, isRemovableStorage, pasteSelection } from './actions';
import { openDocumentFile } from './neighbours';
import { MAX_ZIP_ENTRIES } from './zipImport';
import { openErrorMessage } from './fileBrowser';
import type { BrowserContext } from './types';

/**
 * A fresh temporary folder for each test, made in `beforeEach` and removed in `afterEach`.
 */
let root: string;
const url = (p: string) => `file://${p}`;

/**
 * A browser context that stands in a folder, not at the root, because `pasteSelection` returns at
 * once at the root. Its `reload` only counts calls, which shows whether an action thought the
 * folder had changed.
 */
function context(folder: string, copied: string[]): BrowserContext & { reloads: number } {
  const ctx: BrowserContext & { reloads: number } = {
    mode: 'file',
    current: { url: url(folder), name: path.basename(folder), list: [], scroll: 0 },
    isRoot: () => false,
    reloads: 0,
    async reload() {
      ctx.reloads++;
    },
    navigate: async () => {},
    dropCache: () => {},
    storages: () => [],
    saveStorage: async (record) => record,
    removeStorage: () => {},
    selection: new Set<string>(),
    copied,
    pasting: false,
    updatePasteButton: () => {},
    toggleSelectionMode: () => {},
    close: () => {},
  };
  return ctx;
}

/**
 * Polls for the confirm dialog, up to 100 times with 5 ms between tries, since a paste first has
 * to list the target and stat the item. The second button means yes, the first no.
 */
async function answerConfirm(yes: boolean): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const box = document.querySelector('.prompt.confirm:not(.hide)');
    if (box) {
      const buttons = box.querySelectorAll<HTMLButtonElement>('.button-container button');
      buttons[yes ? 1 : 0].click();
      return;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  // Failing here names the cause; otherwise the test would hang on a paste that waits for an
  // answer.
  throw new Error('no confirm dialog');
}

beforeEach(() => {
  document.body.className = 'no-animation';
  root = mkdtempSync(path.join(tmpdir(), 'mirel-paste-'));
  // Both folders hold an `a.txt`, with "new" in the source and "old" in the target, so the content
  // left behind tells which file survived.
  mkdirSync(path.join(root, 'from', 'inner'), { recursive: true });
  mkdirSync(path.join(root, 'to'));
  writeFileSync(path.join(root, 'from', 'a.txt'), 'new');
  writeFileSync(path.join(root, 'to', 'a.txt'), 'old');
  // The mock is shared by the whole file; without clearing it, a toast from an earlier test could
  // satisfy an assertion.
  vi.mocked(toast).mockClear();
});
// A test may end with an alert still open, as the refused folder does. Emptying the stack and the
// body keeps the next test's selectors from finding an old dialog.
afterEach(() => {
  actionStack.unfreeze();
  while (actionStack.length) actionStack.pop();
  document.body.innerHTML = '';
  rmSync(root, { recursive: true, force: true });
});

describe('pasteSelection', () => {
  it.each([
    ['no', false, 'old', 'Skipped', 0],
    ['yes', true, 'new', 'Success', 1],
  ])('answering %s to replacing a file', async (_answer, yes, content, shown, reloads) => {
    // Fixed texts make the expected toasts independent of which language strings are loaded.
    strings.skipped = 'Skipped';
    strings.success = 'Success';
    const ctx = context(path.join(root, 'to'), [url(`${root}/from/a.txt`)]);
    // Not awaited yet: the paste finishes only after the dialog is answered, so awaiting it here
    // would never return.
    const done = pasteSelection(ctx);
    await answerConfirm(yes);
    await done;
    expect(readFileSync(path.join(root, 'to', 'a.txt'), 'utf8')).toBe(content);
    // Replacing must leave one file, with neither a second copy nor a temporary one beside it.
    expect(readdirSync(path.join(root, 'to'))).toEqual(['a.txt']);
    expect(toast).toHaveBeenCalledWith(shown);
    expect(ctx.reloads).toBe(reloads);
    // Both answers empty the copied list, because a skipped item counts as dealt with just like a
    // pasted one.
    expect(ctx.copied).toEqual([]);
    expect(ctx.pasting).toBe(false);
  });

  // A refused item must not stop the batch: `from/` is turned down because the target lies inside
  // it, and `a.txt` is still copied after it.
  it('copies into a free name, and refuses a folder pasted into its own sub-folder', async () => {
    const ctx = context(path.join(root, 'from', 'inner'), [url(`${root}/from/`), url(`${root}/to/a.txt`)]);
    await pasteSelection(ctx);
    expect(document.querySelector('.prompt.alert:not(#__loader)')!.textContent).toContain('Cannot paste a folder into itself');
    expect(readdirSync(path.join(root, 'from', 'inner'))).toEqual(['a.txt']);
    expect(readFileSync(path.join(root, 'from', 'inner', 'a.txt'), 'utf8')).toBe('old');
    expect(ctx.reloads).toBe(1);
  });
});

describe('safety rules', () => {
  // The cases cover an address and a plain path, a `..` that climbs out, a sibling folder that
  // shares the prefix, and the data folder itself, which does not count as inside.
  it.each([
    ['file:///home/u/.mirel/data/keys/id_rsa', true],
    ['/home/u/.mirel/data/id_rsa', true],
    ['file:///home/u/.mirel/data/../id_rsa', false],
    ['file:///home/u/.mirel/database/id_rsa', false],
    ['file:///home/u/.mirel/data', false],
    ['file:///etc/passwd', false],
  ])('a key file at %j may be deleted: %s', (file, expected) => {
    expect(isInsideDataFolder(file, 'file:///home/u/.mirel/data/')).toBe(expected);
  });

  // Only `saved-1` is a saved record, so every other uuid in the table, and a missing one, must be
  // refused.
  const saved = { storages: () => [{ uuid: 'saved-1', name: 'Server' }] };
  it.each([
    ['internal-storage', false],
    ['terminal-public', false],
    ['volume-uuid', false],
    [undefined, false],
    ['saved-1', true],
  ])('a root entry with uuid %j can be removed: %s', (uuid, expected) => {
    expect(isRemovableStorage(saved, { uuid })).toBe(expected);
  });

  // Code 0 yields no message, a coded failure adds its own text to the fallback, and a plain error
  // shows the fallback alone.
  it.each([
    [{ code: 0 }, null],
    [{ code: 1, message: 'Path not found' }, 'Unable to open file. Path not found'],
    [new Error('plain'), 'Unable to open file'],
  ])('the open failure %j is shown as %j', (error, expected) => {
    expect(openErrorMessage(error, 'Unable to open file')).toBe(expected);
  });
});

describe('importProjectZip', () => {
  it.each([
    ['a free name', false, /^demo$/],
    ['a name already taken', true, /^demo_[0-9a-z]+$/],
  ])('unpacks into a project folder under %s', async (_what, taken, pattern) => {
    const folder = path.join(root, 'to');
    // The nested `css/site.css` also checks that folders inside the archive are created.
    writeFileSync(path.join(root, 'demo.zip'), zipSync({ 'index.html': strToU8('<p>hi</p>'), 'css/site.css': strToU8('p{}') }));
    if (taken) mkdirSync(path.join(folder, 'demo'));
    vi.mocked(openDocumentFile).mockResolvedValueOnce({ uri: url(`${root}/demo.zip`), filename: 'demo.zip' });
    const ctx = context(folder, []);
    // The import looks for a taken name in the context's list, not on disk, so the existing folder
    // has to be entered here too.
    if (taken) ctx.current.list.push({ name: 'demo', isDirectory: true, url: url(`${folder}/demo/`) });
    await importProjectZip(ctx);
    const made = readdirSync(folder).filter((name) => pattern.test(name) && (!taken || name !== 'demo'));
    expect(made).toHaveLength(1);
    expect(readFileSync(path.join(folder, made[0], 'css', 'site.css'), 'utf8')).toBe('p{}');
    expect(ctx.reloads).toBe(1);
  });

  // One entry over the limit, all of them empty, so the count and not the size causes the refusal.
  // The target keeps only the fixture's `a.txt`, which proves the check runs before the project
  // folder is created.
  it('creates nothing for an archive over the entry limit', async () => {
    const folder = path.join(root, 'to');
    const files = Object.fromEntries(Array.from({ length: MAX_ZIP_ENTRIES + 1 }, (_, i) => [`f${i}`, new Uint8Array(0)]));
    writeFileSync(path.join(root, 'huge.zip'), zipSync(files));
    vi.mocked(openDocumentFile).mockResolvedValueOnce({ uri: url(`${root}/huge.zip`), filename: 'huge.zip' });
    const ctx = context(folder, []);
    await importProjectZip(ctx);
    expect(readdirSync(folder)).toEqual(['a.txt']);
    expect(document.querySelector('.prompt.alert:not(#__loader)')!.textContent).toContain(`more than ${MAX_ZIP_ENTRIES} entries`);
    expect(ctx.reloads).toBe(0);
  });
});
