import { describe, expect, it } from 'vitest';
import { literalHostPath } from './fileApi';

describe('literalHostPath', () => {
  it.each([
    ['file:///home/u/my notes.txt', '/home/u/my notes.txt'],
    ['file:///tmp/a%20b.txt', '/tmp/a%20b.txt'],
    ['file:///tmp/100%.txt', '/tmp/100%.txt'],
    ['file:/tmp/x', '/tmp/x'],
    ['/already/a/path', '/already/a/path'],
    ['name.txt', 'name.txt'],
  ])('hands %s to the host as %s', (input, expected) => {
    expect(literalHostPath(input)).toBe(expected);
  });

  it('leaves non-text arguments alone', () => {
    const bytes = new ArrayBuffer(2);
    expect(literalHostPath(bytes)).toBe(bytes);
  });
});
