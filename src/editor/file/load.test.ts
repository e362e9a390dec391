// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './managerSlot';
import { OnePaneManager, dialogAnswers, fileUrl, tempFolders } from './fileTestkit.testkit';

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not reach an ordinary
 * constant. It holds the URL ending of the file whose next read is to fail.
 */
const failures = vi.hoisted(() => ({ readOnce: null as string | null }));

// The real device backend runs over the temp folders, so these tests read and write actual files.
// Only readFile is wrapped, and only on an object created while a failure is waiting.
vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('./fileTestkit.testkit');
  const device = deviceFsOverHost();
  return {
    default: (url: string) => {
      const fsys = device(url);
      if (failures.readOnce && url.endsWith(failures.readOnce)) {
        const readFile = fsys.readFile;
        fsys.readFile = async (...args: Parameters<typeof readFile>) => {
          // Looked at again when the read happens: the first read clears the flag and throws, and
          // later reads through the same object reach the disk.
          if (failures.readOnce) {
            failures.readOnce = null;
            throw Object.assign(new Error('busy'), { code: 4 });
          }
          return readFile(...args);
        };
      }
      return fsys;
    },
  };
});
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
// With no queued answer the dialog says no.
vi.mock('../../shell/dialogs/confirm', async () => {
  const { dialogAnswers: answers } = await import('./fileTestkit.testkit');
  return { default: vi.fn(async () => answers.confirm.shift() ?? false) };
});

/**
 * Imported dynamically after the mocks are set up, so that these modules get the mocked file
 * system, log, toast and confirm dialog.
 */
const { default: EditorFile } = await import('./editorFile');
const { default: toast } = await import('../../shell/toast');
const { selectionFor } = await import('./load');

let manager: OnePaneManager;
let dirs: ReturnType<typeof tempFolders>;

// Each test gets its own folders and manager. The waiting failure, the dialog queues and the toast
// calls outlive a test, so they are cleared here.
beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  managerSlot.use(manager);
  dialogAnswers.reset();
  failures.readOnce = null;
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

/**
 * The time is given in milliseconds while utimesSync takes seconds, hence the division. Without a
 * time the file keeps the moment it was written.
 */
function source(name: string, text: string, mtime?: number): string {
  const p = path.join(dirs.work, name);
  fs.writeFileSync(p, text);
  if (mtime) fs.utimesSync(p, mtime / 1000, mtime / 1000);
  return fileUrl(p);
}

/**
 * The cache location is a URL, while node's fs calls here take a path. Tests write to it before
 * load() to play a copy left by an earlier session.
 */
const cacheOf = (file: { cacheFile: string }) => fileURLToPath(file.cacheFile);

/** A restored session entry: no text, shown later. */
function restored(name: string, uri: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can add record values such as isUnsaved or
  // savedMtime, or override the defaults.
  return new EditorFile(name, { id: `id-${name}`, uri, render: false, ...extra });
}

