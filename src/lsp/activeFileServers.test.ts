// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getActiveFileLanguage, getServersForActiveFile, hasConnectedServers } from './activeFileServers';

describe('servers of the active file', () => {
  // The rows reach the empty answer by different routes: "Settings.JSON" matches the configuration
  // list only after lower-casing, while the terminal tab has mode "css" and is turned away by its
  // type alone.
  it.each([
    ['a CSS editor file', { type: 'editor', filename: 'a.css', currentMode: 'CSS' }, ['css']],
    ['the settings file in any letter case', { type: 'editor', filename: 'Settings.JSON', currentMode: 'json' }, []],
    ['the key-binding file', { type: 'editor', filename: '.key-bindings.json', currentMode: 'json' }, []],
    ['a terminal tab', { type: 'terminal', name: 'Terminal', currentMode: 'css' }, []],
    ['no active file', null, []],
  ])('%s', (_name, file, ids) => {
    expect(getServersForActiveFile(() => file).map((d) => d.id)).toEqual(ids);
    // Ties the yes/no answer to the list, so the two functions cannot drift apart for the same
    // file.
    expect(hasConnectedServers(() => file)).toBe(ids.length > 0);
  });

  it('answers null when reading the active file fails', () => {
    expect(
      getActiveFileLanguage(() => {
        throw new Error('gone');
      }),
    ).toBeNull();
  });
});
