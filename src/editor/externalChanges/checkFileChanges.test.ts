// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../file/managerSlot';
import { OnePaneManager, deviceFsOverHost, fileUrl, tempFolders } from '../file/fileTestkit.testkit';

// The factory imports the helper under another name because it runs hoisted, ahead of this
// module's own imports.
vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost: over } = await import('../file/fileTestkit.testkit');
  return { default: over() };
});
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));

const { default: EditorFile } = await import('../file/editorFile');
const { createCheckFileChanges } = await import('./checkFileChanges');

type Dialog = { kind: 'alert' | 'confirm'; title: string; message: string };

let dirs: ReturnType<typeof tempFolders>;
let manager: OnePaneManager & { editor: { getCursorPosition(): { row: number; column: number }; gotoLine: ReturnType<typeof vi.fn> } };
let dialogs: Dialog[];
/**
 * Replies for `confirm`, taken from the front; an empty queue counts as a refusal.
 */
let answers: boolean[];
/**
 * Resolver of the dialog being held open, set while `holdDialogs` is true.
 */
let release: (() => void) | null;
let holdDialogs: boolean;
const device = deviceFsOverHost();

// Every test gets fresh folders and a fresh manager, installed in the slot before it creates a
// file, so no open files carry over.
beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  const m = new OnePaneManager() as typeof manager;
  // The active file's cursor, as the compatibility API reports it.
  m.editor = {
    // Rows count from 1 and columns from 0. The state is read from `__rawState` when the session
    // has one, otherwise from the session itself. An active file with a session is required, as
    // the document has no fallback.
    getCursorPosition: () => {
      const doc = (m.activeFile?.session?.__rawState ?? m.activeFile?.session)?.doc;
      const head = (m.activeFile?.session?.__rawState ?? m.activeFile?.session)?.selection.main.head ?? 0;
      const line = doc.lineAt(head);
      return { row: line.number, column: head - line.from };
    },
    gotoLine: vi.fn(() => true),
  };
  manager = m;
  managerSlot.use(manager);
  dialogs = [];
  answers = [];
  release = null;
  holdDialogs = false;
});

