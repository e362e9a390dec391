/*
 * Builds folders of stub programs and passes them as PATH in a made-up environment, so the lookup
 * does not depend on the browsers installed here. Nothing is launched.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findBrowser } from './openBrowser.js';

let base: string;
function binDir(name: string, programs: string[]): string {
  const dir = path.join(base, name);
  mkdirSync(dir);
  for (const program of programs) {
    writeFileSync(path.join(dir, program), '#!/bin/sh\n');
    chmodSync(path.join(dir, program), 0o755);
  }
  return dir;
}

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-browser-'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

it('prefers MIREL_BROWSER, then a Chromium on PATH in order, then xdg-open', () => {
  // google-chrome is there too, but chromium-browser wins: the order of the lookup's own list
  // decides.
  const both = binDir('both', ['google-chrome', 'chromium-browser', 'xdg-open']);
  const opener = binDir('opener', ['xdg-open']);
  const none = binDir('none', []);
  const notExecutable = path.join(none, 'chromium');
  // Written without an execute bit, so the lookup must pass over it although the name matches.
  writeFileSync(notExecutable, '');
  // An explicit choice is returned unsplit and without checking that the file exists.
  expect(findBrowser({ PATH: both, MIREL_BROWSER: '/opt/my browser' })).toBe('/opt/my browser');
  expect(findBrowser({ PATH: both })).toBe(path.join(both, 'chromium-browser'));
  expect(findBrowser({ PATH: [none, opener].join(path.delimiter) })).toBe(path.join(opener, 'xdg-open'));
  expect(findBrowser({ PATH: none })).toBeNull();
});
