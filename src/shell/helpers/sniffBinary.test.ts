/*
 * Checks the NUL-byte test on small hand-built buffers: where the scanned block ends, which
 * byte-order marks override NUL bytes, and how a view into a larger buffer is read.
 */
import { describe, expect, it } from 'vitest';
import sniffBinary, { SNIFF_BLOCK_BYTES } from './sniffBinary';

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
const text = (value: string) => new TextEncoder().encode(value).buffer;

/**
 * Filled with the letter "a", so the byte at `position` is the only NUL. The default length of two
 * blocks keeps position 8192 inside the data yet outside the scan.
 */
function withNulAt(position: number, length = SNIFF_BLOCK_BYTES * 2): ArrayBuffer {
  const data = new Uint8Array(length).fill(0x61);
  data[position] = 0;
  return data.buffer;
}

describe('sniffBinary', () => {
  // The UTF-32BE mark itself starts with two NULs, so that row passes only if marks are checked
  // before the scan.
  it.each([
    ['an ELF header', bytes(0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00, 0x00), true],
    ['a NUL at the last byte of the first block', withNulAt(SNIFF_BLOCK_BYTES - 1), true],
    ['a NUL just past the first block', withNulAt(SNIFF_BLOCK_BYTES), false],
    ['UTF-8 text with accents and emoji', text('grüße 😀\nline two\r\n\t'), false],
    ['an empty file', bytes(), false],
    ['UTF-16LE text after its byte-order mark', bytes(0xff, 0xfe, 0x68, 0x00, 0x69, 0x00), false],
    ['UTF-16BE text after its byte-order mark', bytes(0xfe, 0xff, 0x00, 0x68, 0x00, 0x69), false],
    ['UTF-32BE text after its byte-order mark', bytes(0, 0, 0xfe, 0xff, 0, 0, 0, 0x68), false],
  ])('%s: %s', (_name, data, expected) => {
    expect(sniffBinary(data)).toBe(expected);
  });

  it('reads a view at its own offset, not from the start of its buffer', () => {
    const data = new Uint8Array([0, 0x61, 0x62]);
    expect(sniffBinary(data.subarray(1))).toBe(false);
    expect(sniffBinary(data)).toBe(true);
  });
});
