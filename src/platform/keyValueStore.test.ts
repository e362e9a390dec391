/*
 * Drives one store through sets, removals and a clear, and gathers what it hands to its callback,
 * so the answers and the reported changes are checked side by side.
 */
import { expect, it } from 'vitest';
import KeyValueStore, { type StoreChange } from './keyValueStore';

it('reads the snapshot synchronously and reports changes in order, a value set again being none', () => {
  const changes: StoreChange[] = [];
  const store = new KeyValueStore({ lastfile: 'a', files: '[]' }, (change) => changes.push(change));
  expect(store.getItem('lastfile')).toBe('a');
  expect(store.getItem('missing')).toBeNull();
  expect(store.length).toBe(2);
  // The number is stored as the text '5', so the next call sets an equal value and reports
  // nothing.
  store.setItem('n', 5 as unknown as string);
  store.setItem('n', '5');
  store.setItem('lastfile', 'a');
  store.removeItem('files');
  store.removeItem('never-there');
  expect(store.getItem('n')).toBe('5');
  expect([store.key(0), store.key(1), store.key(2), store.key(-1)]).toEqual(['lastfile', 'n', null, null]);
  store.clear();
  expect(store.length).toBe(0);
  expect(changes).toEqual([
    { type: 'set', key: 'n', value: '5' },
    { type: 'remove', key: 'files' },
    { type: 'clear' },
  ]);
});
