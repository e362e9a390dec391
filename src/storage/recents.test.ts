// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import KeyValueStore from '../platform/keyValueStore';
import select from '../shell/dialogs/select';
import { createRecents, describeEntry, FILES_KEY, FOLDERS_KEY, type RecentsDeps } from './recents';

/**
 * Each call builds its own store from `seed`, so entries never carry over between tests. The same
 * `deps` object is returned as well, because `describeEntry` is tested without going through the
 * list.
 */
function setup(seed: Record<string, string> = {}) {
  const store = new KeyValueStore(seed, () => {});
  const deps: RecentsDeps = {
    store,
    // This is the real dialog, so the list tests have to find and click rows in the document.
    select: (title, items, options) => select(title, items, options),
    strings: { clear: 'Clear', 'open recent': 'Open recent' },
    iconFor: (name) => `file file_type_${name.split('.').pop()}`,
    virtualPath: (url) => url.replace(/^file:\/\//, ''),
    // The two display paths start differently on purpose: an expected `volume` or `Saved` shows
    // which of the two calls supplied a field.
    contentPath: (url, full) => (full ? `volume/${url.split('/').pop()}` : `Saved/${url.split('/').pop()}`),
  };
  return { store, recents: createRecents(deps), deps };
}

/**
 * Added in order, `urls(10)` leaves `f9` at the front and `f0` at the end, the next to fall off.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `file:///sdcard/f${i}.txt`);

describe('recent files', () => {
  it('keeps at most ten, newest first, moving a repeated one to the front', () => {
    const { recents, store } = setup();
    for (const url of urls(10)) recents.addFile(url);
    // The old `f3` is filtered out before the new one goes in front, so the list stays at ten and
    // nothing is cut. Only the eleventh distinct address, `new.txt`, pushes `f0` out.
    recents.addFile('file:///sdcard/f3.txt');
    expect(recents.files).toHaveLength(10);
    expect(recents.files[0]).toBe('file:///sdcard/f3.txt');
    expect(recents.files.filter((url) => url === 'file:///sdcard/f3.txt')).toHaveLength(1);
    recents.addFile('file:///sdcard/new.txt');
    expect(recents.files).toHaveLength(10);
    expect(recents.files).not.toContain('file:///sdcard/f0.txt');
    // Reads the stored text itself, since that is what the next read of `files` parses.
    expect(JSON.parse(store.getItem(FILES_KEY)!)[0]).toBe('file:///sdcard/new.txt');
  });

  // The object and the string parse but are not arrays, while `not json` makes the parser throw;
  // all three read as an empty list.
  it.each([
    ['{}', []],
    ['not json', []],
    ['"text"', []],
    ['["file:///a"]', ['file:///a']],
  ])('reads the stored text %j as %j', (stored, expected) => {
    const { recents } = setup({ [FILES_KEY]: stored, [FOLDERS_KEY]: stored });
    expect(recents.files).toEqual(expected);
  });

  it('ignores a list that is not an array', () => {
    const { recents, store } = setup({ [FILES_KEY]: '["file:///a"]' });
    // The cast gets a non-array past the type checker. The setter returns before writing, so the
    // stored text must stay exactly as seeded.
    recents.files = 'nope' as unknown as string[];
    expect(store.getItem(FILES_KEY)).toBe('["file:///a"]');
  });

  it('removes by plain prefix and without the query', () => {
    const { recents } = setup();
    for (const url of ['file:///sdcard/a/x.txt', 'file:///sdcard/ab.txt', 'file:///sdcard/b.txt']) recents.addFile(url);
    recents.removeFile('file:///sdcard/a?x=1');
    expect(recents.files).toEqual(['file:///sdcard/b.txt']);
  });
});

describe('recent folders', () => {
  it('stores without the trailing slash and replaces an entry and its options', () => {
    const { recents } = setup();
    recents.addFolder('file:///sdcard/a/', { name: 'a' });
    recents.addFolder('file:///sdcard/b', { name: 'b' });
    // Matches the first entry because its slash was dropped before storing. The new entry moves to
    // the front and its options replace the old ones whole, without merging.
    recents.addFolder('file:///sdcard/a', { name: 'again' });
    expect(recents.folders).toEqual([
      { url: 'file:///sdcard/a', opts: { name: 'again' } },
      { url: 'file:///sdcard/b', opts: { name: 'b' } },
    ]);
  });

  it('removes the folder and those below it, not its look-alike siblings', () => {
    const { recents } = setup();
    for (const url of ['file:///sdcard/a', 'file:///sdcard/a/b', 'file:///sdcard/ab']) recents.addFolder(url);
    // Folders are matched at path boundaries, unlike files: `a/b` lies below `a` and goes, while
    // `ab` merely begins with the same letters and stays.
    recents.removeFolder('file:///sdcard/a');
    expect(recents.folders.map((folder) => folder.url)).toEqual(['file:///sdcard/ab']);
  });

  it('clears both lists', () => {
    const { recents } = setup();
    recents.addFile('file:///x');
    recents.addFolder('file:///y');
    recents.clear();
    expect([recents.files, recents.folders]).toEqual([[], []]);
  });
});

describe('describing an entry', () => {
  // The file cases lose their query before display, and a parent that comes out empty, as for
  // `/top`, is shown as `/`. For the content address the text comes from the short path,
  // `Saved/x.md`, but the sub-text and title from the full one, `volume/x.md`.
  it.each([
    ['file:///sdcard/docs/a.txt?q=1', { text: 'a.txt', subText: '/sdcard/docs', title: '/sdcard/docs/a.txt' }],
    ['file:///top', { text: 'top', subText: '/', title: '/top' }],
    ['content://provider/tree/primary%3Adocs/x.md', { text: 'x.md', subText: 'volume', title: 'volume/x.md' }],
  ])('%s', (url, expected) => {
    const { deps } = setup();
    expect(describeEntry(url, deps)).toEqual(expected);
  });
});

describe('the list dialog', () => {
  // `rows` searches the whole document, so tiles left by an earlier dialog would be counted with
  // the new ones.
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  const rows = () => [...document.querySelectorAll('.prompt.recent-select .tile')] as HTMLElement[];
  // The dialog's code loads on its first opening.
  const shown = () => vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));

  it('lists folders only for "dir", with an extra item after them and no clear entry', async () => {
    const { recents } = setup();
    recents.addFolder('file:///sdcard/proj', { name: 'proj' });
    recents.addFile('file:///sdcard/a.txt');
    // Not awaited here: the promise settles only once a row is chosen, so awaiting it before the
    // click would hang the test.
    const chosen = recents.select([['pick', 'Pick a folder', 'folder_open']], 'dir');
    await shown();
    expect(rows().map((row) => row.querySelector('.text')?.textContent)).toEqual(['proj', 'Pick a folder']);
    expect(document.querySelector('.recent-clear')).toBeNull();
    // Row 1 is the extra item, placed after the one folder; its first element, `pick`, is the
    // value the dialog resolves with.
    rows()[1].click();
    await expect(chosen).resolves.toBe('pick');
  });

  it('resolves with typed values and drops an entry through its tail without choosing it', async () => {
    const { recents } = setup();
    recents.addFile('file:///sdcard/a.txt');
    recents.addFile('file:///sdcard/b.js');
    recents.addFolder('file:///sdcard/proj', { name: 'proj' });
    const chosen = recents.select();
    await shown();
    const list = rows();
    // Folders come before files, and `b.js` before `a.txt` because it was added later. The clear
    // entry closes the list, as it does only for the kind `all`.
    expect(list.map((row) => row.querySelector('.text')?.textContent)).toEqual(['proj', 'b.js', 'a.txt', 'Clear']);
    expect(list[1].querySelector('.icon')?.className).toBe('icon file file_type_js');
    // The tail's handler stops the click from reaching the row, takes the tile away and removes
    // `a.txt` from the store. The dialog stays open, so the promise is still pending for the click
    // on the folder below.
    (list[2].querySelector('[data-action="clear"]') as HTMLElement).click();
    expect(recents.files).toEqual(['file:///sdcard/b.js']);
    expect(rows()).toHaveLength(3);
    rows()[0].click();
    await expect(chosen).resolves.toEqual({ type: 'dir', val: { url: 'file:///sdcard/proj', opts: { name: 'proj' } } });
  });
});

describe('the command "recent"', () => {
  // The folder without options opens under its last segment, `saved`, while given options are
  // passed on unchanged. The `null` row expects no call at all.
  it.each([
    [{ type: 'file', val: 'file:///a.txt' }, [['file', 'file:///a.txt']]],
    [{ type: 'dir', val: { url: 'file:///sdcard/proj', opts: { name: 'Proj', saveState: true } } }, [['dir', 'file:///sdcard/proj', { name: 'Proj', saveState: true }]]],
    [{ type: 'dir', val: { url: 'file:///sdcard/saved' } }, [['dir', 'file:///sdcard/saved', { name: 'saved' }]]],
    ['clear', [['clear']]],
    [null, []],
  ])('after choosing %j does %j', async (choice, expected) => {
    // Collects the calls of all the callbacks in one list, so the comparison also catches an extra
    // call or an unexpected error.
    const done: unknown[][] = [];
    const { runRecent } = await import('./recents');
    await runRecent(
      { select: async () => choice, clear: () => done.push(['clear']) },
      {
        openFile: async (url) => done.push(['file', url]),
        openFolder: (url, opts) => done.push(['dir', url, opts]),
        showError: (error) => done.push(['error', error]),
      },
    );
    expect(done).toEqual(expected);
  });

  it('shows an opening failure', async () => {
    const { runRecent } = await import('./recents');
    const errors: unknown[] = [];
    // The rejection is awaited inside the command's `try`, so it reaches `showError` and the
    // command itself still resolves.
    await runRecent(
      { select: async () => ({ type: 'dir', val: { url: 'file:///x' } }), clear: () => {} },
      { openFile: async () => {}, openFolder: () => Promise.reject(new Error('Folder name is required')), showError: (e) => errors.push(e) },
    );
    expect((errors[0] as Error).message).toBe('Folder name is required');
  });
});
