/*
 * Runs the host codec and the page codec against each other, since each side must read what the
 * other writes. The helpers pack a message on one side, pass its pieces in order through the other
 * side's joiner and unpack the result, while `plain` brings both outcomes to one comparable shape.
 * Malformed layouts are put together by hand with `frame` and `u32`, and both codecs must refuse
 * them for the same reason. The joiner and size cap tests pass limits of a few bytes, so the edges
 * are reached without large buffers.
 */
import { describe, expect, it } from 'vitest';
import pageCodec, { FrameError as PageFrameError, PIECE_BYTES as PAGE_PIECE_BYTES, PieceJoiner as PageJoiner } from '../src/platform/bytesCodec';
import hostCodec, { FrameError as HostFrameError, PIECE_BYTES, PieceJoiner as HostJoiner } from './bytesCodec';

const all = () => new Uint8Array(256).map((_, i) => i);
/**
 * The `i >> 8` term shifts the sequence by one every 256 bytes: byte 0 is 0, but byte 256 is (7936
 * + 1) & 0xff = 1. Without it the data would repeat every 256 bytes, and pieces joined in the
 * wrong order could still compare equal.
 */
const pattern = (length: number) => new Uint8Array(length).map((_, i) => (i * 31 + (i >> 8)) & 0xff);

/** Bytes of any kind as plain number lists, so host Buffers and page ArrayBuffers compare equal. */
function plain(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { bytes: [...new Uint8Array(value)] };
  // Offset and length matter here, as a view may cover only part of its buffer. This has to come
  // before the object branch, which would turn a typed array into a record of its indexes.
  if (ArrayBuffer.isView(value)) return { bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] };
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Copies just the viewed range, because a small Buffer can sit in a larger shared pool and its
 * `buffer` would then bring in unrelated bytes.
 */
function toArrayBuffer(data: Uint8Array): ArrayBuffer {
  return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
}

/** Feeds pieces to a joiner as a socket would and gives what the last one completes. */
function join<T>(pieces: T[], add: (piece: T) => Uint8Array[] | null): Uint8Array[] {
  const layouts = pieces.map(add);
  // With a single piece the slice is empty and `every` holds, so only the check on the last piece
  // counts.
  expect(layouts.slice(0, -1).every((layout) => layout === null)).toBe(true);
  expect(layouts.at(-1)).not.toBeNull();
  return layouts.at(-1)!;
}

/**
 * The message must hold bytes: without any, `pack` gives a string, which cannot be fed to the
 * joiner piece by piece.
 */
function pageToHost(message: unknown): unknown {
  const pieces = pageCodec.pack(message) as ArrayBuffer[];
  const joiner = new HostJoiner();
  return hostCodec.unpack(join(pieces, (piece) => joiner.add(Buffer.from(piece))));
}

function hostToPage(message: unknown): unknown {
  const pieces = hostCodec.pack(message) as Buffer[];
  const joiner = new PageJoiner();
  return pageCodec.unpack(join(pieces, (piece) => joiner.add(toArrayBuffer(piece))));
}

/**
 * Sizes are set relative to PIECE_BYTES (32768). The host lays out the 3 * PIECE_BYTES + 17 case
 * as 4 + 37 header bytes + 4 + 98321 = 98366 bytes, which fills three pieces and leaves 62 bytes
 * for a fourth.
 */
const messages: [string, Record<string, unknown>][] = [
  ['every byte value', { id: 1, ok: true, value: all().buffer }],
  ['an empty buffer', { id: 2, ok: true, value: new ArrayBuffer(0) }],
  ['several buffers, nested', { id: 3, service: 'S', action: 'a', args: ['p', all(), { data: new Uint8Array([7]), list: [new ArrayBuffer(0), all()] }] }],
  ['only the viewed part of a typed array', { id: 4, args: [new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4)] }],
  ['text that is not ASCII beside bytes', { id: 5, args: ['é ✓ 😀', new Uint8Array([0xff, 0xfe])] }],
  ['a buffer over several pieces', { id: 6, ok: true, value: pattern(3 * PIECE_BYTES + 17) }],
  ['buffers that straddle pieces', { id: 7, args: [pattern(PIECE_BYTES - 3), pattern(5), pattern(PIECE_BYTES + 1), all()] }],
  ['bytes between other members', { id: 8, args: [{ a: 1, data: all(), b: 'x', list: [1, new Uint8Array([5]), 'y', [2]] }, 'tail'], more: { n: null } }],
];