afterEach(() => {
  fs.rmSync(dirs.root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Builds a checker whose dialogs are recorded instead of shown. A test can pass its own `source`
 * to make chosen addresses fail. Each dialog is recorded before it is held, so a test can see it
 * while it is still open.
 */
function checker(source: (uri: string) => ReturnType<typeof device> = device) {
  return createCheckFileChanges({
    manager: () => manager,
    source: source as never,
    alert: async (title, message) => {
      dialogs.push({ kind: 'alert', title, message });
      if (holdDialogs) await new Promise<void>((resolve) => (release = resolve));
    },
    confirm: async (title, message) => {
      dialogs.push({ kind: 'confirm', title, message });
      if (holdDialogs) await new Promise<void>((resolve) => (release = resolve));
      // The reply is taken after the hold ends, so it can be queued until the dialog is released.
      return answers.shift() ?? false;
    },
    // The two messages are built differently: the deletion text has a `{file}` placeholder, while
    // the change text starts with a space because the file name goes in front of it.
    strings: () => ({ info: 'Info', warning: 'Warning', 'file has been deleted': '{file} has been deleted.', 'file changed': ' has been changed outside the app. Reload it?' }),
    focusApp: () => {},
    warn: () => {},
  });
}

/**
 * Seconds, as `utimesSync` expects, starting 1000 s in the past. It is shared by all tests and
 * never reset, so with steps of 10 s each write gets a later time even when two happen within the
 * same millisecond.
 */
let clock = Date.now() / 1000 - 1000;
/** Writes a file with a modification time that differs from every earlier one. */
function write(name: string, text: string): string {
  const p = path.join(dirs.work, name);
  fs.writeFileSync(p, text);
  clock += 10;
  fs.utimesSync(p, clock, clock);
  return p;
}

/**
 * Loading before returning gives the file its text and a saved time, the baseline for later
 * writes. `options` is spread last and can override the address.
 */
async function open(name: string, text: string, options: Record<string, unknown> = {}) {
  const p = write(name, text);
  const file = new EditorFile(name, { uri: fileUrl(p), ...options });
  await file.load();
  return { file, path: p };
}

/**
 * Both awaits are needed: the call itself can resolve while a dialog is still open, and `idle`
 * resolves once the work has ended.
 */
async function run(check: ReturnType<typeof checker>) {
  await check();
  await check.idle;
}

const textOf = (file: InstanceType<typeof EditorFile>) => file.getText();

describe('external change check', () => {
  it('a saved file whose source differs is offered for reload; consent replaces the text, keeps it saved and writes the cache', async () => {
    const { file, path: p } = await open('a.txt', 'one\ntwo\nthree');
    file.session = (file.session as any).__rawState.update({ selection: { anchor: 9 } }).state;
    // A second file is made active so that the reload has to bring `a.txt` forward and restore
    // that file's cursor, not the visible one's.
    const { file: shown } = await open('shown.txt', 'unchanged');
    shown.makeActive();
    expect(manager.activeFile).toBe(shown);
    write('a.txt', 'ONE\nTWO\nTHREE\nFOUR');
    answers.push(true);
    await run(checker());
    expect(dialogs).toEqual([{ kind: 'confirm', title: 'WARNING', message: 'a.txt has been changed outside the app. Reload it?' }]);
    expect(textOf(file)).toBe('ONE\nTWO\nTHREE\nFOUR');
    expect(file.isUnsaved).toBe(false);
    expect(file.savedMtime).toBe(fs.statSync(p).mtimeMs);
    expect(fs.readFileSync(fileURLToPath(file.cacheFile), 'utf8')).toBe('ONE\nTWO\nTHREE\nFOUR');
    // The file's own cursor (line 3, column 1) comes back.
    expect(manager.activeFile).toBe(file);
    expect(manager.editor.gotoLine).toHaveBeenCalledWith(3, 1);
  });

  it('a refusal leaves the file; the same text with a newer time takes the new time without a dialog', async () => {
    const { file } = await open('b.txt', 'same');
    write('b.txt', 'other');
    answers.push(false);
    await run(checker());
    expect(textOf(file)).toBe('same');
    dialogs = [];
    // The disk now holds the text the editor kept after the refusal, under a time 10 s later, so a
    // comparison of times alone would ask again.
    const p = write('b.txt', 'same');
    await run(checker());
    expect(dialogs).toEqual([]);
    expect(file.savedMtime).toBe(fs.statSync(p).mtimeMs);
  });

  it('warns once per new disk time about a source changed under unsaved edits, and never reloads it', async () => {
    const { file } = await open('c.txt', 'base');
    file.session!.setValue('my edits');
    file.markEdited();
    write('c.txt', 'theirs');
    // One checker serves all three runs: the second meets an unchanged disk time and stays silent,
    // the third meets a newer one and warns again.
    const check = checker();
    await run(check);
    await run(check);
    expect(dialogs).toEqual([{ kind: 'alert', title: 'WARNING', message: 'c.txt changed on disk while you have unsaved edits. Saving now may overwrite the external changes.' }]);
    expect(file.hasDiskConflict).toBe(true);
    expect(textOf(file)).toBe('my edits');
    write('c.txt', 'theirs again');
    await run(check);
    expect(dialogs).toHaveLength(2);
  });

  it('a deleted source turns a writable file into an unsaved one without address; a deleted read-only file does not end the run', async () => {
    const { file: first } = await open('first.txt', 'x');
    const { file: gone, path: gonePath } = await open('gone.txt', 'y');
    const { file: locked, path: lockedPath } = await open('locked.txt', 'z');
    locked.setReadOnly(true);
    fs.rmSync(gonePath);
    fs.rmSync(lockedPath);
    write('first.txt', 'x changed');
    // One reply is enough: the deletion is an alert and takes none, which leaves it for the
    // question about `first.txt`.
    answers.push(false);
    await run(checker());
    expect(gone.uri).toBeNull();
    expect(gone.isUnsaved).toBe(true);
    expect(locked.uri).not.toBeNull();
    expect(manager.updates).toContain('file-changed');
    // Checked from the last file to the first: the read-only one is skipped, the first still checked.
    expect(dialogs.map((d) => [d.kind, d.message])).toEqual([
      ['alert', 'gone.txt has been deleted.'],
      ['confirm', 'first.txt has been changed outside the app. Reload it?'],
    ]);
    expect(first.uri).not.toBeNull();
  });

  it('the skip flag skips one run; skipped kinds and unloaded files are left alone; a failing source ends the run', async () => {
    const { file } = await open('d.txt', 'one');
    write('d.txt', 'two');
    const check = checker();
    // The flag works once: the run it suppresses sets it back to true, so the next run finds the
    // change still waiting.
    check.check = false;
    await run(check);
    expect(dialogs).toEqual([]);
    expect(check.check).toBe(true);
    const unloaded = new EditorFile('later.txt', { uri: fileUrl(write('later.txt', 'q')), id: 'later' });
    expect(unloaded.loaded).toBe(false);
    // Marked as loaded and given an address, so its type is what keeps it out of the check.
    manager.files.push({ id: 't', type: 'terminal', loaded: true, uri: 'file:///t' } as never);
    await run(check);
    expect(dialogs.map((d) => d.message)).toEqual(['d.txt has been changed outside the app. Reload it?']);

    dialogs = [];
    const failing = checker((uri) => {
      const fsys = device(uri);
      // Throwing differs from answering false: the file must not be treated as deleted, which the
      // address check at the end confirms.
      if (uri.endsWith('d.txt')) fsys.exists = async () => { throw new Error('unreachable'); };
      return fsys;
    });
    const { file: other } = await open('e.txt', 'e');
    write('e.txt', 'E');
    // Moves `e.txt` to the front. Files are checked from last to first, so `d.txt` is reached and
    // fails before it.
    manager.files = [other, ...manager.files.filter((f: { id: string }) => f.id !== other.id)];
    await run(failing);
    // d.txt (after e.txt in the list) fails first, so e.txt waits for the next run.
    expect(dialogs).toEqual([]);
    expect(file.uri).not.toBeNull();
  });

  it('two runs never overlap: one started during a dialog runs once after it, without a second dialog for the same change', async () => {
    const { file } = await open('f.txt', 'f');
    write('f.txt', 'F');
    holdDialogs = true;
    answers.push(true, true);
    const check = checker();
    // `idle` is not awaited here, because it would wait for a dialog that is released further
    // down.
    await check();
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Two more calls arrive while the dialog is open; they must open no second dialog, now or
    // after the release.
    await check();
    await check();
    expect(dialogs).toHaveLength(1);
    // Cleared before the release, so a dialog in the follow-up run would not be held with nobody
    // to release it.
    holdDialogs = false;
    release?.();
    // By now the reload has taken the new text and time, so the follow-up run finds nothing to ask
    // about.
    await check.idle;
    expect(dialogs).toHaveLength(1);
    expect(textOf(file)).toBe('F');
  });
});
