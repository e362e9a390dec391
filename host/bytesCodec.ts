// Bytes cross the bridge without being turned into lossy text, in one of two forms:
// - a binary message: [u32 header length][header: the message as UTF-8 JSON, each byte part
//   replaced by {"$bin": i}] then for each part i in order [u32 length][the bytes]
//   (lengths big-endian; the parts end exactly where the message ends);
// - inside JSON text as {"$bytes": base64}, for pages that did not ask for binary messages.

/** Largest bridge message either way; a whole file is one message. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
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
  return isPlainObject(value) && isOnly(value, '$bytes') && typeof value.$bytes === 'string';
}

function isPartWire(value: unknown): value is { $bin: number } {
  return isPlainObject(value) && isOnly(value, '$bin') && typeof value.$bin === 'number';
}

function bytesOf(value: unknown): Buffer | null {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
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

/**
 * One message ready for the socket: JSON text when it holds no bytes (or the page reads only
 * text), else one binary message with the bytes appended as they are.
 */
function pack(message: unknown, binary = true): string | Buffer {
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
  const out = Buffer.allocUnsafe(total);
  let at = out.writeUInt32BE(head.length, 0);
  at += head.copy(out, at);
  for (const part of parts) {
    at = out.writeUInt32BE(part.length, at);
    at += part.copy(out, at);
  }
  return out;
}

/** A message the bridge cannot read; the text says why. */
export class FrameError extends Error {}

/**
 * Reads one binary message back into the message, its parts as Buffers over the received
 * memory. Throws FrameError when the framing does not hold together.
 */
function unpack(data: Uint8Array): unknown {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < LENGTH_BYTES) throw new FrameError('The binary message is too short');
  const headLength = bytes.readUInt32BE(0);
  if (headLength > bytes.length - LENGTH_BYTES) throw new FrameError('The binary message header is cut short');
  let header: unknown;
  try {
    header = JSON.parse(bytes.toString('utf8', LENGTH_BYTES, LENGTH_BYTES + headLength));
  } catch {
    throw new FrameError('The binary message header is not JSON');
  }
  const parts: Buffer[] = [];
  let at = LENGTH_BYTES + headLength;
  while (at < bytes.length) {
    if (bytes.length - at < LENGTH_BYTES) throw new FrameError('A binary message part is cut short');
    const length = bytes.readUInt32BE(at);
    at += LENGTH_BYTES;
    if (length > bytes.length - at) throw new FrameError('A binary message part is cut short');
    parts.push(bytes.subarray(at, at + length));
    at += length;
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

/** True when a packed message is over the size cap (UTF-8 takes at most 3 bytes per text unit). */
function tooLarge(packed: string | Buffer, limit = MAX_MESSAGE_BYTES): boolean {
  if (typeof packed !== 'string') return packed.length > limit;
  return packed.length * 3 > limit && Buffer.byteLength(packed, 'utf8') > limit;
}

export default { encode, decode, pack, unpack, tooLarge };