describe('binary messages', () => {
  it.each(messages)('carry %s from page to host and back', (_name, message) => {
    // Taken before packing, as a copy in plain numbers, so a codec that changed its input could
    // not change the expected value too.
    const before = plain(message);
    const atHost = pageToHost(message);
    expect(plain(atHost)).toEqual(before);
    expect(plain(hostToPage(atHost))).toEqual(before);
    // Packing leaves what it was given as it was.
    expect(plain(message)).toEqual(before);
  });

  it.each([
    ['page', PAGE_PIECE_BYTES, (message: unknown) => (pageCodec.pack(message) as ArrayBuffer[]).map((piece) => new Uint8Array(piece))],
    ['host', PIECE_BYTES, (message: unknown) => hostCodec.pack(message) as Buffer[]],
  ])('go out from the %s in flagged pieces of at most its piece size', (_side, size, pack) => {
    // For the host the layout is 4 + 27 + 4 + 65636 = 65671 bytes: two full pieces of 32768 and
    // one of 135. The flag byte comes on top of the piece size, hence `size + 1` below.
    const pieces = pack({ id: 1, value: pattern(2 * size + 100) });
    expect(pieces.length).toBe(3);
    expect(pieces.map((piece) => piece[0])).toEqual([1, 1, 0]);
    expect(pieces.every((piece) => piece.length <= size + 1)).toBe(true);
    expect(pack({ id: 1, value: all() }).map((piece) => piece[0])).toEqual([0]);
  });

  it('read a layout cut at any byte', () => {
    const [piece] = hostCodec.pack({ id: 1, args: ['x', all(), new Uint8Array([1, 2])] }) as Buffer[];
    // Strips the flag byte as a joiner would, since `unpack` expects only the layout.
    const layout = piece.subarray(1);
    // One byte per piece puts a cut inside every length field, the header and each longer part, so
    // the reader must gather each of them across pieces.
    const bytes = [...layout].map((byte) => new Uint8Array([byte]));
    expect(plain(hostCodec.unpack(bytes))).toEqual(plain({ id: 1, args: ['x', all(), new Uint8Array([1, 2])] }));
    expect(plain(pageCodec.unpack(bytes))).toEqual(plain({ id: 1, args: ['x', all(), new Uint8Array([1, 2])] }));
  });

  it('give the page buffers of its own and the host Buffers', () => {
    const message = { id: 1, args: [new Uint8Array([1]), new Uint8Array([2, 3])] };
    const atPage = hostToPage(message) as { args: ArrayBuffer[] };
    // The byte lengths show that each part has a buffer of exactly its own size and is not the
    // whole received piece.
    expect(atPage.args.map((part) => part.byteLength)).toEqual([1, 2]);
    expect(atPage.args.every((part) => part instanceof ArrayBuffer)).toBe(true);
    const atHost = pageToHost(message) as { args: Buffer[] };
    expect(atHost.args.every((part) => Buffer.isBuffer(part))).toBe(true);
  });

  it('are not used for a message without bytes, which stays the same JSON text', () => {
    // `$bin` beside another key is ordinary data. The host takes a record for a part reference
    // only when `$bin` is its sole key.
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
    // 'AP8=' stands for the bytes 0 and 255. The layout has no parts and the header names none, so
    // the check that every part is used still passes.
    const layout = frame(JSON.stringify({ id: 1, args: [{ $bytes: 'AP8=' }] }));
    expect(plain(hostCodec.unpack([layout]))).toEqual({ id: 1, args: [{ bytes: [0, 255] }] });
    expect(plain(pageCodec.unpack([layout]))).toEqual({ id: 1, args: [{ bytes: [0, 255] }] });
  });
});

function u32(n: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(n);
  return out;
}

/** A binary layout from its header text and parts, the header length as given or true. */
function frame(header: string, parts: number[][] = [], headLength?: number): Buffer {
  // The length is taken from the encoded bytes, not the text, as the two differ outside ASCII.
  // Passing `headLength` makes the frame lie about it.
  const head = Buffer.from(header);
  return Buffer.concat([u32(headLength ?? head.length), head, ...parts.flatMap((part) => [u32(part.length), Buffer.from(part)])]);
}

