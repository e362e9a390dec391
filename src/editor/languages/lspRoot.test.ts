/*
 * Runs the address helpers on literal strings, with no editor, pane or client involved. The first
 * suite pins which folder becomes a document's server root, and the second how addresses that
 * servers send back are decoded and compared.
 */
import { describe, expect, it } from 'vitest';
import resolveLspRoot, { folderContains } from './lspRoot';
import decodeServerUri, { sameServerUri } from './lspAddress';

describe('language-server root', () => {
  it.each([
    ['file:///proj', 'file:///proj/a.js', true],
    ['file:///proj', 'file:///project2/a.js', false],
    ['file:///proj/', 'file:///proj/src/a.js', true],
    ['file:///proj', 'file:///proj', true],
    ['file:///proj', 'file:///pro', false],
    ['content://com.android.externalstorage.documents/tree/primary%3Aproj', 'content://com.android.externalstorage.documents/tree/primary%3Aproj::primary:proj/a.js', true],
    ['content://com.android.externalstorage.documents/tree/primary%3Aproj', 'content://com.android.externalstorage.documents/tree/primary%3Aproj2::primary:proj2/a.js', false],
    ['', 'file:///a.js', false],
  ])('folder %s contains %s: %s', (folder, uri, expected) => {
    expect(folderContains(folder, uri)).toBe(expected);
  });

  it.each([
    ['the first containing folder in list order (outer before inner)', [{ url: 'file:///p' }, { url: 'file:///p/inner' }], 'file:///p/inner/a.js', 'file:///p'],
    ['a later folder when the first only shares a prefix', [{ url: 'file:///proj' }, { url: 'file:///project2' }], 'file:///project2/a.js', 'file:///project2'],
    ["the document's folder when no folder contains it", [{ url: 'file:///proj' }], 'file:///other/a.js', 'file:///other'],
    ['the top folder for a top-level file', [], 'file:///a.js', 'file:///'],
    ['the folder of a document-provider file', [], 'content://com.android.externalstorage.documents/tree/primary%3Ap::primary:p/src/a.js', 'content://com.android.externalstorage.documents/tree/primary%3Ap::primary:p/src'],
    ['a remote folder', [], 'sftp://host/home/u/a.py', 'sftp://host/home/u'],
    ['skips folders without a text url', [{ url: 5 }, {}, { url: '' }, { url: 'file:///x' }], 'file:///x/y.ts', 'file:///x'],
    ['an untitled document has no root', [{ url: 'file:///proj' }], 'untitled://mirel/abc', null],
  ])('%s', (_name, folders, uri, root) => {
    expect(resolveLspRoot({ uri }, folders)).toBe(root);
  });

  it("falls back to the file's address and gives null without any", () => {
    expect(resolveLspRoot({ uri: null, file: { uri: 'file:///proj/b.js' } }, [{ url: 'file:///proj' }])).toBe('file:///proj');
    // An open folder alone is not enough to give a root.
    expect(resolveLspRoot({ uri: null, file: null }, [{ url: 'file:///proj' }])).toBeNull();
  });
});

describe('addresses from a language server', () => {
  // "%E2%82" holds two of the three bytes of "€", so decodeURIComponent throws and the run stays
  // as it was. The "content:" row keeps its "%3A" because that scheme is returned before any
  // decoding.
  it.each([
    ['file:///a%20b/c.js', 'file:///a b/c.js'],
    ['file:///100%', 'file:///100%'],
    ['file:///%zz/%', 'file:///%zz/%'],
    ['file:///%E2%82%AC', 'file:///€'],
    ['file:///%E2%82', 'file:///%E2%82'],
    ['content://x/tree/primary%3Aproj::primary:proj/a.js', 'content://x/tree/primary%3Aproj::primary:proj/a.js'],
  ])('%s decodes to %s without throwing', (uri, decoded) => {
    expect(decodeServerUri(uri)).toBe(decoded);
  });

  it('compares addresses as given and decoded', () => {
    expect(sameServerUri('file:///a%20b.js', 'file:///a b.js')).toBe(true);
    expect(sameServerUri('file:///a.js', 'file:///b.js')).toBe(false);
    // A missing address equals nothing; the check returns before decoding.
    expect(sameServerUri(null, 'file:///a.js')).toBe(false);
  });
});
