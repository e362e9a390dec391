/*
 * Checks the pure address and port helpers as tables of input and expected value, with no host or
 * server. The address rows show which forms count as a profile and which are turned down.
 */
import { describe, expect, it } from 'vitest';
import { getSftpProfileId, parsePort, sftpProfileUrl } from './sftpProfiles';

describe('SFTP profile addresses', () => {
  // The words `undefined` and `null` in the query count as no credential, so the third row is
  // still a profile, while a real key file, passphrase or user name rules it out.
  it.each([
    ['sftp://profile-abc/home/me', 'profile-abc'],
    ['SFTP://profile-abc/', 'profile-abc'],
    ['sftp://profile-abc/x?keyFile=undefined&passPhrase=null', 'profile-abc'],
    ['sftp://user@profile-abc/', null],
    ['sftp://profile-abc/?keyFile=%2Fk', null],
    ['sftp://profile-abc/?passPhrase=p', null],
    ['sftp://host.example/', null],
    ['ftp://profile-abc/', null],
    ['sftp://[bad', null],
    [42, null],
  ])('%s has profile id %s', (url, expected) => {
    expect(getSftpProfileId(url)).toBe(expected);
  });

  it.each([
    [['profile-1'], 'sftp://profile-1/'],
    [['profile-1', '/srv/www'], 'sftp://profile-1/srv/www'],
    [['profile-1', ''], 'sftp://profile-1/'],
  ])('sftpProfileUrl(%j) is %s', (args, expected) => {
    expect(sftpProfileUrl(...(args as [string, string?]))).toBe(expected);
  });

  it.each([
    ['2222', 2222],
    ['', 22],
    ['abc', 22],
    [undefined, 22],
    [0, 22],
  ])('port %j reads as %i', (value, expected) => {
    // Anything that does not start with a positive number falls back to 22, zero included.
    expect(parsePort(value)).toBe(expected);
  });
});
