// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import type { LostReason } from '../platform/hostLink';
import installHostBanner, { BANNER_ID } from './hostBanner';
import strings from './strings';

/**
 * Stands in for the host link. It keeps the describer given last and the listeners in the order
 * they were added, and `lose` runs them by hand, so a test decides when the host is lost.
 */
function fakeLink() {
  let describe: ((reason: LostReason) => string) | null = null;
  const listeners: Array<(reason: LostReason) => void> = [];
  return {
    describeLoss: (fn: (reason: LostReason) => string) => (describe = fn),
    onlost: (listener: (reason: LostReason) => void) => listeners.push(listener),
    lose: (reason: LostReason) => listeners.forEach((listener) => listener(reason)),
    describe: (reason: LostReason) => describe?.(reason),
  };
}

afterEach(() => {
  document.getElementById(BANNER_ID)?.remove();
  // `strings` is one object shared by all tests here, so a text left in it would replace the
  // English fallback in later ones.
  delete strings['host stopped'];
});

it.each([
  ['takeover', 'Mirel was opened in another tab'],
  ['stopped', 'The host stopped: start Mirel again and reload'],
] as const)('shows one lasting banner for a %s and gives the bridge the same words', (reason, text) => {
  const link = fakeLink();
  installHostBanner(link);
  expect(document.getElementById(BANNER_ID)).toBeNull();
  link.lose(reason);
  // In the takeover row this second loss has another reason. The banner found by its id is
  // returned as it is, so one element remains and it still shows the takeover text.
  link.lose('stopped');
  const banners = document.querySelectorAll(`#${BANNER_ID}`);
  expect(banners).toHaveLength(1);
  expect(banners[0].textContent).toBe(text);
  expect(banners[0].getAttribute('role')).toBe('alert');
  expect(link.describe(reason)).toBe(text);
});

it('speaks the current language', () => {
  strings['host stopped'] = 'Der Host wurde beendet';
  const link = fakeLink();
  installHostBanner(link);
  link.lose('stopped');
  expect(document.getElementById(BANNER_ID)!.textContent).toBe('Der Host wurde beendet');
  expect(link.describe('stopped')).toBe('Der Host wurde beendet');
});
