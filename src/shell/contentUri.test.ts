/*
 * Exercises the URI helpers with three kinds of document id: volume plus path, absolute path, and
 * ids still percent-encoded in a tree or document URI. The saved storage list lives in an
 * in-memory store that is emptied before each test, so a case sees only the storages it saved or
 * passed in itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/persistentStore', async () => {
  // Imported inside the factory because vi.mock is lifted above the file's own imports.
  const { default: createMemoryStore } = await import('./helpers/memoryStore.testkit');
  return { default: createMemoryStore() };
});

import persistentStore from '../platform/persistentStore';
import ContentUri from './contentUri';

const EXT = 'content://com.android.externalstorage.documents';
const TREE = `${EXT}/tree/primary%3AProjects`;
/**
 * The id in this tree is an absolute path and has no volume before a colon.
 */
const TERMUX = 'content://com.termux.documents/tree/%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome';

/**
 * Takes unknown so that entries of an unusual shape can be saved as well.
 */
function saveStorages(list: unknown): void {
  persistentStore.setItem('storageList', JSON.stringify(list));
}

beforeEach(() => persistentStore.clear());

describe('ContentUri.parse', () => {
  it.each([
    [`${TREE}::primary:Projects/app/a.txt`, TREE, 'primary:Projects/app/a.txt'],
    [`${TREE}::primary:Projects/a::b`, TREE, 'primary:Projects/a'],
    [TREE, TREE, 'primary:Projects'],
    [TERMUX, TERMUX, '/data/data/com.termux/files/home'],
    [`${EXT}/document/primary%3AProjects%2Fa.txt`, `${EXT}/tree/primary%3A`, 'primary:Projects/a.txt'],
    [`${EXT}/document/primary%3ADocs%2F.%2Fx%2F..%2Fb.md`, `${EXT}/tree/primary%3A`, 'primary:Docs/b.md'],
    [`${TREE}::primary:Projects/100%.txt`, TREE, 'primary:Projects/100%.txt'],
  ])('%s', (uri, rootUri, docId) => {
    // An id after "::" is taken as written, so a bare "%" survives, and anything from a second
    // "::" on is dropped. Without "::" the last segment is decoded instead. A document URI names
    // no tree, so its root is built from the volume, here primary.
    expect(ContentUri.parse(uri)).toEqual({ rootUri, docId, isFileUri: false });
  });

  it('gives no root for a provider URI that is neither tree nor document', () => {
    // toEqual treats an undefined property like a missing one.
    expect(ContentUri.parse(`${EXT}/root/primary`)).toEqual({ rootUri: undefined, docId: '', isFileUri: false });
  });

  it.each(['file:///sdcard/a.txt', 'content://media/external/1', 'content://com.x<y.documents/tree/a', ''])(
    'rejects %j',
    (uri) => {
      // Failing inputs include another scheme, an authority not of the com.….documents form, and a
      // provider name with a forbidden "<".
      expect(() => ContentUri.parse(uri)).toThrow('Invalid uri format.');
    },
  );
});

describe('ContentUri.format and getPrimaryAddress', () => {
  it('joins a root and a document id', () => {
    expect(ContentUri.format(TREE, 'primary:Projects/a')).toBe(`${TREE}::primary:Projects/a`);
    // An empty id adds no separator, so the root comes back alone.
    expect(ContentUri.format({ rootUri: TREE, docId: '' })).toBe(TREE);
    expect(ContentUri.format({ rootUri: TREE, docId: 'primary:x' })).toBe(`${TREE}::primary:x`);
  });
  it.each([
    [`${TREE}::primary:Projects/a.txt`, 'Projects/a.txt'],
    [`${TREE}::primary:a::primary:b`, 'a'],
    [TREE, undefined],
  ])('%s → %j', (uri, address) => {
    // The address runs from the first "::primary:" to the next one, if there is one; a bare tree
    // has none and gives undefined.
    expect(ContentUri.getPrimaryAddress(uri)).toBe(address);
  });
});

describe('ContentUri.getDisplayPath', () => {
  // The third storage has no name, so its volume, SD12-34, is shown in place of one.
  const storages = [
    { name: 'Projects', uri: TREE },
    { name: 'Home', uri: TERMUX },
    { name: '', uri: `${EXT}/tree/SD12-34%3AMusic` },
  ];
  it.each([
    [`${TREE}::primary:Projects/app/a.txt`, 'Projects/app/a.txt'],
    [TREE, 'Projects'],
    [`${TERMUX}::/data/data/com.termux/files/home/bin/x.sh`, 'Home/bin/x.sh'],
    [`${EXT}/tree/SD12-34%3AMusic::SD12-34:Music/song.txt`, 'SD12-34/song.txt'],
    [`${EXT}/tree/primary%3AOther::primary:Other/b.txt`, 'primary/Other/b.txt'],
    [`${EXT}/tree/abc::/abs/path/c.txt`, '/abs/path/c.txt'],
    ['file:///sdcard/a.txt', 'file:///sdcard/a.txt'],
  ])('%s → %j', (uri, shown) => {
    // For the song, the storage's own path "Music" is cut from "Music/song.txt" and the volume
    // goes in front. Without a matching storage the volume and full path are shown, or the
    // absolute path with its slash. A URI that cannot be parsed is returned unchanged.
    expect(ContentUri.getDisplayPath(uri, storages)).toBe(shown);
  });

  it('prefers the longest storage address and reads the saved list by default', () => {
    const sub = `${EXT}/tree/primary%3AProjects%2Fapp`;
    saveStorages([
      { name: 'Projects', uri: TREE },
      { name: 'App', uri: sub },
    ]);
    // No list is passed, so the saved one is read. "Projects/app" is cut from the item's path,
    // leaving "src/a.ts" below the name App.
    expect(ContentUri.getDisplayPath(`${sub}::primary:Projects/app/src/a.ts`)).toBe('App/src/a.ts');
  });
});

describe('ContentUri.getVirtualAddress', () => {
  it('puts the storage name in place of its address', () => {
    saveStorages([{ name: 'Projects', uri: TREE }, { name: 'Nope', url: 'ftp://h/' }]);
    // The id loses its first segment, "primary:Projects", leaving "app/a.txt"; that is attached to
    // the tree address, which is then replaced by the name.
    expect(ContentUri.getVirtualAddress(`${TREE}::primary:Projects/app/a.txt`)).toBe('Projects/app/a.txt');
  });
  it.each([
    ['no storages', null, `${TREE}::primary:Projects/a.txt`],
    ['no match', [{ name: 'X', uri: `${EXT}/tree/primary%3AOther` }], `${TREE}::primary:Projects/a.txt`],
    ['no "::"', [{ name: 'Projects', uri: TREE }], TREE],
    ['a broken list', 'not json', `${TREE}::primary:Projects/a.txt`],
  ])('gives the uri back with %s', (_label, list, uri) => {
    // The label only selects this branch; what gets stored is text that JSON.parse rejects. A null
    // list stores nothing.
    if (list === 'not json') persistentStore.setItem('storageList', '{oops');
    else if (list) saveStorages(list);
    expect(ContentUri.getVirtualAddress(uri)).toBe(uri);
  });
});
