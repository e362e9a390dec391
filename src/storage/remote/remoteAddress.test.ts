import { describe, expect, it } from 'vitest';
import parseRemoteAddress from './remoteAddress';

describe('remote address reading', () => {
  it.each([
    ['ftp://u@h:2121/d/%41.txt?security=ftp&mode=passive', '/d/%41.txt', { security: 'ftp', mode: 'passive' }],
    ['ftp://u@h:21/50%25 off.txt?security=ftp&mode=passive', '/50%25 off.txt', { security: 'ftp', mode: 'passive' }],
    ['ftp://u@h:21/what?.txt?security=ftps&mode=active', '/what?.txt', { security: 'ftps', mode: 'active' }],
    ['ftp://u@h:21/dir?x/a#b.txt?mode=passive', '/dir?x/a#b.txt', { mode: 'passive' }],
    ['ftp://u@h:21?security=ftp&mode=passive', '/', { security: 'ftp', mode: 'passive' }],
    ['ftp://h/100%.txt', '/100%.txt', {}],
    ['ftp://h/ünï 世界.txt', '/ünï 世界.txt', {}],
  ])('%s names %s', (url, path, query) => {
    const parsed = parseRemoteAddress(url);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('decodes the user information once and reads host and port', () => {
    expect(parseRemoteAddress('ftp://me%40home:p%3Aw@ftp.example:2121/a%20b?mode=active')).toMatchObject({
      username: 'me@home',
      password: 'p:w',
      hostname: 'ftp.example',
      port: 2121,
      path: '/a%20b',
    });
  });

  it('without a query, everything after the host is the path', () => {
    expect(parseRemoteAddress('sftp://profile-1/q?a=b', false)).toMatchObject({ hostname: 'profile-1', path: '/q?a=b', query: {} });
    expect(parseRemoteAddress('sftp://profile-1', false).path).toBe('/');
    expect(() => parseRemoteAddress('not an address')).toThrow('Not a remote address');
  });
});
