/*
 * Pins down which addresses count as inside the open folders, and how a file's folder is derived
 * from its URI. Each row passes one address through the same folder list, so the refusals show
 * that a shared name prefix, a plain or encoded `..` and a missing scheme are not enough.
 */
import { describe, expect, it } from 'vitest';
import { folderOf, isInsideFolders } from './workerFileAccess';

describe('the files a language worker may read', () => {
  // One folder ends in a slash and one entry is null: the first must still match, the second must
  // be skipped.
  const folders = ['file:///home/u/proj', 'content://com.android.externalstorage.documents/tree/primary%3ACode/', null];
  it.each([
    ['a file of an open folder', 'file:///home/u/proj/tsconfig.json', true],
    ['a file deeper down', 'file:///home/u/proj/src/a/b.ts', true],
    ['a file of a document-provider folder', 'content://com.android.externalstorage.documents/tree/primary%3ACode/document/primary%3ACode%2Fa.json', true],
    ['the folder itself', 'file:///home/u/proj', false],
    ['a neighbour whose name starts alike', 'file:///home/u/project/secret.json', false],
    ['a climb out of the folder', 'file:///home/u/proj/../.ssh/id_rsa', false],
    ['an encoded climb', 'file:///home/u/proj/%2e%2e/.ssh/id_rsa', false],
    ['an encoded climb inside a document id', 'content://com.android.externalstorage.documents/tree/primary%3ACode/document/primary%3ACode%2F..%2F..%2Fsecret', false],
    ['a file elsewhere', 'file:///etc/passwd', false],
    ['no scheme', '/home/u/proj/a.ts', false],
    ['an empty address', '', false],
  ])('%s', (_name, uri, expected) => {
    expect(isInsideFolders(uri, folders)).toBe(expected);
  });

  it('takes the folder of a file', () => {
    expect(folderOf('file:///home/u/proj/a.ts')).toBe('file:///home/u/proj');
    // The slash inside the query must not be taken for the last path separator.
    expect(folderOf('sftp://h/p/a.ts?x=1/2')).toBe('sftp://h/p');
  });
});
