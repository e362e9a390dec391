// Bytes cross the bridge without being turned into lossy text, in one of two forms:
// - a binary message: [u32 header length][header: the message as UTF-8 JSON, each byte part
//   replaced by {"$bin": i}] then for each part i in order [u32 length][the bytes]
//   (lengths big-endian; the parts end exactly where the message ends);
// - inside JSON text as {"$bytes": base64}, still read from hosts and callers that use it.

export interface BytesWire {
  $bytes: string;
}

/** Largest bridge message either way; the host refuses larger ones. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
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
  return isPlainObject(value) && isOnly(value, '$bytes') && typeof value.$bytes === 'string';
}

function isPartWire(value: unknown): value is { $bin: number } {
  return isPlainObject(value) && isOnly(value, '$bin') && typeof value.$bin === 'number';
}

function viewOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Rebuilds lists and plain records, putting `leaf(value)` where it gives something else than undefined. */
function map(value: unknown, leaf: (value: unknown) => unknown): unknown {
  const replaced = leaf(value);
  if (replaced !== undefined) return replaced;
  if (Array.isArray(value)) return value.map((item) => map(item, leaf));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = map(item, leaf);
    return out;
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

/** JSON text when the message holds no bytes, else one binary message with the bytes as they are. */
function pack(message: unknown): string | ArrayBuffer {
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
  const out = new Uint8Array(total);
  const lengths = new DataView(out.buffer);
  lengths.setUint32(0, head.length);
  out.set(head, LENGTH_BYTES);
  let at = LENGTH_BYTES + head.length;
  for (const part of parts) {
    lengths.setUint32(at, part.length);
    out.set(part, at + LENGTH_BYTES);
    at += LENGTH_BYTES + part.length;
  }
  return out.buffer;
}

/** A message that does not hold together; the text says why. */
export class FrameError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads one binary message back into the message, each part its own ArrayBuffer. */
function unpack(data: ArrayBuffer): unknown {
  if (data.byteLength < LENGTH_BYTES) throw new FrameError('The binary message is too short');
  const lengths = new DataView(data);
  const headLength = lengths.getUint32(0);
  if (headLength > data.byteLength - LENGTH_BYTES) throw new FrameError('The binary message header is cut short');
  let header: unknown;
  try {
    header = JSON.parse(utf8.decode(new Uint8Array(data, LENGTH_BYTES, headLength)));
  } catch {
    throw new FrameError('The binary message header is not JSON');
  }
  const spans: [number, number][] = [];
  let at = LENGTH_BYTES + headLength;
  while (at < data.byteLength) {
    if (data.byteLength - at < LENGTH_BYTES) throw new FrameError('A binary message part is cut short');
    const length = lengths.getUint32(at);
    at += LENGTH_BYTES;
    if (length > data.byteLength - at) throw new FrameError('A binary message part is cut short');
    spans.push([at, at + length]);
    at += length;
  }
  const used = new Set<number>();
  const message = map(header, (item) => {
    if (isBytesWire(item)) return fromBase64(item.$bytes);
    if (!isPartWire(item)) return undefined;
    const index = item.$bin;
    if (!Number.isInteger(index) || index < 0 || index >= spans.length || used.has(index)) {
      throw new FrameError('The binary message names a part it does not carry');
    }
    used.add(index);
    // A copy per part: each caller gets a buffer of its own, not a window on the whole message.
    return data.slice(spans[index][0], spans[index][1]);
  });
  if (used.size !== spans.length) throw new FrameError('The binary message carries parts it does not use');
  return message;
}

/** True when a packed message is over the host's size cap (UTF-8 takes at most 3 bytes a text unit). */
function tooLarge(packed: string | ArrayBuffer, limit = MAX_MESSAGE_BYTES): boolean {
  if (typeof packed !== 'string') return packed.byteLength > limit;
  return packed.length * 3 > limit && new Blob([packed]).size > limit;
}

export default { encode, decode, pack, unpack, tooLarge };
