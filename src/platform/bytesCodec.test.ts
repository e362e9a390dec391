import { expect, it } from 'vitest';
import bytesCodec from './bytesCodec';

it('carries every byte value both ways, nested in lists and records', () => {
  const all = new Uint8Array(256).map((_, i) => i);
  const wire = bytesCodec.encode([all, { data: all.buffer, name: 'x', n: 1 }, 'text', null]) as unknown[];
  const json = JSON.parse(JSON.stringify(wire));
  expect(json[0]).toEqual({ $bytes: expect.any(String) });
  const back = bytesCodec.decode(json) as [ArrayBuffer, { data: ArrayBuffer; name: string; n: number }, string, null];
  expect(new Uint8Array(back[0])).toEqual(all);
  expect(new Uint8Array(back[1].data)).toEqual(all);
  expect(back.slice(2)).toEqual(['text', null]);
  expect(back[1].name).toBe('x');
});

it('sends only the viewed part of a typed array', () => {
  // The view shares a five-byte buffer, so encoding the buffer without offset and length would let
  // the 9s through.
  const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
  const back = bytesCodec.decode(JSON.parse(JSON.stringify(bytesCodec.encode(view)))) as ArrayBuffer;
  expect([...new Uint8Array(back)]).toEqual([1, 2, 3]);
});

it('leaves records that merely have a $bytes member among others alone', () => {
  // Two keys fail the only-key check, so decode returns the record as it is.
  const value = { $bytes: 'AAAA', other: 1 };
  expect(bytesCodec.decode(value)).toEqual(value);
});

it('uses the native base64 conversions where the browser has them, with the same wire text', () => {
  const all = new Uint8Array(300).map((_, i) => (i * 7) % 256);
  const view = all.subarray(5, 290);
  const expected = bytesCodec.encode(view) as { $bytes: string };
  const used: string[] = [];
  const target = Uint8Array as unknown as { fromBase64?: unknown; prototype: { toBase64?: unknown } };
  Object.defineProperty(target, 'fromBase64', {
    configurable: true,
    // The copy owns its whole buffer, so decode can return that buffer without slicing.
    value: (text: string) => (used.push('from'), new Uint8Array(Buffer.from(text, 'base64'))),
  });
  Object.defineProperty(target.prototype, 'toBase64', {
    configurable: true,
    value(this: Uint8Array) {
      used.push('to');
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    },
  });
  try {
    const wire = bytesCodec.encode(view) as { $bytes: string };
    expect(wire).toEqual(expected);
    const back = bytesCodec.decode(wire) as ArrayBuffer;
    expect(back).toBeInstanceOf(ArrayBuffer);
    expect(new Uint8Array(back)).toEqual(view);
    expect(used).toEqual(['to', 'from']);
  } finally {
    // Deleting works only because both properties were defined as configurable.
    delete target.fromBase64;
    delete target.prototype.toBase64;
  }
});