describe('malformed binary messages', () => {
  const one = JSON.stringify({ id: 1, args: [{ $bin: 0 }] });
  // Each row breaks one rule and gives a phrase from the expected error. The bytes c3 28 are
  // invalid UTF-8, because c3 needs a continuation byte after it; the host decodes and parses in
  // one `try`, so this is reported as not JSON. Index 0.5 is below the part count, so a range
  // check alone would let it through.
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
  ])('are refused on both sides: %s', (_name, layout, why) => {
    // Whole, and cut in two where a length or the header would be read across the cut.
    for (const pieces of [[layout], [layout.subarray(0, 2), layout.subarray(2)]]) {
      // The error class and its text are checked in separate calls. Repeating is fine on the host,
      // as each `unpack` starts a new reader and leaves the pieces as they were.
      expect(() => hostCodec.unpack(pieces)).toThrow(HostFrameError);
      expect(() => hostCodec.unpack(pieces)).toThrow(why);
      expect(() => pageCodec.unpack(pieces)).toThrow(PageFrameError);
      expect(() => pageCodec.unpack(pieces)).toThrow(why);
    }
  });
});

describe('joining pieces', () => {
  // Gives both joiners one interface over number lists, as the host takes a Buffer and the page an
  // ArrayBuffer.
  const sides = [
    ['host', (limit?: number) => { const joiner = new HostJoiner(limit); return { add: (b: number[]) => joiner.add(Buffer.from(b)), drop: () => joiner.drop() }; }],
    ['page', (limit?: number) => { const joiner = new PageJoiner(limit); return { add: (b: number[]) => joiner.add(new Uint8Array(b).buffer), drop: () => joiner.drop() }; }],
  ] as const;

  it.each(sides)('on the %s refuses a piece without a valid flag and forgets what came before', (_side, make) => {
    const joiner = make();
    expect(joiner.add([1, 9, 9])).toBeNull();
    expect(() => joiner.add([2, 1])).toThrow('no valid piece flag');
    expect(() => joiner.add([])).toThrow('no valid piece flag');
    // Only 5 comes out: the refused piece also discarded the 9, 9 held from before, which would
    // otherwise lead the next message.
    expect([...joiner.add([0, 5])!.flatMap((piece) => [...piece])]).toEqual([5]);
  });

  it.each(sides)('on the %s refuses a message over the cap once, at its last piece, then goes on', (_side, make) => {
    const joiner = make(4);
    // Flag bytes do not count towards the cap: the sizes run 3, then 5, then 6 against 4. The
    // second piece already exceeds it, yet the error waits for the piece flagged 0, so one message
    // gives one error. The last call holds exactly 4 bytes and passes.
    expect(joiner.add([1, 1, 2, 3])).toBeNull();
    expect(joiner.add([1, 4, 5])).toBeNull();
    expect(() => joiner.add([0, 6])).toThrow('larger than 4 bytes');
    expect(joiner.add([0, 1, 2, 3, 4])!.flatMap((piece) => [...piece])).toEqual([1, 2, 3, 4]);
  });

  it.each(sides)('on the %s drops an unfinished message when told', (_side, make) => {
    const joiner = make();
    expect(joiner.drop()).toBe(false);
    joiner.add([1, 7]);
    expect(joiner.drop()).toBe(true);
    expect(joiner.add([0, 8])!.flatMap((piece) => [...piece])).toEqual([8]);
  });
});

describe('the size cap', () => {
  // By the flag-free count, [11] is 10 bytes and [6, 7] is 5 + 6 = 11. Ten ASCII letters could
  // take 30 bytes by the quick upper bound, so the host measures them and finds 10; six 'é' take
  // 12.
  it.each([
    ['bytes at the cap', [11], 10, false],
    ['bytes over the cap, over two pieces', [6, 7], 10, true],
    ['ASCII text at the cap', 'x'.repeat(10), 10, false],
    ['text whose UTF-8 goes over the cap', 'é'.repeat(6), 10, true],
  ])('counts %s', (_name, packed, limit, over) => {
    // Pieces are given by their sizes, flag byte included.
    const hostForm = typeof packed === 'string' ? packed : packed.map((n) => Buffer.alloc(n));
    const pageForm = typeof packed === 'string' ? packed : packed.map((n) => new ArrayBuffer(n));
    expect(hostCodec.tooLarge(hostForm, limit)).toBe(over);
    expect(pageCodec.tooLarge(pageForm, limit)).toBe(over);
  });
});
