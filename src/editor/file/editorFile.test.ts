// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './managerSlot';
import { OnePaneManager, dialogAnswers, fileUrl, tempFolders } from './fileTestkit.testkit';

// Vitest hoists this mock above the imports, so the factory fetches the testkit itself. The file
// operations end up in real folders, which is why the tests can check the results with node's fs.
vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('./fileTestkit.testkit');
  const device = deviceFsOverHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
vi.mock('../../shell/dialogs/confirm', async () => {
  const { dialogAnswers: answers } = await import('./fileTestkit.testkit');
  return {
    default: vi.fn(async (title: string, message: string) => {
      answers.asked.push(`confirm:${title}:${message}`);
      // Answers are used up in the order a test pushed them. With none left the dialog answers
      // false, so an unexpected question counts as a refusal.
      return answers.confirm.shift() ?? false;
    }),
  };
});

/**
 * Imported dynamically, after the mocks are in place, so that the file code picks up the mocked
 * storage, log, toast and dialog.
 */
const { default: EditorFile } = await import('./editorFile');
const { default: toast } = await import('../../shell/toast');
const { hashCode } = await import('../../shell/textOperations');
const { default: strings } = await import('../../shell/strings');
const { default: persistentStore } = await import('../../platform/persistentStore');

let manager: OnePaneManager;
let dirs: ReturnType<typeof tempFolders>;

