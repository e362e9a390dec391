// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

it('starts every page load empty, even when the tab kept values from the last load', async () => {
  sessionStorage.setItem('mirel.launch:isfilesRestored', 'true');
  sessionStorage.setItem('someone-else', 'kept');
  // The module queues its clean-up while it is evaluated, so it must be evaluated afresh after the
  // old values are planted; a cached copy would already have done it.
  vi.resetModules();
  const { default: launchStore, mirrored } = await import('./launchStore');
  // True even before the mirror has run: the store starts from an empty snapshot and never reads
  // session storage.
  expect(launchStore.getItem('isfilesRestored')).toBeNull();
  await mirrored();
  expect(sessionStorage.getItem('mirel.launch:isfilesRestored')).toBeNull();
  expect(sessionStorage.getItem('someone-else')).toBe('kept');
  launchStore.setItem('isfilesRestored', 'true');
  expect(launchStore.getItem('isfilesRestored')).toBe('true');
  await mirrored();
  expect(sessionStorage.getItem('mirel.launch:isfilesRestored')).toBe('true');
  // In the mirror a clear removes the prefixed keys alone, which is why the foreign key below
  // survives.
  launchStore.clear();
  expect(launchStore.length).toBe(0);
  await mirrored();
  expect(sessionStorage.getItem('mirel.launch:isfilesRestored')).toBeNull();
  expect(sessionStorage.getItem('someone-else')).toBe('kept');
});

it('mirrors the changes in the order they were made, even when they come before the first flush', async () => {
  sessionStorage.clear();
  sessionStorage.setItem('mirel.launch:old', 'left over');
  vi.resetModules();
  const { default: launchStore, mirrored } = await import('./launchStore');
  launchStore.setItem('a', '1');
  launchStore.setItem('b', '2');
  launchStore.removeItem('a');
  launchStore.setItem('b', '3');
  // Nothing written yet: the mirror waits for an idle moment.
  expect(sessionStorage.getItem('mirel.launch:old')).toBe('left over');
  // Joins the flush scheduled on import, which replays the queue in order: clear, a=1, b=2, a
  // removed, b=3.
  await mirrored();
  expect(sessionStorage.getItem('mirel.launch:old')).toBeNull();
  expect(sessionStorage.getItem('mirel.launch:a')).toBeNull();
  expect(sessionStorage.getItem('mirel.launch:b')).toBe('3');
});
