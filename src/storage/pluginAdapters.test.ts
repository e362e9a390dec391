/*
 * Checks how a local path becomes the host's plugin address. Passing both the data folder and the
 * origin keeps the defaults, which read the boot info and the page's location, from being
 * evaluated.
 */
import { describe, expect, it } from 'vitest';
import { pluginFileAddress } from './pluginAdapters';

const DATA = 'file:///home/u/.mirel/data/';
const ORIGIN = 'http://127.0.0.1:4000';

describe('pluginFileAddress', () => {
  // `plugins-old` fails the prefix test, whose prefix ends in a slash; the climbing path passes it
  // and is refused for its `..` segment.
  it.each([
    ['a plugin folder, as a folder address', '/home/u/.mirel/data/plugins/acme.p', true, `${ORIGIN}/plugin-files/acme.p/`],
    ['a file in it', '/home/u/.mirel/data/plugins/acme.p/lib/a b.js', false, `${ORIGIN}/plugin-files/acme.p/lib/a%20b.js`],
    ['the plugins folder itself', '/home/u/.mirel/data/plugins', true, null],
    ['a path that climbs out', '/home/u/.mirel/data/plugins/../settings.json', false, null],
    ['a sibling folder whose name starts the same', '/home/u/.mirel/data/plugins-old/x.js', false, null],
    ['a file elsewhere', '/home/u/notes.txt', false, null],
  ])('%s', (_label, path, isDirectory, expected) => {
    expect(pluginFileAddress(path, isDirectory, DATA, ORIGIN)).toBe(expected);
  });
});
