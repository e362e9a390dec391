// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../editor/file/managerSlot';
import { OnePaneManager, fileUrl, tempFolders } from '../editor/file/fileTestkit.testkit';
import type { ManagedFile } from '../editor/editorManager';
import type { CommandDialogs, OpenFiles } from './types';

// Vitest hoists this call above the static imports, so the factory imports the test kit itself
// instead of using a binding from the top of the file.
vi.mock('../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('../editor/file/fileTestkit.testkit');
  const device = deviceFsOverHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../shell/toast', () => ({ default: vi.fn() }));

/**
 * These modules load after the mocks are registered, so they get the replaced file system, log and
 * toast.
 */
const { default: EditorFile } = await import('../editor/file/editorFile');
const { default: strings } = await import('../shell/strings');
const { default: createTabCommands, closeTabs, findFileArg, getSiblingTabs, isSavableEditorFile, resolveFileArg, selectedTabsTexts } = await import('./tabCommands');

/** The test manager with a pane list, as the editor manager gives once panes exist. */
class PanedManager extends OnePaneManager {
  /**
   * The presence of this method lets close-tabs-in-group choose the pane's list over the manager's
   * whole list.
   */
  getPaneFiles(): ManagedFile[] {
    return this.pane.files;
  }
}

/** Dialog answers taken in order; every question is written down. */
function answering(confirms: boolean[] = [], selects: unknown[] = []) {
  // The answer arrays are consumed by shift. Once they are empty, confirm gives false and select
  // gives null, so a question no test planned for counts as declined and nothing closes.
  const asked: string[] = [];
  const dialogs: Pick<CommandDialogs, 'confirm' | 'select' | 'error'> = {
    confirm: async (title, message) => {
      asked.push(`confirm ${title}: ${message}`);
      return confirms.shift() ?? false;
    },
    select: async (title, items) => {
      asked.push(`select ${title}: ${items.map(([value, text]) => `${value}=${text}`).join(', ')}`);
      return selects.length ? selects.shift() : null;
    },
    error: (error) => asked.push(`error ${String(error)}`),
  };
  return { dialogs, asked };
}

let manager: PanedManager;
let dirs: ReturnType<typeof tempFolders>;

// The order matters for the tests: the cache folder and the manager slot are in place before any
// file is created, since opened() never passes a manager to the file it makes.
beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new PanedManager();
  managerSlot.use(manager);
  // The strings object is shared between tests, so its keys are deleted in place. The questions
  // expected below are the English fallbacks given to uiText.
  for (const key of Object.keys(strings)) delete strings[key];
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

/**
 * Reads the real file past the editor, so a test can tell saved text from text that is merely in
 * the session.
 */
const onDisk = (name: string) => fs.readFileSync(path.join(dirs.work, name), 'utf8');

/**
 * Writes the file, loads it, and applies the edit last, so an edited file is unsaved while the
 * disk keeps the first text. The id drops non-word characters: "a.txt" becomes "f-atxt".
 */
async function opened(name: string, text: string, edit?: string) {
  fs.writeFileSync(path.join(dirs.work, name), text);
  const file = new EditorFile(name, { id: `f-${name.replace(/\W/g, '')}`, uri: fileUrl(path.join(dirs.work, name)) });
  await file.load();
  if (edit !== undefined) file.session!.setValue(edit);
  return file;
}

// Closing the last tab brings up the default empty file; it is not one of ours.
const names = () => manager.files.filter((f: { id: string }) => f.id !== 'default-session').map((f: { filename: string }) => f.filename);

describe('tab arguments', () => {
  const a = { id: 'a', type: 'editor' } as ManagedFile;
  const b = { id: 'b', type: 'editor' } as ManagedFile;
  const c = { id: 'c', type: 'editor' } as ManagedFile;
  const loose = { type: 'page' } as unknown as ManagedFile;
  const open: OpenFiles = {
    files: [a, b, c],
    activeFile: b,
    getFile: (value) => [a, b, c].find((f) => f.id === value),
  };

  // The last two columns are the results of resolveFileArg and findFileArg. They differ for a
  // missing argument and for an unknown id string: the first falls back to the active file b, the
  // second gives null. A record with an unknown id gives null in both, so a stale record never
  // turns into the active tab. A record without an id is returned as it is.
  it.each([
    ['nothing', undefined, b, null],
    ['an open id', 'c', c, c],
    ['an unknown id', 'zz', b, null],
    ['a record of an open id', { id: 'a' }, a, a],
    ['a record of an unknown id', { id: 'zz' }, null, null],
    ['a record without id', loose, loose, loose],
  ])('%s resolves to the right file', (_label, arg, resolved, found) => {
    expect(resolveFileArg(open, arg)).toBe(resolved);
    expect(findFileArg(open, arg)).toBe(found);
  });

  // The list is a, b, c with b active. No argument therefore means b, whose right side is c, and
  // an unknown direction gives an empty list instead of an error.
  it.each([
    ['left', 'b', ['a']],
    ['right', 'b', ['c']],
    ['others', 'b', ['a', 'c']],
    ['left', 'a', []],
    ['right', 'c', []],
    ['sideways', 'b', []],
    ['right', undefined, ['c']],
  ])('%s of %s in one list', (which, arg, ids) => {
    expect(getSiblingTabs(open, which, arg).map((f) => f.id)).toEqual(ids);
  });

  it('takes the siblings from the pane of the file when panes exist, and nothing for a file outside its list', () => {
    // The pane of c holds b and c, so left of c is b alone, where the whole list would also give
    // a. The pane returned for b lacks b itself, so there is no position to count from and even
    // "others" is empty.
    const paned: OpenFiles = { ...open, getPaneFiles: (file) => (file === c ? [b, c] : [a]) };
    expect(getSiblingTabs(paned, 'left', 'c').map((f) => f.id)).toEqual(['b']);
    expect(getSiblingTabs(paned, 'others', 'b')).toEqual([]);
  });

  // All three conditions are needed: the type "editor", a save method and a saveAs method.
  it.each([
    [{ type: 'editor', save() {}, saveAs() {} }, true],
    [{ type: 'editor', save() {} }, false],
    [{ type: 'terminal', save() {}, saveAs() {} }, false],
    [null, false],
  ])('isSavableEditorFile(%o) is %s', (file, savable) => {
    expect(isSavableEditorFile(file)).toBe(savable);
  });
});

describe('closeTabs', () => {
  it('answers false and asks nothing when only pinned or empty entries are given', async () => {
    const a = await opened('a.txt', 'a', 'changed');
    a.setPinnedState(true);
    // The queued answers would let the closing go through, so false can come only from the empty
    // list of candidates. The pinned file is also unsaved, which shows that pinned tabs are
    // dropped before the check for unsaved changes.
    const { dialogs, asked } = answering([true, true], ['close']);
    expect(await closeTabs([a, null, undefined], {}, dialogs)).toBe(false);
    expect(await closeTabs([], {}, dialogs)).toBe(false);
    expect(asked).toEqual([]);
    expect(names()).toEqual(['a.txt']);
  });

  it('closes saved tabs without a question, leaving pinned ones', async () => {
    const a = await opened('a.txt', 'a');
    const b = await opened('b.txt', 'b');
    b.setPinnedState(true);
    // No answers are queued, so any question would be declined and the result would be false.
    const { dialogs, asked } = answering();
    expect(await closeTabs([a, b], {}, dialogs)).toBe(true);
    expect(asked).toEqual([]);
    expect(names()).toEqual(['b.txt']);
  });

  // The number in each row counts the questions reached before the stop: 1 is the first
  // confirmation, 2 adds the choice list, 3 adds the final confirmation. A dismissed list gives
  // null, which closeTabs treats like "cancel".
  it.each([
    ['the first question declined', [false], [], 1],
    ['cancel chosen', [true], ['cancel'], 2],
    ['the list dismissed', [true], [], 2],
    ['saving not confirmed', [true, false], ['save'], 3],
    ['closing not confirmed', [true, false], ['close'], 3],
  ])('keeps every tab with %s', async (_label, confirms, selects, questions) => {
    const a = await opened('a.txt', 'a', 'edited');
    await opened('b.txt', 'b');
    // The answers are copied because answering() shifts them out, which would otherwise empty the
    // arrays of the table row.
    const { dialogs, asked } = answering([...confirms], [...selects]);
    expect(await closeTabs([...manager.files], {}, dialogs)).toBe(false);
    expect(asked).toHaveLength(questions);
    expect(names()).toEqual(['a.txt', 'b.txt']);
    expect([a.isUnsaved, onDisk('a.txt')]).toEqual([true, 'a']);
  });

  it('asks with the given texts, saves every tab before closing it, and writes the disk', async () => {
    const a = await opened('a.txt', 'a', 'new a');
    const b = await opened('b.txt', 'b');
    const order: string[] = [];
    for (const file of [a, b]) {
      file.on('save', () => void order.push(`save ${file.filename}`));
      // The disk is read at the moment of closing, so "close a.txt new a" proves that the write
      // had finished before the tab went away.
      file.on('close', () => void order.push(`close ${file.filename} ${onDisk(file.filename)}`));
    }
    const { dialogs, asked } = answering([true, true], ['save']);
    expect(await closeTabs([a, b], selectedTabsTexts(), dialogs)).toBe(true);
    expect(asked).toEqual([
      'confirm Warning: Some selected tabs are not saved. Choose what to do.',
      'select Select: save=Save selected tabs, close=Close selected tabs, cancel=Cancel',
      'confirm Warning: Are you sure you want to save and close the selected tabs?',
    ]);
    // Choosing "save" applies to every candidate, so b is saved too although it has no changes,
    // and each file is finished before the next one starts.
    expect(order).toEqual(['save a.txt', 'close a.txt new a', 'save b.txt', 'close b.txt b']);
    expect(names()).toEqual([]);
    expect(onDisk('a.txt')).toBe('new a');
  });

  it('keeps the tab of a file whose save did not go through, and closes the others', async () => {
    const a = await opened('a.txt', 'a', 'kept edit');
    const b = await opened('b.txt', 'b', 'new b');
    // Preventing the save event stops the write without throwing. closeTabs notices it only by
    // asking the file again whether it is unsaved, and then skips the removal.
    a.on('save', (event) => event.preventDefault());
    const { dialogs } = answering([true, true], ['save']);
    // True means that the closing was carried out, not that every tab is gone: a is still open
    // here.
    expect(await closeTabs([a, b], {}, dialogs)).toBe(true);
    expect(names()).toEqual(['a.txt']);
    expect([a.isUnsaved, a.getText(), onDisk('a.txt'), onDisk('b.txt')]).toEqual([true, 'kept edit', 'a', 'new b']);
  });

  it('closes without saving after "close", with the default texts, and leaves the disk alone', async () => {
    const a = await opened('a.txt', 'a', 'dropped');
    const { dialogs, asked } = answering([true, true], ['close']);
    // The removal is forced, so the edit is dropped after the two confirmations. The empty texts
    // object leaves all the default wordings in place.
    expect(await closeTabs([a], {}, dialogs)).toBe(true);
    expect(asked[0]).toBe('confirm Warning: Some files are not saved. Choose what to do.');
    expect(asked[1]).toBe('select Select: save=Save all, close=Close all, cancel=Cancel');
    expect(asked[2]).toBe('confirm Warning: Are you sure you want to close all tabs? Unsaved changes will be lost.');
    expect([names(), onDisk('a.txt')]).toEqual([[], 'a']);
  });
});

describe('tab commands', () => {
  // Each call makes its own answers and commands but works on the shared manager, so one test can
  // use several tables on the same tabs.
  function table(confirms: boolean[] = [], selects: unknown[] = [], openFileListPos = 'header') {
    const answers = answering(confirms, selects);
    const commands = createTabCommands({ open: () => manager as unknown as OpenFiles, openFileListPos: () => openFileListPos, dialogs: answers.dialogs });
    return { commands, ...answers };
  }

  it('closes the tabs right of the named file, leaving it and a pinned one', async () => {
    const a = await opened('a.txt', 'a');
    const b = await opened('b.txt', 'b');
    const c = await opened('c.txt', 'c');
    await opened('d.txt', 'd');
    c.setPinnedState(true);
    const { commands } = table();
    // Right of a are b, c and d. The pinned c is filtered out, so b and d close. The next call
    // passes the file object instead of an id, and left of c only a remains.
    expect(await commands['close-tabs-to-right'](a.id)).toBe(true);
    expect(names()).toEqual(['a.txt', 'c.txt']);
    expect(await commands['close-tabs-to-left'](c)).toBe(true);
    expect(names()).toEqual(['c.txt']);
    expect(b.closed).toBe(true);
  });

  it('close-tab closes the named file, the active one without argument, and nothing for an unknown id', async () => {
    const a = await opened('a.txt', 'a');
    await opened('b.txt', 'b');
    const { commands } = table();
    // An unknown id gives no target instead of falling back to the active file, so a stale id
    // cannot close the wrong tab. The false is returned directly, without a promise.
    expect(commands['close-tab']('no-such-id')).toBe(false);
    expect(names()).toEqual(['a.txt', 'b.txt']);
    expect(await commands['close-tab']({ id: a.id })).toBe(true);
    expect(names()).toEqual(['b.txt']);
    // Without an argument the command closes activeFile, so the test sets it explicitly, and
    // clears it below to get false.
    manager.activeFile = manager.files[0];
    expect(await commands['close-tab']()).toBe(true);
    expect(names()).toEqual([]);
    manager.activeFile = null;
    expect(commands['close-tab']()).toBe(false);
  });

  // With "header" the files come from getPaneFiles, so the foreign file's remove is not called.
  // With "sidebar" the whole manager list is used and it is called once. Both files of the pane
  // close either way.
  it.each([
    ['header', true],
    ['sidebar', false],
  ])('close-tabs-in-group with the list at %s closes only its pane: %s', async (pos, paneOnly) => {
    const a = await opened('a.txt', 'a');
    const b = await opened('b.txt', 'b');
    // A second pane's file: in the manager's list, not in this pane.
    const other = { id: 'other', type: 'editor', filename: 'other.txt', remove: vi.fn(async () => true) } as unknown as ManagedFile;
    manager.files.push(other);
    const { commands } = table([], [], pos);
    expect(await commands['close-tabs-in-group'](b)).toBe(true);
    expect([a.closed, b.closed]).toEqual([true, true]);
    expect(vi.mocked(other.remove!).mock.calls.length).toBe(paneOnly ? 0 : 1);
  });

  it('save-all-changes saves every editor file after the confirmation; a failed save keeps its mark', async () => {
    const a = await opened('a.txt', 'a', 'all a');
    const b = await opened('b.txt', 'b', 'all b');
    b.on('save', (event) => event.preventDefault());
    const declined = table([false]);
    // A declined confirmation returns before any save starts, so the disk can be checked at once.
    await declined.commands['save-all-changes']();
    expect(onDisk('a.txt')).toBe('a');
    const { commands, asked } = table([true]);
    await commands['save-all-changes']();
    expect(asked).toEqual(['confirm Warning: Save the changes of all open files?']);
    // The command resolves without waiting for the saves it started, so the disk has to be polled
    // until the new text appears.
    await vi.waitFor(() => expect(onDisk('a.txt')).toBe('all a'));
    expect([a.isUnsaved, b.isUnsaved, onDisk('b.txt')]).toEqual([false, true, 'b']);
  });

  // The others of c are a and b. Pinning takes a out of the candidates, so only b closes, and
  // nothing is asked because no file has changes.
  it('toggle-pin-tab pins the named file, and close-other-tabs then spares it', async () => {
    const a = await opened('a.txt', 'a');
    await opened('b.txt', 'b');
    const c = await opened('c.txt', 'c');
    const { commands } = table();
    commands['toggle-pin-tab'](a.id);
    expect(a.pinned).toBe(true);
    expect(await commands['close-other-tabs'](c)).toBe(true);
    expect(names()).toEqual(['a.txt', 'c.txt']);
  });
});
