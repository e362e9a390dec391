import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/persistentStore', async () => {
  const { default: createMemoryStore } = await import('./helpers/memoryStore.testkit');
  return { default: createMemoryStore() };
});

import Url from './url';

const EXT = 'content://com.android.externalstorage.documents';
const TREE = `${EXT}/tree/primary%3AProjects`;
const TERMUX = 'content://com.termux.documents/tree/%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome%2F';

describe('Url.parse and getProtocol', () => {
  it.each([
    ['file:///a?x=1?y=2', { url: 'file:///a', query: '?x=1?y=2' }],
    ['ftp://h/a', { url: 'ftp://h/a', query: '' }],
    ['?q', { url: '', query: '?q' }],
  ])('parse %s', (url, parsed) => {
    expect(Url.parse(url)).toEqual(parsed);
  });
  it.each([
    ['file:///a', 'file:'],
    ['content://com.x.documents/tree/a', 'content:'],
    ['SFTP://profile-1/a', 'SFTP:'],
    ['https://x.org', 'https:'],
    ['mailto:me@x.org', ''],
    ['/plain/path', ''],
  ])('getProtocol %s → %j', (url, protocol) => {
    expect(Url.getProtocol(url)).toBe(protocol);
    expect(Url.PROTOCOL_PATTERN.test(url)).toBe(protocol !== '');
  });
});

describe('Url.join', () => {
  it('needs two arguments', () => {
    expect(() => Url.join('file:///a')).toThrow('Join(), requires at least two parameters');
  });
  it.each([
    [['file:///sdcard/dir', '..', 'x'], 'file:///sdcard/x'],
    [['file:///sdcard/dir/', 'a//b', 'c.txt'], 'file:///sdcard/dir/a/b/c.txt'],
    [['ftp://u@h:21/dir?mode=passive', 'a.txt'], 'ftp://u@h:21/dir/a.txt?mode=passive'],
    [['sftp://profile-7/', 'src'], 'sftp://profile-7/src'],
    [['/a/b', 'c'], '/a/b/c'],
    [[TREE, 'app/notes.txt'], `${TREE}::primary:Projects/app/notes.txt`],
    [[`${TREE}::primary:Projects/app`, '/x.txt'], `${TREE}::primary:Projects/app/x.txt`],
    [[TERMUX, 'bin', 'x.sh'], `${TERMUX}::/data/data/com.termux/files/home/bin/x.sh`],
    [[`${EXT}/tree/primary%3A`, 'Docs'], `${EXT}/tree/primary%3A::primary:Docs`],
    [['content://com.mirel.documents/tree/abc', 'x'], 'content://com.mirel.documents/tree/abc::abc/x'],
    [['content://com.mirel.documents/tree/abc%2F', 'x'], 'content://com.mirel.documents/tree/abc%2F::abc/x'],
  ])('%j → %s', (parts, joined) => {
    expect(Url.join(...parts)).toBe(joined);
  });
  it('gives null for a document-provider URI it cannot parse', () => {
    expect(Url.join('content://media/external', 'a')).toBeNull();
  });
});

describe('Url.dirname', () => {
  it('needs a text', () => {
    expect(() => Url.dirname(42)).toThrow('URL must be string');
  });
  it.each([
    ['file:///sdcard/dir/a.txt', 'file:///sdcard/dir/'],
    ['file:///sdcard/dir/', 'file:///sdcard/'],
    ['ftp://h/dir/a.txt?mode=active', 'ftp://h/dir/?mode=active'],
    [`${TREE}::primary:Projects/a.txt`, `${TREE}::primary:Projects/`],
    [`${TREE}::primary:Projects`, TREE],
    [`${TREE}::primary:Projects/app/`, `${TREE}::primary:Projects/`],
    [`${TERMUX}::/data/x/y.sh`, `${TERMUX}::/data/x/`],
    ['content://media/1', null],
  ])('%s → %s', (url, parent) => {
    expect(Url.dirname(url)).toBe(parent);
  });
});

describe('Url.basename, extname and pathname', () => {
  it.each([
    ['https://example.org', '', null],
    ['https://example.org/a/b.min.js?x=1', 'b.min.js', '.js'],
    ['file:///sdcard/dir/', 'dir', ''],
    ['file:///sdcard/100%25.txt', '100%25.txt', '.txt'],
    [`${TREE}::primary:Projects/app/`, 'app', ''],
    [`${TREE}::primary:Projects/app/a.md`, 'a.md', '.md'],
    [TREE, 'Projects', ''],
    ['content://media/1', null, null],
  ])('%s → %j / %j', (url, base, ext) => {
    expect(Url.basename(url)).toBe(base);
    expect(Url.extname(url)).toBe(ext);
  });
  it.each([
    ['ftp://user@host:21/dir/file', '/dir/file'],
    ['ftp://user@host:21/dir/file?mode=passive', '/dir/file'],
    ['file:///sdcard/a.txt', '/sdcard/a.txt'],
    ['https://host', '/'],
    ['/no/prefix', '/no/prefix'],
    [`${TREE}::primary:Projects/a.txt`, '/Projects/a.txt'],
    [`${TERMUX}::/data/x`, '/data/x'],
    ['content://media/1', null],
  ])('pathname %s → %j', (url, path) => {
    expect(Url.pathname(url)).toBe(path);
  });
  it.each([
    ['file:///a/100%.txt', '100%.txt', 'file:///a/', '/a/100%.txt'],
    ['ftp://u:p%@h/d%zz/x%', 'x%', 'ftp://u:p%@h/d%zz/', '/d%zz/x%'],
    [`${TREE}%::primary:Projects/50%.md`, '50%.md', `${TREE}%::primary:Projects/`, '/Projects/50%.md'],
  ])('keeps the malformed escapes of %s as they are', (url, base, parent, path) => {
    expect([Url.basename(url), Url.dirname(url), Url.pathname(url)]).toEqual([base, parent, path]);
    expect(Url.join(parent, base)).toBe(url);
    expect(Url.areSame(url, `${url}/`)).toBe(true);
  });
  it('hands a non-text to pathname back unchanged', () => {
    expect(Url.pathname(undefined)).toBeUndefined();
  });
});

