// Bytes cross the bridge without being turned into lossy text, in one of two forms:
// - binary: the message is laid out as [u32 header length][header: the message as UTF-8 JSON,
//   each byte part replaced by {"$bin": i}] then for each part i in order [u32 length][the bytes]
//   (lengths big-endian; the parts end exactly where the layout ends). The layout travels in
//   pieces of at most PIECE_BYTES, each one WebSocket binary message led by a flag byte: 1 when
//   more pieces follow, 0 on the last. The pieces of one message are sent in one go, so no other
//   message comes between them (browsers take in many mid-sized messages much faster than one
//   huge one). A reader takes pieces of any size;
// - inside JSON text as {"$bytes": base64}, for pages that did not ask for binary messages.

/** Largest bridge message either way, all its pieces together; a whole file is one message. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** Bytes of layout per piece; the browser took 10 MB in fastest as pieces of this size. */
export const PIECE_BYTES = 32 * 1024;
export const MORE = 1;
export const LAST = 0;
const LENGTH_BYTES = 4;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isOnly(value: Record<string, unknown>, key: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

function isBytesWire(value: unknown): value is { $bytes: string } {
  // The cheap look-up first: almost no record is a wire form.
  return isPlainObject(value) && typeof value.$bytes === 'string' && isOnly(value, '$bytes');
}

function isPartWire(value: unknown): value is { $bin: number } {
  return isPlainObject(value) && typeof value.$bin === 'number' && isOnly(value, '$bin');
}

function bytesOf(value: unknown): Buffer | null {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * Rebuilds lists and plain records where `leaf(value)` gives something else than undefined;
 * parts with nothing replaced stay the originals, so a message without bytes is not copied.
 */
function map(value: unknown, leaf: (value: unknown) => unknown): unknown {
  const replaced = leaf(value);
  if (replaced !== undefined) return replaced;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = map(value[i], leaf);
      if (!out && item !== value[i]) out = value.slice(0, i);
      if (out) out.push(item);
    }
    return out ?? value;
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    let out: Record<string, unknown> | null = null;
    for (let i = 0; i < keys.length; i++) {
      const item = map(value[keys[i]], leaf);
      if (!out && item !== value[keys[i]]) {
        out = {};
        for (let j = 0; j < i; j++) out[keys[j]] = value[keys[j]];
      }
      if (out) out[keys[i]] = item;
    }
    return out ?? value;
  }
  return value;
}

/** Turns Buffers, typed arrays and ArrayBuffers into their base64 form. */
function encode(value: unknown): unknown {
  return map(value, (item) => {
    const bytes = bytesOf(item);
    return bytes ? { $bytes: bytes.toString('base64') } : undefined;
  });
}

/** Turns base64 forms back into Buffers. */
function decode(value: unknown): unknown {
  return map(value, (item) => (isBytesWire(item) ? Buffer.from(item.$bytes, 'base64') : undefined));
}

/** Cuts the layout into pieces as it is written, so the bytes are copied once. */
class PieceWriter {
  readonly pieces: Buffer[] = [];
  #piece: Buffer;
  #at = 1;
  #left: number;

  constructor(total: number) {
    this.#left = total;
    this.#piece = this.#next();
  }

  #next(): Buffer {
    const size = Math.min(PIECE_BYTES, this.#left);
    this.#left -= size;
    const piece = Buffer.allocUnsafe(1 + size);
    piece[0] = this.#left > 0 ? MORE : LAST;
    this.pieces.push(piece);
    this.#at = 1;
    return piece;
  }

  write(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.length) {
      if (this.#at === this.#piece.length) this.#piece = this.#next();
      const count = Math.min(bytes.length - from, this.#piece.length - this.#at);
      this.#piece.set(bytes.subarray(from, from + count), this.#at);
      this.#at += count;
      from += count;
    }
  }

  writeLength(length: number): void {
    const bytes = Buffer.allocUnsafe(LENGTH_BYTES);
    bytes.writeUInt32BE(length);
    this.write(bytes);
  }
}

/**
 * One message ready for the socket: JSON text when it holds no bytes (or the page reads only
 * text), else the binary layout in pieces, each to be sent as one binary message, in order.
 */
function pack(message: unknown, binary = true): string | Buffer[] {
  if (!binary) return JSON.stringify(encode(message));
  const parts: Buffer[] = [];
  const header = map(message, (item) => {
    const bytes = bytesOf(item);
    if (!bytes) return undefined;
    parts.push(bytes);
    return { $bin: parts.length - 1 };
  });
  const text = JSON.stringify(header);
  if (parts.length === 0) return text;
  const head = Buffer.from(text, 'utf8');
  let total = LENGTH_BYTES + head.length;
  for (const part of parts) total += LENGTH_BYTES + part.length;
  const writer = new PieceWriter(total);
  writer.writeLength(head.length);
  writer.write(head);
  for (const part of parts) {
    writer.writeLength(part.length);
    writer.write(part);
  }
  return writer.pieces;
}

/** A message the bridge cannot read; the text says why. */
export class FrameError extends Error {}

/** Reads the layout across its pieces; parts come out as Buffers, over a piece where one holds them. */
class PieceReader {
  #pieces: Uint8Array[];
  #index = 0;
  #at = 0;
  left: number;