describe('load', () => {
  it('reads the source, notes its time and is saved; a second call shares the promise', async () => {
    const uri = source('a.txt', 'hello\nworld', 1_700_000_000_000);
    const file = restored('a.txt', uri);
    const first = file.load();
    // Compared by identity and before any await, so a second call made during the load must return
    // the very same promise. Once loaded, the call resolves to the file itself.
    expect(file.load()).toBe(first);
    expect(file.loading).toBe(true);
    await first;
    expect([file.loaded, file.loading, file.isUnsaved, file.session!.getValue()]).toEqual([true, false, false, 'hello\nworld']);
    expect(file.savedMtime).toBe(1_700_000_000_000);
    expect(await file.load()).toBe(file);
    expect(await file.isChanged()).toBe(false);
  });

  it('keeps the source as read as its saved document, so an edit and its undoing come back to saved', async () => {
    const uri = source('same.txt', 'one\ntwo\n');
    const file = restored('same.txt', uri);
    await file.load();
    // The saved document must be the same object as the session's, not just equal text. Below,
    // inserting x and removing it again yields a new document with the same content, and the exact
    // check then reports the file as saved.
    expect(file.savedDoc).toBe(file.session!.__rawState.doc);
    file.session!.insert({ row: 0, column: 0 }, 'x');
    file.markEdited({ exact: true });
    expect(file.isUnsaved).toBe(true);
    file.session!.remove({ start: { row: 0, column: 0 }, end: { row: 0, column: 1 } });
    file.markEdited({ exact: true });
    expect([file.session!.getValue(), file.isUnsaved]).toEqual(['one\ntwo\n', false]);
  });

  // The cached text is shown in both cases; whether it differs from the source decides the unsaved
  // state and the tab's notice class.
  it.each([
    ['same as the source', 'text', false],
    ['edited before the restart', 'text with edits', true],
  ])('a cache copy %s wins; unsaved: %s', async (_label, cached, unsaved) => {
    const uri = source('b.txt', 'text');
    const file = restored('b.txt', uri);
    fs.writeFileSync(cacheOf(file), cached);
    await file.load();
    expect(file.session!.getValue()).toBe(cached);
    expect(file.isUnsaved).toBe(unsaved);
    expect(file.tab.classList.contains('notice')).toBe(unsaved);
  });

  // An empty copy is ambiguous by itself, so the restored isUnsaved flag decides: without it the
  // source is read, with it the empty text is kept as an edit.
  it.each([
    ['a file without unsaved edits loads the source', {}, 'text on disk', false],
    ['a file emptied on purpose stays empty', { isUnsaved: true }, '', true],
  ])('an empty cache copy: %s', async (_label, record, text, unsaved) => {
    const uri = source('c.txt', 'text on disk');
    const file = restored('c.txt', uri, record);
    fs.writeFileSync(cacheOf(file), '');
    await file.load();
    expect([file.session!.getValue(), file.isUnsaved]).toEqual([text, unsaved]);
  });

  it('writes no cache copy before the text has loaded', async () => {
    const uri = source('d.txt', 'text on disk');
    // The document version is ahead of the cached one, so there seems to be something to write. An
    // empty copy written now would pass for a file emptied on purpose at the next load, because
    // isUnsaved is set.
    const file = restored('d.txt', uri, { isUnsaved: true, docVersion: 2, savedVersion: 1, cacheVersion: 1 });
    await file.writeToCache();
    expect(fs.existsSync(cacheOf(file))).toBe(false);
  });

  it('places a restored selection beyond the text at its end', async () => {
    const uri = source('c.txt', 'short');
    // The text has 5 characters, so 90 and 99 both become 5. The main index 4 is out of range too,
    // as there is just one range. The stored selection is dropped once it has been applied.
    const file = restored('c.txt', uri, { cursorPos: { ranges: [{ from: 90, to: 99 }], mainIndex: 4 } });
    await file.load();
    const { main } = file.session!.selection;
    expect([main.from, main.to]).toEqual([5, 5]);
    expect(file.restoredSelection).toBeNull();
  });

  // For a text of length 4, 1.7 is cut to 1 and -3 raised to 0, and the range keeps its backward
  // direction with anchor 1 and head 0. A main index of 7 with a single range falls back to 0.
  it.each([
    [{ ranges: [{ from: 1.7, to: -3 }, { from: 2, to: 2 }], mainIndex: 1 }, [[1, 0], [2, 2]], 1],
    [{ ranges: [{ from: 1, to: 2 }], mainIndex: 7 }, [[1, 2]], 0],
  ])('selectionFor %j', (snapshot, ranges, main) => {
    const selection = selectionFor(snapshot, 4)!;
    expect(selection.ranges.map((r) => [r.anchor, r.head])).toEqual(ranges);
    expect(selection.mainIndex).toBe(main);
  });

  // The source is never created, so the cache holds the only text. Marking the file deleted and
  // unsaved keeps it from looking like a saved one.
  it('a cache copy of a source that is gone loads as a deleted, unsaved file', async () => {
    const file = restored('gone.txt', fileUrl(path.join(dirs.work, 'gone.txt')));
    fs.writeFileSync(cacheOf(file), 'rescued');
    await file.load();
    expect([file.session!.getValue(), file.deletedFile, file.isUnsaved]).toEqual(['rescued', true, true]);
  });

  it('without source and cache the load fails and the tab goes', async () => {
    // A second file stays open, so removing the failed one doesn't leave the pane empty.
    new EditorFile('other.txt', { text: '' });
    const file = restored('none.txt', fileUrl(path.join(dirs.work, 'none.txt')));
    const seen: string[] = [];
    for (const name of ['loadstart', 'loaderror', 'loadend']) file.on(name, () => seen.push(name));
    // The failure is reported through loaderror and the toast; the promise itself resolves, and
    // loadend still follows.
    await file.load();
    expect(seen).toEqual(['loadstart', 'loaderror', 'loadend']);
    expect(toast).toHaveBeenCalledWith('Unable to load: none.txt');
    expect(manager.files).not.toContain(file);
  });

  // Unlike a missing source, a read that fails once must not cost the user the tab or the cached
  // edits. The first load resolves with loaded still false, and the second starts afresh because
  // the failure has been used up.
  it('a passing read failure keeps the tab and its cache copy, and the next try loads', async () => {
    const uri = source('flaky.txt', 'disk');
    const file = restored('flaky.txt', uri, { isUnsaved: true });
    const cache = cacheOf(file);
    fs.writeFileSync(cache, 'unsaved work');
    failures.readOnce = 'flaky.txt';
    await file.load();
    expect([file.loaded, manager.files.includes(file)]).toEqual([false, true]);
    expect(fs.readFileSync(cache, 'utf8')).toBe('unsaved work');
    await file.load();
    expect([file.loaded, file.session!.getValue(), file.isUnsaved]).toEqual([true, 'unsaved work', true]);
  });

  // The source is 60 000 ms newer than the recorded time. savedMtime keeps the recorded value and
  // diskMtime takes the new one; moving savedMtime forward would hide that the cached edits rest
  // on an older source.
  it('after a restart, a source changed on disk still shows as a conflict under the cached text', async () => {
    const recorded = 1_600_000_000_000;
    const uri = source('ext.txt', 'changed elsewhere', recorded + 60_000);
    const file = restored('ext.txt', uri, { isUnsaved: true, docVersion: 3, savedVersion: 2, savedMtime: recorded });
    fs.writeFileSync(cacheOf(file), 'my edits');
    await file.load();
    expect(file.session!.getValue()).toBe('my edits');
    expect([file.savedMtime, file.diskMtime, file.hasDiskConflict, file.isUnsaved]).toEqual([recorded, recorded + 60_000, true, true]);
  });

  // The time differs by the same minute as above, but equal texts leave nothing to reconcile, so
  // savedMtime moves to the source's time.
  it('a cached text equal to a source touched while away takes the new time and no conflict', async () => {
    const recorded = 1_600_000_000_000;
    const uri = source('same.txt', 'same', recorded + 60_000);
    const file = restored('same.txt', uri, { savedMtime: recorded });
    fs.writeFileSync(cacheOf(file), 'same');
    await file.load();
    expect([file.savedMtime, file.hasDiskConflict, file.isUnsaved]).toEqual([recorded + 60_000, false, false]);
  });

  it('notes CRLF line ends of the source', async () => {
    const uri = source('win.txt', 'a\r\nb\r\n');
    const file = restored('win.txt', uri);
    await file.load();
    // The session's line carries no CR; the style is held in eol instead, and dropping the CRs
    // does not count as an edit.
    expect([file.eol, file.session!.getLine(1), file.isUnsaved]).toEqual(['windows', 'b', false]);
  });
});