describe('Url comparisons', () => {
  it.each([
    [['file:///a/', 'file:///a'], true],
    [['file:///a?x=1', 'file:///a'], false],
    [['file:///a', 'file:///a/', 'file:///a'], true],
    [['file:///a', 'file:///b'], false],
  ])('areSame %j → %s', (urls, same) => {
    expect(Url.areSame(...urls)).toBe(same);
  });
  it.each([
    ['file:///a/b/c', 'file:///a/b', true],
    ['file:///a/b/', 'file:///a/b?x=1', true],
    ['file:///a/bc', 'file:///a/b', false],
    [`${TREE}::primary:Projects/a`, TREE, false],
    [`${TREE}::primary:Projects/a/b`, `${TREE}::primary:Projects/a`, true],
  ])('isSameOrDescendant %s under %s → %s', (url, ancestor, result) => {
    expect(Url.isSameOrDescendant(url, ancestor)).toBe(result);
  });
  it.each([
    ['file:///a/b/?x=1', 'file:///a/b?x=1'],
    ['file:///a/b', 'file:///a/b'],
  ])('trimSlash %s → %s', (url, trimmed) => {
    expect(Url.trimSlash(url)).toBe(trimmed);
  });
});

describe('Url.safe', () => {
  it.each([
    ['file:///sdcard/my dir/(1)!.txt?x=a b', "file:///sdcard/my%20dir/%281%29%21.txt?x=a b"],
    ["https://my host/it's*/#a", 'https://my host/it%27s%2a/%23a'],
    ['ftp://h', 'ftp://h'],
  ])('%s → %s', (url, safe) => {
    expect(Url.safe(url)).toBe(safe);
  });
});

describe('Url.formate', () => {
  it.each([
    [{ protocol: 'ftp:', hostname: 'h' }, 'ftp://h'],
    [{ protocol: 'ftp:', hostname: 'h', username: 'me@x', path: 'dir' }, 'ftp://me%40x@h/dir'],
    [
      { protocol: 'ftp:', hostname: 'h', username: 'u', password: 'p:w/#', port: 2121, path: '/d', query: { security: 'ftps', mode: 'a b' } },
      'ftp://u:p%3Aw%2F%23@h:2121/d?security=ftps&mode=a%20b',
    ],
    [{ protocol: 'sftp:', hostname: 'profile-1', path: '/x y', query: {} }, 'sftp://profile-1/x y'],
    [{ protocol: 'ftp:', hostname: 'h', password: 'lonely' }, 'ftp://h'],
  ])('%j → %s', (parts, url) => {
    expect(Url.formate(parts)).toBe(url);
  });
  it.each([{ hostname: 'h' }, { protocol: 'ftp:' }])('rejects %j', (parts) => {
    expect(() => Url.formate(parts)).toThrow("Cannot formate url. Missing 'protocol' and 'hostname'.");
  });
});

describe('Url.decodeUrl', () => {
  it('decodes what formate wrote, including a # in the path', () => {
    const url = Url.formate({
      protocol: 'ftp:',
      hostname: 'example.org',
      username: 'me@home',
      password: 'p#ss:w',
      port: 2121,
      path: '/dir #1/my%20file.txt',
      query: { security: 'ftps', mode: 'passive' },
    });
    expect(Url.decodeUrl(url)).toEqual({
      username: 'me@home',
      password: 'p#ss:w',
      hostname: 'example.org',
      pathname: '/dir #1/my file.txt',
      port: 2121,
      query: { security: 'ftps', mode: 'passive' },
    });
  });
  it('decodes keyFile and passPhrase once more and leaves a missing port at 0', () => {
    const keyFile = encodeURIComponent(encodeURIComponent('/home/u/.ssh/id rsa'));
    const decoded = Url.decodeUrl(`sftp://u@host/p?keyFile=${keyFile}&passPhrase=a%2525b`);
    expect(decoded.query).toEqual({ keyFile: '/home/u/.ssh/id rsa', passPhrase: 'a%b' });
    expect(decoded.port).toBe(0);
    expect(decoded.pathname).toBe('/p');
  });
});

describe('Url.hidePassword and stripPassword', () => {
  it.each([
    ['file:///sdcard/a.txt', 'file:///sdcard/a.txt'],
    ['ftp://user:secret@host:21/dir/a.txt?mode=passive', 'ftp://user@host/dir/a.txt'],
    ['sftp://profile-3/home/a', 'sftp://@profile-3/home/a'],
    ['ftp://u:secret@bad host/x', 'ftp://u@bad host/x'],
  ])('hidePassword %s → %s', (url, hidden) => {
    expect(Url.hidePassword(url)).toBe(hidden);
    expect(Url.hidePassword(url)).not.toContain('secret');
  });
  it.each([
    ['ftp://user:secret@host:21/a?x=1', 'ftp://user@host:21/a?x=1'],
    ['ftp://user@host/a', 'ftp://user@host/a'],
    ['https://host/a@b', 'https://host/a@b'],
  ])('stripPassword %s → %s', (url, stripped) => {
    expect(Url.stripPassword(url)).toBe(stripped);
  });
});