beforeEach(() => {
  dirs = tempFolders();
  // The cache folder is looked up from this global whenever it is needed, so a new folder per test
  // works without loading the modules again.
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  // Has to happen before a test builds its first EditorFile, because the constructor adds the file
  // to the manager it finds.
  managerSlot.use(manager);
  // The strings table is shared by the whole run and not reset: entries that a single test adds
  // stay for the tests after it.
  Object.assign(strings, { warning: 'warning', 'unsaved file': 'There are unsaved changes', 'unpin tab before closing': 'Unpin first' });
  dialogAnswers.reset();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  // Only some tests fake the timers. Restoring them here also covers a test that failed halfway.
  vi.useRealTimers();
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

const cachePath = (name: string) => path.join(dirs.cache, name);
/**
 * Waits for work the code starts without handing out a promise, such as renaming or deleting a
 * cache file. It looks up to 200 times, 5 ms apart, so about a second, and then returns the last
 * result instead of hanging. It needs real timers.
 */
const until = async (check: () => boolean, tries = 200) => {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  return check();
};

describe('construction', () => {
  // The change of id matters because render force-removes files that carry the default id: an
  // edited file that kept it would be dropped when the next file is opened.
  it('makes the default file: untitled, loaded, saved, and its first edit gives it a fresh id', () => {
    const file = new EditorFile();
    expect([file.id, file.filename, file.loaded, file.isUnsaved, file.hasVersionMetadata]).toEqual(['default-session', 'untitled.txt', true, false, true]);
    expect(manager.files).toEqual([file]);
    expect(manager.activeFile).toBe(file);
    file.session!.insert({ row: 0, column: 0 }, 'x');
    expect(file.id).not.toBe('default-session');
    expect(file.isUnsaved).toBe(true);
  });

  // The triples are docVersion, savedVersion and cacheVersion. A missing saved version follows the
  // document's, so 5 alone gives 5, 5, 5; a missing cache version follows the saved one, so 3 and
  // 2 give 3, 2, 2. With only isUnsaved set, the document starts one ahead at 1, 0, 1. NaN counts
  // as 0.
  it.each([
    [{ isUnsaved: true }, [1, 0, 1], true],
    [{ docVersion: 3, savedVersion: 3 }, [3, 3, 3], false],
    [{ docVersion: 3, savedVersion: 2 }, [3, 2, 2], true],
    [{ docVersion: 5 }, [5, 5, 5], false],
    [{ docVersion: 4, savedVersion: 1, cacheVersion: 2 }, [4, 1, 2], true],
    [{ isUnsaved: false, docVersion: Number.NaN }, [0, 0, 0], false],
  ])('counters of %j', (options, counters, unsaved) => {
    const file = new EditorFile('a.txt', { id: 'c', render: false, ...options });
    expect([file.docVersion, file.savedVersion, file.cacheVersion]).toEqual(counters);
    expect(file.isUnsaved).toBe(unsaved);
    expect(file.tab.classList.contains('notice')).toBe(unsaved);
  });

  // An explicit editable wins over readOnly when both are given, and the two properties are always
  // opposites.
  it.each([
    [{ readOnly: true, editable: true }, true],
    [{ readOnly: true }, false],
    [{ editable: false }, false],
    [{}, true],
  ])('editable from %j', (options, editable) => {
    const file = new EditorFile('a.txt', { render: false, text: '', ...options });
    expect([file.editable, file.readOnly]).toEqual([editable, !editable]);
  });

  // The second construction for the same uri yields an inert object that never joins the manager.
  // It only brings the first file forward, so three constructions fire two new-file events.
  it('takes the hash of the uri as id, and a second file of that uri activates the first', () => {
    const uri = fileUrl(path.join(dirs.work, 'a.js'));
    const first = new EditorFile('a.js', { uri, text: 'one' });
    const other = new EditorFile('b.js', { text: 'two' });
    expect(first.id).toBe(hashCode(uri));
    expect(manager.activeFile).toBe(other);
    const again = new EditorFile('a.js', { uri, text: 'one' });
    expect(again.isInert).toBe(true);
    expect(manager.files).toEqual([first, other]);
    expect(manager.activeFile).toBe(first);
    expect(manager.eventNames().filter((e) => e === 'new-file')).toHaveLength(2);
  });

  // No text is passed, so the file counts as not loaded. Selection, scroll position and folds have
  // nothing to apply to yet and are kept on the file until its text arrives.
  it('keeps what a not-yet-loaded file restores', () => {
    const cursorPos = { ranges: [{ from: 3, to: 3 }], mainIndex: 0 };
    const file = new EditorFile('a.txt', { id: 'r', render: false, cursorPos, scrollTop: 40, folds: [{ fromLine: 1, fromCol: 2, toLine: 3, toCol: 0 }] });
    expect(file.loaded).toBe(false);
    expect(file.restoredSelection).toEqual(cursorPos);
    expect(file.lastScrollTop).toBe(40);
    expect(file.restoredFolds).toHaveLength(1);
    expect(file.pendingRestore?.cursorPos).toEqual(cursorPos);
  });

  // Nothing is awaited between the construction and the checks: a forced close skips the confirm
  // dialog, the one point where closing waits, so the default file is gone by the time the
  // constructor returns.
  it('renders a new file, which removes the clean default file of the same pane', () => {
    const first = new EditorFile();
    const file = new EditorFile('b.txt', { text: 'b' });
    expect(manager.activeFile).toBe(file);
    expect(manager.files).toEqual([file]);
    expect(first.tab.isConnected).toBe(false);
  });
});

describe('events', () => {
  // Event names ignore case, as the listener registered under "RENAME" shows, and listeners run in
  // the order they were added.
  it('calls the handler first, then listeners until one stops propagation', () => {
    const file = new EditorFile('a.txt', { text: '', render: false });
    const calls: string[] = [];
    // A plain function instead of an arrow, because the test checks that the handler is called
    // with the file as this.
    file.onrename = function (event) {
      calls.push(`handler:${this === file}:${event.target === file}`);
    };
    file.on('RENAME', () => calls.push('first'));
    file.on('rename', (event) => {
      calls.push('second');
      event.stopPropagation();
    });
    file.on('rename', () => calls.push('third'));
    file.on('nonsense', () => calls.push('never'));
    const event = file.emit('rename');
    expect(calls).toEqual(['handler:true:true', 'first', 'second']);
    // Stopping the propagation ends the listeners but does not count as preventing the default.
    expect([event.BUBBLING_PHASE, event.defaultPrevented]).toEqual([false, false]);
  });

  // The rename event fires before anything is changed, so a listener that prevents it leaves name,
  // id and tab text alone. Once that listener is removed, the same assignment goes through.
  it('off removes one registration; a prevented rename keeps name and id', () => {
    const file = new EditorFile('a.txt', { text: '', render: false, id: 'keep' });
    const prevent = (event: { preventDefault(): void }) => event.preventDefault();
    file.on('rename', prevent);
    file.filename = 'b.txt';
    expect([file.filename, file.id, file.tab.text]).toEqual(['a.txt', 'keep', 'a.txt']);
    file.off('rename', prevent);
    file.filename = 'b.txt';
    expect([file.filename, file.tab.text]).toEqual(['b.txt', 'b.txt']);
    expect(manager.eventNames()).toContain('rename-file');
  });

  // An empty name and the present name are both dropped before the event, so listeners never see a
  // rename that changes nothing.
  it.each([[''], ['a.txt']])('setting filename to %j fires nothing', (name) => {
    const file = new EditorFile('a.txt', { text: '', render: false });
    const seen = vi.fn();
    file.on('rename', seen);
    file.filename = name;
    expect(seen).not.toHaveBeenCalled();
    expect(file.filename).toBe('a.txt');
  });

  // From a.js to b.js the extension stays and no changemode fires; from b.js to b.py it changes,
  // which fires it once.
  it('a rename to another extension chooses the mode again, one that keeps it does not', () => {
    const file = new EditorFile('a.js', { text: '', render: false });
    const modes = vi.fn();
    file.on('changemode', modes);
    file.filename = 'b.js';
    expect(modes).not.toHaveBeenCalled();
    file.filename = 'b.py';
    expect(modes).toHaveBeenCalledTimes(1);
    expect(file.currentMode).toBe('python');
  });

  it.each<[string, string | undefined, string | null, string, boolean]>([
    // [file name, mode asked for, saved association for ".js", current mode, has a loader]
    ['a.js', undefined, null, 'javascript', true],
    ['a.js', 'python', null, 'python', true],
    ['a.js', 'C++', null, 'cpp', true],
    ['a.js', undefined, 'python', 'python', true],
    ['a.js', 'NoSuchMode', null, 'javascript', true],
    ['README', undefined, null, 'text', true],
  ])('setMode on %s with %j (association %j) gives %s', (name, mode, assoc, expected, loader) => {
    // The association table lives in a store that outlasts the test, so it is removed in the
    // finally block even when an assertion fails.
    persistentStore.setItem('modeassoc', JSON.stringify(assoc ? { '.js': assoc } : {}));
    try {
      const file = new EditorFile(name, { text: '', render: false });
      file.setMode(mode);
      expect(file.currentMode).toBe(expected);
      expect(typeof file.currentLanguageExtension === 'function').toBe(loader);
    } finally {
      persistentStore.removeItem('modeassoc');
    }
  });

  it('a prevented "changemode" keeps the mode; an unreadable association table counts as empty', () => {
    persistentStore.setItem('modeassoc', '{not json');
    try {
      const file = new EditorFile('a.py', { text: '', render: false });
      expect(file.currentMode).toBe('python');
      // Added after construction on purpose: the constructor has already chosen python, and only
      // the later setMode call is to be prevented.
      file.on('changemode', (event) => event.preventDefault());
      file.setMode('javascript');
      expect(file.currentMode).toBe('python');
    } finally {
      persistentStore.removeItem('modeassoc');
    }
  });
});

describe('session view', () => {
  // Rows and columns count from 0. Rows outside the document read as empty text, and a missing
  // range does too, where one might expect an error.
  it('reads rows and ranges, clamps positions and keeps reading its own state', () => {
    const file = new EditorFile('a.txt', { text: 'ab\ncd', render: false });
    const view = file.session!;
    expect([view.getLength(), view.getLine(1), view.getLine(-1), view.getLine(9)]).toEqual([2, 'cd', '', '']);
    expect(view.getTextRange({ start: { row: 0, column: 1 }, end: { row: 1, column: 1 } })).toBe('b\nc');
    expect(view.getTextRange(undefined)).toBe('');
    expect(view.doc.lines).toBe(2);
    // The position is clamped to the end of the text, so the "!" lands after "cd". The view taken
    // earlier still reads the old text; file.session has to be read again to see the edit.
    view.insert({ row: 999, column: 999 }, '!');
    expect(view.getValue()).toBe('ab\ncd');
    expect(file.session!.getValue()).toBe('ab\ncd!');
    expect(file.session!.remove({ start: { row: 0, column: 0 }, end: { row: 0, column: 2 } })).toBe('ab');
    expect(file.session!.getValue()).toBe('\ncd!');
    // Row 1 is now "cd!", and the word around column 1 covers columns 0 to 2, leaving out the "!".
    expect(file.session!.getWordRange(1, 1)).toEqual({ start: { row: 1, column: 0 }, end: { row: 1, column: 2 } });
  });

  // A reload from disk relies on this: it switches markChanged off while it sets the text, so the
  // new content does not count as an edit of the user.
  it('announces a change at once unless markChanged is off', () => {
    const file = new EditorFile('a.txt', { text: 'x', render: false });
    file.markChanged = false;
    file.session!.setValue('quiet');
    expect([file.docVersion, file.isUnsaved]).toEqual([0, false]);
    expect(manager.eventNames()).not.toContain('file-content-changed');
    file.markChanged = true;
    file.session!.setValue(null);
    // The version is 1 and not 2, as the quiet change before it was not counted. Null is stored as
    // empty text.
    expect([file.docVersion, file.isUnsaved, file.session!.getValue()]).toEqual([1, true, '']);
    expect(manager.eventNames()).toEqual(expect.arrayContaining(['file-content-changed', 'update']));
    expect(manager.updates).toContain('file-changed');
  });
});

describe('unsaved state', () => {
  // Both edits raise the version, so the marker stays on even though the text is the same again.
  // Only refreshUnsavedState compares the text itself and clears it.
  it('typing back the saved text clears the marker at the next recomputation', () => {
    const file = new EditorFile('a.txt', { text: 'hello', render: false });
    file.session!.insert({ row: 0, column: 5 }, '!');
    expect(file.isUnsaved).toBe(true);
    file.session!.remove({ start: { row: 0, column: 5 }, end: { row: 0, column: 6 } });
    expect(file.isUnsaved).toBe(true);
    expect(file.refreshUnsavedState()).toBe(false);
    expect(file.tab.classList.contains('notice')).toBe(false);
  });

  // Plays a save during which the user goes on typing: "b" is written as version 1 while the
  // document has moved on to "c" at version 2. Recording the present version instead would hide
  // the later edit.
  it('markSaved records the version taken, so later edits stay unsaved', () => {
    const file = new EditorFile('a.txt', { text: 'a', render: false });
    file.session!.setValue('b');
    const doc = file.session!.doc;
    const version = file.docVersion;
    file.session!.setValue('c');
    file.markSaved({ mtime: new Date(5000), savedDoc: doc, savedVersion: version });
    // The time was passed as a Date and is kept as a plain number of milliseconds.
    expect([file.savedVersion, file.savedMtime, file.diskMtime, file.isUnsaved]).toEqual([version, 5000, 5000, true]);
  });

  // A conflict needs both unsaved edits and a disk time other than the saved 100. The second row
  // has no edits and the third has the same time, so neither is one, though the disk time is
  // recorded in all three.
  it.each([
    [{ docVersion: 2, savedVersion: 1 }, 9, true],
    [{ docVersion: 1, savedVersion: 1 }, 9, false],
    [{ docVersion: 2, savedVersion: 1 }, 100, false],
  ])('markDiskChanged with %j and mtime %d gives a conflict: %s', (counters, mtime, conflict) => {
    const file = new EditorFile('a.txt', { id: 'd', render: false, savedMtime: 100, ...counters });
    file.markDiskChanged({ mtime });
    expect(file.hasDiskConflict).toBe(conflict);
    expect(file.diskMtime).toBe(mtime);
  });

  // The id was the hash of the uri, so it cannot stay once the uri is gone; otherwise a file
  // opened later from that place would be taken for this one.
  it('a lost source marks the file deleted and unsaved; setting uri to null gives a new id', () => {
    const uri = fileUrl(path.join(dirs.work, 'x.txt'));
    const file = new EditorFile('x.txt', { uri, text: 'x' });
    const id = file.id;
    file.uri = null;
    expect([file.deletedFile, file.isUnsaved, file.uri]).toEqual([true, true, null]);
    expect(file.id).not.toBe(id);
    expect(file.headerSubtitle).toBe(strings['deleted file'] ?? 'deleted file');
  });
});

describe('cache file', () => {
  it('writes once 1500 ms after the last schedule, and not at all when nothing is new', async () => {
    // Only the two timer functions are faked. Promises and the file system stay real, so the write
    // itself can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = new EditorFile('a.txt', { id: 'cache-a', text: 'a', render: false });
    // Cache and document versions are equal after construction, so no write is planned and there
    // is no promise to wait for.
    expect(await file.scheduleCacheWrite()).toBeUndefined();
    expect(fs.existsSync(cachePath('cache-a'))).toBe(false);
    file.session!.setValue('one');
    file.scheduleCacheWrite();
    vi.advanceTimersByTime(1000);
    file.session!.setValue('two');
    file.scheduleCacheWrite();
    // The second schedule started the delay anew: 1499 ms after it nothing runs yet, and one more
    // millisecond starts the write. Only "two" is written; the timer for "one" was replaced.
    vi.advanceTimersByTime(1499);
    expect(file.cacheWritePromise).toBeNull();
    vi.advanceTimersByTime(1);
    expect(file.cacheWritePromise).not.toBeNull();
    await file.cacheWritePromise;
    expect(fs.readFileSync(cachePath('cache-a'), 'utf8')).toBe('two');
    expect(file.cacheVersion).toBe(file.docVersion);
    expect(file.cacheWriteTimer).toBeNull();
    // The cache has caught up with the document by now, so even a delay of 0 starts nothing.
    await file.scheduleCacheWrite(0);
    expect(file.cacheWritePromise).toBeNull();
  });

  // With a delay of 0 the write takes its text at once, so "first" is on its way when "second" is
  // set. The cache version must be that of the text written, not the latest one, or the second
  // edit would never reach the cache.
  it('an edit during a write leaves the cache behind and schedules one more write', async () => {
    const file = new EditorFile('a.txt', { id: 'cache-b', text: 'a', render: false });
    file.session!.setValue('first');
    const write = file.scheduleCacheWrite(0);
    file.session!.setValue('second');
    await write;
    expect(file.cacheVersion).toBeLessThan(file.docVersion);
    expect(file.cacheWriteTimer).not.toBeNull();
    await file.flushCacheWrite();
    expect(fs.readFileSync(cachePath('cache-b'), 'utf8')).toBe('second');
    expect(file.cacheVersion).toBe(file.docVersion);
  });

  // Ids made up of letters, digits, "-" and "_" are used as they are; slashes, dots and spaces
  // lead to the hash. Listing the whole folder shows that exactly one file was made, under that
  // name.
  it.each([
    ['plain-Id_1', 'plain-Id_1'],
    ['../../etc/passwd', hashCode('../../etc/passwd')],
    ['a/b', hashCode('a/b')],
    ['with space', hashCode('with space')],
  ])('the id %j is stored under %j inside the cache folder', async (id, name) => {
    const file = new EditorFile('a.txt', { id, text: 'a', render: false });
    file.session!.setValue('z');
    await file.scheduleCacheWrite(0);
    expect(fs.readdirSync(dirs.cache)).toEqual([name]);
  });

  it('a new id renames the cache file', async () => {
    const file = new EditorFile('a.txt', { id: 'old', text: 'a', render: false });
    file.session!.setValue('kept');
    await file.scheduleCacheWrite(0);
    file.id = 'new';
    // Setting the id starts the rename in the background and gives no promise, hence the polling.
    expect(await until(() => fs.existsSync(cachePath('new')))).toBe(true);
    expect(fs.existsSync(cachePath('old'))).toBe(false);
    expect(fs.readFileSync(cachePath('new'), 'utf8')).toBe('kept');
  });
});

describe('closing', () => {
  it('asks before dropping unsaved work; a refusal keeps the tab, a yes deletes the cache', async () => {
    // A second open file, so that closing the one under test does not empty the manager and bring
    // up a new default file.
    new EditorFile('keep.txt', { text: '' });
    const file = new EditorFile('a.txt', { id: 'close-a', text: 'a' });
    file.session!.setValue('work');
    await file.scheduleCacheWrite(0);
    // The refusal is used by the first remove and the consent by the second.
    dialogAnswers.confirm.push(false, true);
    expect(await file.remove()).toBe(false);
    expect(dialogAnswers.asked).toEqual(['confirm:WARNING:There are unsaved changes']);
    expect(manager.files).toContain(file);
    expect(await file.remove()).toBe(true);
    expect(manager.files).not.toContain(file);
    expect(file.session).toBeNull();
    // remove resolves before the cache copy is gone, because the deletion runs on by itself.
    expect(await until(() => !fs.existsSync(cachePath('close-a')))).toBe(true);
    expect(manager.eventNames()).toContain('remove-file');
  });

  it('a pinned file refuses with a toast unless pins are ignored', async () => {
    const file = new EditorFile('a.txt', { text: 'a', pinned: true });
    expect(file.tab.querySelector('[data-action="toggle-pin"]')).not.toBeNull();
    expect(await file.remove()).toBe(false);
    expect(toast).toHaveBeenCalledWith('Unpin first');
    // Refused as before, but without a second toast.
    expect(await file.remove(false, { silentPinned: true })).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(await file.remove(true, { ignorePinned: true })).toBe(true);
  });

  // The editor is never left without a file: closing the last one builds a default file, which
  // becomes the active one.
  it('closing the last file opens a new default file', async () => {
    const file = new EditorFile('a.txt', { text: 'a' });
    expect(await file.remove()).toBe(true);
    expect(manager.files.map((f) => f.id)).toEqual(['default-session']);
    expect(manager.activeFile?.id).toBe('default-session');
  });

  // Covers both ways a late write could restore the copy. The first file has only a timer, which
  // closing cancels; the second has a write under way, which the deletion waits for.
  it('a scheduled write or one in progress never brings a closed file\'s cache back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    new EditorFile('other.txt', { text: '' });
    const scheduled = new EditorFile('s.txt', { id: 'sched', text: 's' });
    scheduled.session!.setValue('pending');
    scheduled.scheduleCacheWrite();
    const running = new EditorFile('r.txt', { id: 'running', text: 'r' });
    running.session!.setValue('in flight');
    running.scheduleCacheWrite(0);
    await scheduled.remove(true);
    await running.remove(true);
    // Well past the 1500 ms delay, so a timer that was not cancelled would fire here.
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    await scheduled.flushCacheWrite();
    // Real time for the running write and the deletions after it, which are not awaited by remove.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.readdirSync(dirs.cache)).toEqual([]);
  });
});

describe('tab', () => {
  it('toggles the pin with its icon and announces only a real change', () => {
    const file = new EditorFile('a.txt', { text: '', render: false });
    const changes = vi.fn();
    file.onpinstatechange = changes;
    expect(file.togglePinned()).toBe(true);
    expect(file.tab.classList.contains('pinned')).toBe(true);
    expect(manager.updates.filter((u) => u === 'pin-tab')).toHaveLength(1);
    // Setting the state it already has returns that state without another update, so the count
    // stays at 1.
    expect(file.setPinnedState(true)).toBe(true);
    expect(manager.updates.filter((u) => u === 'pin-tab')).toHaveLength(1);
    (file.tab.querySelector('[data-action="toggle-pin"]') as HTMLElement).click();
    expect(file.pinned).toBe(false);
    expect(changes.mock.calls).toEqual([[true], [false]]);
  });

  // Without a location the subtitle describes the state of the file, and being read-only comes
  // before being new.
  it.each([
    [{ readOnly: true }, 'read only'],
    [{}, 'new file'],
  ])('subtitle of a file without a place, %j', (options, text) => {
    Object.assign(strings, { 'read only': 'read only', 'new file': 'new file' });
    const file = new EditorFile('a.txt', { text: '', render: false, ...options });
    expect(file.headerSubtitle).toBe(text);
  });

  it('shortens a long location to its last 27 characters', () => {
    const folder = `file:///${'d'.repeat(40)}/end`;
    const file = new EditorFile('a.txt', { uri: `${folder}/a.txt`, text: '', render: false });
    expect(file.location).toBe(`${folder}/`);
    // The location ends in "/end/", 5 characters, so 22 of the 40 d's are kept with it after the
    // dots. A short location is shown whole, without its scheme, and a custom title replaces
    // either.
    expect(file.headerSubtitle).toBe(`...${file.location!.slice(-27)}`);
    const near = new EditorFile('b.txt', { uri: 'file:///tmp/b.txt', text: '', render: false });
    expect(near.headerSubtitle).toBe('/tmp/');
    file.setCustomTitle(() => 'custom');
    expect(file.headerSubtitle).toBe('custom');
  });

  it('makeActive on the active file fires no focus; on another file it blurs the shown one', () => {
    const a = new EditorFile('a.txt', { text: '' });
    const b = new EditorFile('b.txt', { text: '' });
    const seen: string[] = [];
    a.on('focus', () => seen.push('a:focus'));
    a.on('blur', () => seen.push('a:blur'));
    b.on('blur', () => seen.push('b:blur'));
    // b was made last and is therefore already active, so makeActive returns before any event. For
    // a, the shown file is blurred first and a's focus event comes at the end of the switch.
    b.makeActive();
    expect(seen).toEqual([]);
    a.makeActive();
    expect(seen).toEqual(['b:blur', 'a:focus']);
    expect(a.tab.classList.contains('active')).toBe(true);
    expect(b.tab.classList.contains('active')).toBe(false);
  });

  it('canRun is false while loading and follows a listener that decides', async () => {
    const file = new EditorFile('page.html', { text: '<p>', render: false });
    file.loading = true;
    const asked = vi.fn();
    file.on('canrun', asked);
    // Loading decides the answer before listeners are asked.
    expect(await file.canRun()).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    file.loading = false;
    expect(await file.canRun()).toBe(true);
    file.on('canrun', (event) => {
      // Preventing the default keeps the built-in answer for an html file from being used, so the
      // function given to writeCanRun decides.
      event.preventDefault();
      file.writeCanRun(() => false);
    });
    expect(await file.canRun()).toBe(false);
  });

  // A path to a style sheet becomes a link element and other text a style element. Both go into
  // the shadow root, where the page's content lives, since styles of the document do not reach
  // inside it.
  it('addStyle reaches a page\'s shadow root and leaves a terminal alone', () => {
    const page = new EditorFile('Page', { type: 'page', content: '<p>hi</p>', render: false });
    page.addStyle(['/a.css', 'p { color: red }']);
    const root = page.content!.shadowRoot!;
    expect(root.querySelector('link[href="/a.css"]')).not.toBeNull();
    expect(root.querySelector('style')?.textContent).toBe('p { color: red }');
    expect(root.querySelector('.tab-page-content')?.textContent).toBe('hi');
    const term = new EditorFile('Term', { type: 'terminal', content: document.createElement('canvas'), render: false });
    term.addStyle('p {}');
    expect(term.content!.querySelector('style')).toBeNull();
  });
});