  constructor(pieces: Uint8Array[]) {
    this.#pieces = pieces;
    this.left = pieces.reduce((sum, piece) => sum + piece.length, 0);
  }

  read(count: number): Buffer {
    this.left -= count;
    while (this.#index < this.#pieces.length && this.#at === this.#pieces[this.#index].length) {
      this.#index++;
      this.#at = 0;
    }
    const piece = this.#pieces[this.#index];
    if (count === 0 || !piece) return Buffer.alloc(0);
    if (piece.length - this.#at >= count) {
      const out = Buffer.from(piece.buffer, piece.byteOffset + this.#at, count);
      this.#at += count;
      return out;
    }
    const out = Buffer.allocUnsafe(count);
    let filled = 0;
    while (filled < count) {
      const current = this.#pieces[this.#index];
      const take = Math.min(count - filled, current.length - this.#at);
      out.set(current.subarray(this.#at, this.#at + take), filled);
      filled += take;
      this.#at += take;
      if (this.#at === current.length) {
        this.#index++;
        this.#at = 0;
      }
    }
    return out;
  }

  readLength(): number {
    return this.read(LENGTH_BYTES).readUInt32BE(0);
  }
}

/**
 * Reads a binary layout (the pieces' contents after their flag bytes, in order) back into the
 * message, its parts as Buffers. Throws FrameError when the layout does not hold together.
 */
function unpack(pieces: Uint8Array[]): unknown {
  const reader = new PieceReader(pieces);
  if (reader.left < LENGTH_BYTES) throw new FrameError('The binary message is too short');
  const headLength = reader.readLength();
  if (headLength > reader.left) throw new FrameError('The binary message header is cut short');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reader.read(headLength)));
  } catch {
    throw new FrameError('The binary message header is not JSON');
  }
  const parts: Buffer[] = [];
  while (reader.left > 0) {
    if (reader.left < LENGTH_BYTES) throw new FrameError('A binary message part is cut short');
    const length = reader.readLength();
    if (length > reader.left) throw new FrameError('A binary message part is cut short');
    parts.push(reader.read(length));
  }
  const used = new Set<number>();
  const message = map(header, (item) => {
    if (isBytesWire(item)) return Buffer.from(item.$bytes, 'base64');
    if (!isPartWire(item)) return undefined;
    const index = item.$bin;
    if (!Number.isInteger(index) || index < 0 || index >= parts.length || used.has(index)) {
      throw new FrameError('The binary message names a part it does not carry');
    }
    used.add(index);
    return parts[index];
  });
  if (used.size !== parts.length) throw new FrameError('The binary message carries parts it does not use');
  return message;
}

/** Gathers the pieces of one binary message as they arrive on one socket. */
export class PieceJoiner {
  #pieces: Uint8Array[] = [];
  #size = 0;
  #overflow = false;
  #limit: number;

  constructor(limit = MAX_MESSAGE_BYTES) {
    this.#limit = limit;
  }

  /** True while a message has pieces in and its last one is still to come. */
  get partial(): boolean {
    return this.#pieces.length > 0 || this.#overflow;
  }

  /**
   * Takes one binary WebSocket message; gives the whole layout once its last piece is in, else
   * null. Throws FrameError for a piece without a valid flag and, once, for a message over the cap.
   */
  add(data: Uint8Array): Uint8Array[] | null {
    const flag = data[0];
    if (data.length === 0 || (flag !== MORE && flag !== LAST)) {
      this.drop();
      throw new FrameError('The binary message has no valid piece flag');
    }
    this.#size += data.length - 1;
    // Pieces beyond the cap are not kept; the message is refused when its last piece comes.
    if (this.#size > this.#limit) {
      this.#pieces = [];
      this.#overflow = true;
    } else this.#pieces.push(data.subarray(1));
    if (flag === MORE) return null;
    const overflow = this.#overflow;
    const pieces = this.#pieces;
    this.drop();
    if (overflow) throw new FrameError(`The binary message is larger than ${this.#limit} bytes`);
    return pieces;
  }

  /** Forgets a message that will not be finished; true when there was one. */
  drop(): boolean {
    const had = this.partial;
    this.#pieces = [];
    this.#size = 0;
    this.#overflow = false;
    return had;
  }
}

/** True when a packed message is over the size cap (UTF-8 takes at most 3 bytes per text unit). */
function tooLarge(packed: string | Uint8Array[], limit = MAX_MESSAGE_BYTES): boolean {
  if (typeof packed !== 'string') return packed.reduce((sum, piece) => sum + piece.length - 1, 0) > limit;
  return packed.length * 3 > limit && Buffer.byteLength(packed, 'utf8') > limit;
}

export default { encode, decode, pack, unpack, tooLarge };
