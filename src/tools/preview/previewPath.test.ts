/*
 * Checks the mapping from request path to file URL with two tables, one of paths that resolve
 * below the base folder and one of paths that give null.
 */
import { describe, expect, it } from 'vitest';
import resolvePreviewPath from './previewPath';

const BASE = 'file:///home/u/site/';

describe('resolvePreviewPath', () => {
  // `/%252e%252e/x` decodes once to `/%2e%2e/x`, whose first segment is a plain name and not "..",
  // so it resolves.
  it.each([
    ['/index.html', 'file:///home/u/site/index.html'],
    ['/css/style.css', 'file:///home/u/site/css/style.css'],
    ['/my%20page.html', 'file:///home/u/site/my page.html'],
    ['//css//./a.css', 'file:///home/u/site/css/a.css'],
    ['/%252e%252e/x', 'file:///home/u/site/%2e%2e/x'],
  ])('serves %s as %s', (path, url) => {
    expect(resolvePreviewPath(BASE, path)).toBe(url);
  });

  // `/%E0%A4%A` ends in a cut-off escape that makes the decoding throw, and `/` leaves no segment
  // to name a file.
  it.each([
    '/../secret.txt',
    '/css/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2f..%2fetc%2fpasswd',
    '/..\\secret.txt',
    '/%5c..%5csecret.txt',
    '/a%00.html',
    '/%E0%A4%A',
    '/',
  ])('refuses %s', (path) => {
    expect(resolvePreviewPath(BASE, path)).toBeNull();
  });
});
