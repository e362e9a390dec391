/*
 * Checks the two validation patterns and the addresses that config derives from other values. The
 * package name tests change the shared bootInfo object, which works without reloading config
 * because the store link is a getter.
 */
import { describe, expect, it } from 'vitest';
import config from './config';
import bootInfo from '../platform/bootInfo';

describe('config patterns', () => {
  it.each([
    ['', true],
    ['notes.txt', true],
    ['my file (2).md', true],
    ['a:b', false],
    ['a<b', false],
    ['a>b', false],
    ['say "hi"', false],
    ['back\\slash', false],
    ['pipe|name', false],
    ['what?', false],
    ['star*', false],
  ])('FILE_NAME_REGEX on %j: %s', (name, accepted) => {
    // The pattern has no g flag, so test() keeps no position between rows.
    expect(config.FILE_NAME_REGEX.test(name)).toBe(accepted);
  });

  it.each([
    ['12px', true],
    ['1.5em', true],
    ['100pt', true],
    ['2rem', true],
    ['9mm', true],
    ['1pc', true],
    ['1in', true],
    ['14.5px', false],
    ['12 px', false],
    ['12', false],
    ['px', false],
    ['12vh', false],
    ['12pxx', false],
  ])('FONT_SIZE on %j: %s', (size, accepted) => {
    // At most three digits or dots may precede the unit: "1.5em" fits, while "14.5px" has four.
    // Both ends are anchored, which rules out "12pxx".
    expect(config.FONT_SIZE.test(size)).toBe(accepted);
  });
});

describe('config values', () => {
  it('derives the API address from the site and the store link from the package name', () => {
    expect(config.API_BASE).toBe(`${config.BASE_URL}/api`);
    const url = new URL(config.PLAY_STORE_URL);
    expect(url.pathname.endsWith('/details')).toBe(true);
    expect(url.searchParams.get('id')).toBe(bootInfo.packageName);
  });

  it('reads the package name on each access', () => {
    // bootInfo is one object shared by its importers, so the old name is put back in finally even
    // if an expectation fails.
    const before = bootInfo.packageName;
    try {
      bootInfo.packageName = 'org.example.other';
      expect(new URL(config.PLAY_STORE_URL).searchParams.get('id')).toBe('org.example.other');
      // An empty name counts as not reported and gives the fallback.
      bootInfo.packageName = '';
      expect(new URL(config.PLAY_STORE_URL).searchParams.get('id')).toBe('dev.mirel.app');
    } finally {
      bootInfo.packageName = before;
    }
  });
});
