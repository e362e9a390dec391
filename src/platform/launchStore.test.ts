// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';

it('starts every page load empty, even when the tab kept values from the last load', async () => {
  sessionStorage.setItem('mirel.launch:isfilesRestored', 'true');
  sessionStorage.setItem('someone-else', 'kept');
  vi.resetModules();
  const { default: launchStore } = await import('./launchStore');
  expect(launchStore.getItem('isfilesRestored')).toBeNull();
  expect(sessionStorage.getItem('mirel.launch:isfilesRestored')).toBeNull();
  expect(sessionStorage.getItem('someone-else')).toBe('kept');
  launchStore.setItem('isfilesRestored', 'true');
  expect(launchStore.getItem('isfilesRestored')).toBe('true');
  expect(sessionStorage.getItem('mirel.launch:isfilesRestored')).toBe('true');
  launchStore.clear();
  expect(launchStore.length).toBe(0);
  expect(sessionStorage.getItem('someone-else')).toBe('kept');
});
