// Bytes cross the bridge without being turned into lossy text, in one of two forms:
// - binary: the message is laid out as [u32 header length][header: the message as UTF-8 JSON,
//   each byte part replaced by {"$bin": i}] then for each part i in order [u32 length][the bytes]
//   (lengths big-endian; the parts end exactly where the layout ends). The layout travels in
//   pieces of at most PIECE_BYTES, each one WebSocket binary message led by a flag byte: 1 when
//   more pieces follow, 0 on the last. The pieces of one message are sent in one go, so no other
//   message comes between them (the browser takes in many mid-sized messages much faster than
//   one huge one);
// - inside JSON text as {"$bytes": base64}, still read from hosts and callers that use it.

export interface BytesWire {
  $bytes: string;
}

/** Largest bridge message either way; the host refuses larger ones. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** Bytes of layout per piece (the host cuts its own to its own size; any size is read). */
export const PIECE_BYTES = 64 * 1024;
export const MORE = 1;
export const LAST = 0;
const LENGTH_BYTES = 4;

// Browsers that have them convert natively, many times faster than the loops below on a large file.
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
  prototype: { toBase64?: (this: Uint8Array) => string };
}
const native = Uint8Array as unknown as NativeBase64;

function toBase64(bytes: Uint8Array): string {
  const convert = native.prototype.toBase64;
  if (typeof convert === 'function') return convert.call(bytes);
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

function fromBase64(text: string): ArrayBuffer {
  if (typeof native.fromBase64 === 'function') {
    const bytes = native.fromBase64(text);
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
  }
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isOnly(value: Record<string, unknown>, key: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

function isBytesWire(value: unknown): value is BytesWire {
  // The cheap look-up first: almost no record is a wire form.
  return isPlainObject(value) && typeof value.$bytes === 'string' && isOnly(value, '$bytes');
}

function isPartWire(value: unknown): value is { $bin: number } {
  return isPlainObject(value) && typeof value.$bin === 'number' && isOnly(value, '$bin');
}

function viewOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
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

/** Replaces every ArrayBuffer and typed array in `value` by its base64 form. */
function encode(value: unknown): unknown {
  return map(value, (item) => {
    const bytes = viewOf(item);
    return bytes ? { $bytes: toBase64(bytes) } : undefined;
  });
}

/** Turns every base64 form in `value` back into an ArrayBuffer. */
function decode(value: unknown): unknown {
  return map(value, (item) => (isBytesWire(item) ? fromBase64(item.$bytes) : undefined));
}

/** Cuts the layout into pieces as it is written, so the bytes are copied once. */
class PieceWriter {
  readonly pieces: ArrayBuffer[] = [];
  #piece: Uint8Array;
  #at = 1;
  #left: number;

  constructor(total: number) {
    this.#left = total;
    this.#piece = this.#next();
  }

  #next(): Uint8Array {
    const size = Math.min(PIECE_BYTES, this.#left);
    this.#left -= size;
    const piece = new Uint8Array(1 + size);
    piece[0] = this.#left > 0 ? MORE : LAST;
    this.pieces.push(piece.buffer);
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
    const bytes = new Uint8Array(LENGTH_BYTES);
    new DataView(bytes.buffer).setUint32(0, length);
    this.write(bytes);
  }
}

/**
 * JSON text when the message holds no bytes, else the binary layout in pieces, each to be sent
 * as one binary message, in order.
 */
function pack(message: unknown): string | ArrayBuffer[] {
  const parts: Uint8Array[] = [];
  const header = map(message, (item) => {
    const bytes = viewOf(item);
    if (!bytes) return undefined;
    parts.push(bytes);
    return { $bin: parts.length - 1 };
  });
  const text = JSON.stringify(header);
  if (parts.length === 0) return text;
  const head = new TextEncoder().encode(text);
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

/** A message that does not hold together; the text says why. */
export class FrameError extends Error {}

/** Reads the layout across its pieces; every read is a copy of its own. */
class PieceReader {
  #pieces: Uint8Array[];
  #index = 0;
  #at = 0;
  left: number;

  constructor(pieces: Uint8Array[]) {
    this.#pieces = pieces;
    this.left = pieces.reduce((sum, piece) => sum + piece.length, 0);
  }

  read(count: number): Uint8Array {
    this.left -= count;
    const out = new Uint8Array(count);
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
    const bytes = this.read(LENGTH_BYTES);
    return new DataView(bytes.buffer).getUint32(0);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a binary layout (the pieces' contents after their flag bytes, in order) back into the
 * message, each part an ArrayBuffer of its own. Throws FrameError when it does not hold together.
 */
function unpack(pieces: Uint8Array[]): unknown {
  const reader = new PieceReader(pieces.filter((piece) => piece.length > 0));
  if (reader.left < LENGTH_BYTES) throw new FrameError('The binary message is too short');
  const headLength = reader.readLength();
  if (headLength > reader.left) throw new FrameError('The binary message header is cut short');
  let header: unknown;
  try {
    header = JSON.parse(utf8.decode(reader.read(headLength)));
  } catch {
    throw new FrameError('The binary message header is not JSON');
  }
  const parts: ArrayBuffer[] = [];
  while (reader.left > 0) {
    if (reader.left < LENGTH_BYTES) throw new FrameError('A binary message part is cut short');
    const length = reader.readLength();
    if (length > reader.left) throw new FrameError('A binary message part is cut short');
    parts.push(reader.read(length).buffer as ArrayBuffer);
  }
  const used = new Set<number>();
  const message = map(header, (item) => {
    if (isBytesWire(item)) return fromBase64(item.$bytes);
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

/** Gathers the pieces of one binary message as they arrive on the socket. */
export class PieceJoiner {
  #pieces: Uint8Array[] = [];
  #size = 0;
  #overflow = false;
  #limit: number;

  constructor(limit = MAX_MESSAGE_BYTES) {
    this.#limit = limit;
  }

  /**
   * Takes one binary WebSocket message; gives the whole layout once its last piece is in, else
   * null. Throws FrameError for a piece without a valid flag and, once, for a message over the cap.
   */
  add(data: ArrayBuffer): Uint8Array[] | null {
    const bytes = new Uint8Array(data);
    const flag = bytes[0];
    if (bytes.length === 0 || (flag !== MORE && flag !== LAST)) {
      this.drop();
      throw new FrameError('The binary message has no valid piece flag');
    }
    this.#size += bytes.length - 1;
    // Pieces beyond the cap are not kept; the message is refused when its last piece comes.
    if (this.#size > this.#limit) {
      this.#pieces = [];
      this.#overflow = true;
    } else this.#pieces.push(bytes.subarray(1));
    if (flag === MORE) return null;
    const overflow = this.#overflow;
    const pieces = this.#pieces;
    this.drop();
    if (overflow) throw new FrameError(`The binary message is larger than ${this.#limit} bytes`);
    return pieces;
  }

  /** Forgets a message that will not be finished; true when there was one. */
  drop(): boolean {
    const had = this.#pieces.length > 0 || this.#overflow;
    this.#pieces = [];
    this.#size = 0;
    this.#overflow = false;
    return had;
  }
}

/** True when a packed message is over the host's size cap (UTF-8 takes at most 3 bytes a text unit). */
function tooLarge(packed: string | ArrayBuffer[], limit = MAX_MESSAGE_BYTES): boolean {
  if (typeof packed !== 'string') return packed.reduce((sum, piece) => sum + piece.byteLength - 1, 0) > limit;
  return packed.length * 3 > limit && new Blob([packed]).size > limit;
}

export default { encode, decode, pack, unpack, tooLarge };
