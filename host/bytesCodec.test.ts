import { describe, expect, it } from 'vitest';
import pageCodec, { FrameError as PageFrameError } from '../src/platform/bytesCodec';
import hostCodec, { FrameError as HostFrameError } from './bytesCodec';

const all = () => new Uint8Array(256).map((_, i) => i);

/** Bytes of any kind as plain number lists, so host Buffers and page ArrayBuffers compare equal. */
function plain(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { bytes: [...new Uint8Array(value)] };
  if (ArrayBuffer.isView(value)) return { bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] };
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

const messages: [string, Record<string, unknown>][] = [
  ['every byte value', { id: 1, ok: true, value: all().buffer }],
  ['an empty buffer', { id: 2, ok: true, value: new ArrayBuffer(0) }],
  ['several buffers, nested', { id: 3, service: 'S', action: 'a', args: ['p', all(), { data: new Uint8Array([7]), list: [new ArrayBuffer(0), all()] }] }],
  ['only the viewed part of a typed array', { id: 4, args: [new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4)] }],
  ['text that is not ASCII beside bytes', { id: 5, args: ['é ✓ 😀', new Uint8Array([0xff, 0xfe])] }],
];

describe('binary messages', () => {
  it.each(messages)('carry %s from page to host and back', (_name, message) => {
    const fromPage = pageCodec.pack(message);
    expect(fromPage).toBeInstanceOf(ArrayBuffer);
    const atHost = hostCodec.unpack(new Uint8Array(fromPage as ArrayBuffer));
    expect(plain(atHost)).toEqual(plain(message));
    const fromHost = hostCodec.pack(atHost);
    expect(Buffer.isBuffer(fromHost)).toBe(true);
    const back = fromHost as Buffer;
    const atPage = pageCodec.unpack(back.buffer.slice(back.byteOffset, back.byteOffset + back.length) as ArrayBuffer) as Record<string, unknown>;
    expect(plain(atPage)).toEqual(plain(message));
  });

  it('give the page buffers of its own and the host Buffers', () => {
    const packed = pageCodec.pack({ id: 1, args: [new Uint8Array([1]), new Uint8Array([2, 3])] }) as ArrayBuffer;
    const atPage = pageCodec.unpack(packed) as { args: ArrayBuffer[] };
    expect(atPage.args.map((part) => part.byteLength)).toEqual([1, 2]);
    expect(atPage.args.every((part) => part instanceof ArrayBuffer)).toBe(true);
    const atHost = hostCodec.unpack(new Uint8Array(packed)) as { args: Buffer[] };
    expect(atHost.args.every((part) => Buffer.isBuffer(part))).toBe(true);
  });

  it('are not used for a message without bytes, which stays the same JSON text', () => {
    const message = { id: 1, ok: true, value: { a: [1, 'x', null], $bin: 0 } };
    expect(pageCodec.pack(message)).toBe(JSON.stringify(message));
    expect(hostCodec.pack(message)).toBe(JSON.stringify(message));
  });

  it('give way to base64 in JSON for a page that reads only text', () => {
    const packed = hostCodec.pack({ id: 1, ok: true, value: all() }, false) as string;
    expect(typeof packed).toBe('string');
    const parsed = JSON.parse(packed);
    expect(parsed.value).toEqual({ $bytes: Buffer.from(all()).toString('base64') });
    expect([...new Uint8Array(pageCodec.decode(parsed.value) as ArrayBuffer)]).toEqual([...all()]);
  });

  it('still read base64 forms inside their header', () => {
    const header = Buffer.from(JSON.stringify({ id: 1, args: [{ $bytes: 'AP8=' }] }));
    const data = Buffer.concat([u32(header.length), header]);
    expect(plain(hostCodec.unpack(data))).toEqual({ id: 1, args: [{ bytes: [0, 255] }] });
    expect(plain(pageCodec.unpack(toArrayBuffer(data)))).toEqual({ id: 1, args: [{ bytes: [0, 255] }] });
  });
});

function u32(n: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(n);
  return out;
}

function toArrayBuffer(data: Buffer): ArrayBuffer {
  return data.buffer.slice(data.byteOffset, data.byteOffset + data.length) as ArrayBuffer;
}

/** A binary message from its header text and parts, lengths as given or true. */
function frame(header: string, parts: number[][] = [], headLength?: number): Buffer {
  const head = Buffer.from(header);
  return Buffer.concat([u32(headLength ?? head.length), head, ...parts.flatMap((part) => [u32(part.length), Buffer.from(part)])]);
}

describe('malformed binary messages', () => {
  const one = JSON.stringify({ id: 1, args: [{ $bin: 0 }] });
  it.each([
    ['empty', Buffer.alloc(0), 'too short'],
    ['shorter than a length', Buffer.from([0, 0, 1]), 'too short'],
    ['a header longer than the message', frame('{}', [], 99), 'header is cut short'],
    ['a header that is not JSON', frame('{nope'), 'not JSON'],
    ['a header that is not UTF-8', Buffer.concat([u32(2), Buffer.from([0xc3, 0x28])]), 'not JSON'],
    ['a part longer than the message', Buffer.concat([frame(one), u32(10), Buffer.from([1, 2])]), 'part is cut short'],
    ['stray bytes after the last part', Buffer.concat([frame(one, [[1]]), Buffer.from([0, 0])]), 'part is cut short'],
    ['a part it does not carry', frame(one), 'does not carry'],
    ['a part named twice', frame(JSON.stringify({ id: 1, args: [{ $bin: 0 }, { $bin: 0 }] }), [[1]]), 'does not carry'],
    ['a part index that is not whole', frame(JSON.stringify({ id: 1, args: [{ $bin: 0.5 }] }), [[1]]), 'does not carry'],
    ['a part it does not use', frame(one, [[1], [2]]), 'does not use'],
  ])('are refused on both sides: %s', (_name, data, why) => {
    expect(() => hostCodec.unpack(data)).toThrow(HostFrameError);
    expect(() => hostCodec.unpack(data)).toThrow(why);
    expect(() => pageCodec.unpack(toArrayBuffer(data))).toThrow(PageFrameError);
    expect(() => pageCodec.unpack(toArrayBuffer(data))).toThrow(why);
  });
});

describe('the size cap', () => {
  it.each([
    ['bytes at the cap', Buffer.alloc(10), 10, false],
    ['bytes over the cap', Buffer.alloc(11), 10, true],
    ['ASCII text at the cap', 'x'.repeat(10), 10, false],
    ['text whose UTF-8 goes over the cap', 'é'.repeat(6), 10, true],
  ])('counts %s', (_name, packed, limit, over) => {
    expect(hostCodec.tooLarge(packed as string | Buffer, limit)).toBe(over);
    const forPage = typeof packed === 'string' ? packed : toArrayBuffer(packed);
    expect(pageCodec.tooLarge(forPage, limit)).toBe(over);
  });
});
