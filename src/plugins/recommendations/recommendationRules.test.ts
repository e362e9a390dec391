/*
 * Checks how an extension is cut from a file name and which names qualify for a plugin search. The
 * qualifying cases run against the app's own mode list, so their results depend on which
 * extensions its modes claim.
 */
import { describe, expect, it } from 'vitest';
import qualifies, { extensionOf } from './recommendationRules';
import modelist from '../../editor/modes/modelist';

const modeForPath = (name: string) => modelist.getModeForPath(name);

describe('recommendation rules', () => {
  // For `C:\work\notes.v2.mirelx` the last segment is `notes.v2.mirelx`, and the text after its
  // last dot is `mirelx`. In `dir.d/Makefile` the dot belongs to the folder, so nothing is left.
  it.each([
    ['.gitignore', 'gitignore'],
    ['src/main.js', 'js'],
    ['C:\\work\\notes.v2.mirelx', 'mirelx'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['example', ''],
    ['dir.d/Makefile', ''],
    ['trailing.', ''],
    ['spaced.md ', 'md'],
  ])('the extension of %j is %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it.each([
    ['example.mirel-unknown-mode', true],
    ['notes.zzq', true],
    ['example.html ', false],
    ['example.py ', false],
    ['example.ts', false],
    ['README', false],
    ['Makefile', false],
    ['trailing.', false],
  ])('%j qualifies with its own mode: %s', (name, expected) => {
    expect(qualifies(name, modeForPath(name), modeForPath)).toBe(expected);
  });

  it('a file with a chosen language mode, or none at all, does not qualify', () => {
    expect(qualifies('notes.zzq', modelist.getModeForPath('a.js'), modeForPath)).toBe(false);
    expect(qualifies('notes.zzq', null, modeForPath)).toBe(false);
  });

  it('an extension that a mode claims does not qualify even when the file itself opened as text', () => {
    // The passed mode is plain text and does not claim `notes.py`, so the refusal comes from the
    // second lookup, with `file.py`.
    expect(qualifies('notes.py', modelist.getModeForPath('x.zzq'), modeForPath)).toBe(false);
  });
});
