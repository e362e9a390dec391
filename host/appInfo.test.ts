/*
 * Pins the version arithmetic, with a suffix and with unreadable text, and checks that the lookup
 * reaches this project's own package.json.
 */
import { expect, it } from 'vitest';
import appInfo, { versionCodeOf } from './appInfo.js';

it.each([
  ['0.1.0', 100],
  ['1.2.3', 10203],
  ['2.0.15-beta.1', 20015],
  ['garbage', 0],
])('turns version %s into code %i', (version, code) => {
  expect(versionCodeOf(version)).toBe(code);
});

it('finds the project and its version', () => {
  const info = appInfo();
  expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  expect(info.versionCode).toBe(versionCodeOf(info.version));
  expect(info.packageName).toBe('dev.mirel.app');
});
