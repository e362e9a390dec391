/*
 * Exercises the backup helpers as plain functions on in-memory values, with no files or storage
 * involved. The groups follow a backup's life: the checksum and the text it covers, the finished
 * file, its validation, and the choice of settings a restore takes over. The file and validation
 * groups both build their input with `backupText`, so a change to the written form shows up in
 * them as well.
 */
import { describe, expect, it } from 'vitest';
import { backupChecksum, backupFileName, backupText, checksumText, isLocalPackage, pluginDetail, settingsToRestore, validateBackup } from './backupFile';

/**
 * Stands in for the UI text lookup and wraps the key in angle brackets, so the expected messages
 * name keys and not translations.
 */
const key = (name: string) => `<${name}>`;

describe('the backup checksum', () => {
  it.each([
    ['', '00000000'],
    ['abc', '352441c2'],
    ['123456789', 'cbf43926'],
    ['The quick brown fox jumps over the lazy dog', '414fa339'],
    // Only the low byte of each UTF-16 unit counts.
    ['\u0161', backupChecksum('a')],
    ['\u{1F600}', backupChecksum('\u003d\u0000')],
  ])('of %j is %s', (text, sum) => {
    // The last two rows compare two inputs with each other. U+0161 has the low byte 0x61, which is
    // `a`, and U+1F600 is the pair D83D DE00 with the low bytes 3D and 00.
    expect(backupChecksum(text)).toBe(sum);
  });

  it('covers the compact JSON of settings, key bindings and plugins in this order, escaping as JSON does', () => {
    // The members are passed in a different order on purpose: the output order must come from
    // `checksumText`, not from the caller.
    const text = checksumText({ installedPlugins: ['a/b'], settings: { s: 'é\n\u0001"\\' }, keyBindings: null });
    expect(text).toBe('{"settings":{"s":"é\\n\\u0001\\"\\\\"},"keyBindings":null,"installedPlugins":["a/b"]}');
    // Absent members are undefined, and JSON leaves them out entirely, unlike the null key
    // bindings above.
    expect(checksumText({ settings: { n: 1e21, m: 0.5 } })).toBe('{"settings":{"n":1e+21,"m":0.5}}');
  });
});

describe('a backup file', () => {
  // Months count from zero, so 2 is March. The date is built from local parts, which keeps the
  // expected file name the same in every time zone.
  const now = new Date(2026, 2, 3, 9, 5, 7);

  it('is named by the local minute', () => {
    expect(backupFileName(now)).toBe('Mirel_backup_20260303_0905.backup');
  });

  it('holds its members in order, with two-space indentation and a checksum that validates', () => {
    // One plugin has a source and is listed by it. The other has no manifest, so it falls back to
    // its folder name.
    const plugins = [pluginDetail('one', { id: 'one', name: 'One', version: '1.0.0', source: 'file:///pkgs/one.zip' }), pluginDetail('broken', null)];
    const text = backupText({ settings: { b: 1, a: { y: 1, x: 2 } }, keyBindings: null, plugins, appVersion: '1.2.3', now });
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['version', 'metadata', 'checksum', 'settings', 'keyBindings', 'installedPlugins', 'pluginDetails']);
    expect(Object.keys(parsed.metadata)).toEqual(['createdAt', 'appVersion', 'pluginCount', 'hasSettings', 'hasKeyBindings']);
    expect(parsed.metadata).toMatchObject({ createdAt: now.toISOString(), appVersion: '1.2.3', pluginCount: 2, hasSettings: true, hasKeyBindings: false });
    expect(parsed.installedPlugins).toEqual(['file:///pkgs/one.zip', 'broken']);
    expect(parsed.pluginDetails[1]).toEqual({ id: 'broken', name: 'broken', version: 'unknown', source: null });
    expect(text.split('\n')[1]).toBe('  "version": 2,');
    expect(validateBackup(parsed, key)).toEqual({ valid: true, errors: [], warnings: [], isLegacy: false });
  });
});

describe('backup validation', () => {
  // The name `š` is U+0161. The "same low byte" row replaces it with U+0261, whose low byte is
  // also 0x61, so the checksum still matches and no warning is expected.
  const good = JSON.parse(backupText({ settings: { name: 'š' }, keyBindings: {}, plugins: [], now: new Date() }));
  it.each([
    ['a number', 5, ['<backup not valid object>'], [], false],
    ['null', null, ['<backup not valid object>'], [], false],
    ['a legacy file without data', { settings: null, checksum: '' }, ['<backup no data>'], ['<backup legacy warning>'], true],
    ['a legacy file with settings', { version: 0, settings: { a: 1 } }, [], ['<backup legacy warning>'], true],
    ['version 2 without metadata', { ...good, metadata: undefined }, [], ['<backup missing metadata>'], false],
    ['a changed setting', { ...good, settings: { name: 'x' } }, [], ['<backup checksum mismatch>'], false],
    ['the same low byte', { ...good, settings: { name: '\u0261' } }, [], [], false],
    ['version 1 with a wrong checksum and no metadata', { version: 1, checksum: 'deadbeef', settings: {} }, [], [], false],
    ['settings of the wrong type', { version: 1, settings: 'x', keyBindings: 3, installedPlugins: {} }, ['<backup invalid settings>', '<backup invalid keybindings>', '<backup invalid plugins>'], [], false],
    ['null settings and key bindings', { version: 1, settings: null, keyBindings: null }, [], [], false],
  ])('%s', (_label, data, errors, warnings, isLegacy) => {
    const result = validateBackup(data, key);
    // Validity depends on errors alone, so a backup with warnings still counts as valid.
    expect(result).toEqual({ valid: errors.length === 0, errors, warnings, isLegacy });
  });
});

describe('what a restore takes over', () => {
  it('keeps the live keys and their order, and takes backup values of the same kind only', () => {
    const live = { a: 'text', b: 1, c: true, d: { x: 1 }, e: [1], f: 'kept' };
    const backup = { z: 'ignored', e: null, d: [2], c: false, b: '2', a: 'new' };
    const out = settingsToRestore(live, backup);
    // `b` drops out because text does not match a number, `z` is not a live key and `f` is not in
    // the backup. Null and lists count as objects, so `e` and `d` pass.
    expect(out).toEqual({ a: 'new', c: false, d: [2], e: null });
    expect(Object.keys(out)).toEqual(['a', 'c', 'd', 'e']);
  });

  it.each([
    ['file:///sdcard/plugin.zip', true],
    ['content://com.example/doc', true],
    ['folder/plugin.zip', true],
    ['mirel.plugin.id', false],
  ])('%s is a local package: %s', (entry, local) => {
    expect(isLocalPackage(entry)).toBe(local);
  });
});
