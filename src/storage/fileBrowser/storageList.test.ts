/*
 * Checks how the saved storages and the last location are read from a key-value store, and how the
 * storage list changes on save and remove. Reading goes through an in-memory store filled with
 * good and broken JSON. Saving and removing work on plain arrays, so those checks need no store.
 */
import { describe, expect, it } from 'vitest';
import createMemoryStore from '../../shell/helpers/memoryStore.testkit';
import { readBrowserState, readStorageList, withRecordRemoved, withRecordSaved, STORAGE_LIST_KEY, BROWSER_STATE_KEY } from './storageList';

describe('saved storages', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '3'],
  ])('a %s storageList counts as empty', (_what, stored) => {
    const store = createMemoryStore();
    // Null stands for a key that was never set.
    if (stored !== null) store.setItem(STORAGE_LIST_KEY, stored);
    expect(readStorageList(store)).toEqual([]);
  });

  it('keeps only records, and only crumbs with an address', () => {
    const store = createMemoryStore();
    store.setItem(STORAGE_LIST_KEY, JSON.stringify([{ uuid: 'a', name: 'A' }, 'junk', null, 5]));
    store.setItem(BROWSER_STATE_KEY, JSON.stringify([{ url: '/', name: '/' }, { name: 'no address' }, { url: 'file:///x/', name: 'x' }]));
    expect(readStorageList(store)).toEqual([{ uuid: 'a', name: 'A' }]);
    expect(readBrowserState(store).map((entry) => entry.url)).toEqual(['/', 'file:///x/']);
  });

  it('saves a new record with a fresh uuid and defaults, and a known one in place of the old, at the end', () => {
    const list = [
      { uuid: 'a', name: 'A', type: 'ftp', storageType: 'ftp' },
      { uuid: 'b', name: 'B', type: 'dir', storageType: 'dir' },
    ];
    // The id maker is passed in to make the new uuid predictable.
    const added = withRecordSaved(list, { name: 'C', uri: 'file:///c/' }, () => 'fresh');
    expect(added.record).toEqual({ name: 'C', uri: 'file:///c/', uuid: 'fresh', type: 'dir', storageType: 'dir' });
    expect(added.list.map((r) => r.uuid)).toEqual(['a', 'b', 'fresh']);
    // The record has no storageType, so it takes the type, 'sftp'.
    const edited = withRecordSaved(list, { uuid: 'a', name: 'A2', type: 'sftp' });
    expect(edited.list.map((r) => [r.uuid, r.name, r.storageType])).toEqual([
      ['b', 'B', 'dir'],
      ['a', 'A2', 'sftp'],
    ]);
    expect(withRecordRemoved(list, 'a').map((r) => r.uuid)).toEqual(['b']);
    // Both helpers return new arrays and leave the caller's list alone.
    expect(list).toHaveLength(2);
  });
});
