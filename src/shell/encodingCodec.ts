/**
 * Decoding, encoding and detection of text encodings, behind `encodings`: the
 * page converts UTF-8 itself and asks the native System service for the rest.
 * Loaded with the first conversion.
 */
import system from '../platform/system';
import { defaultEncoding, getEncoding, resolveEncodingName } from './encodings';

const UTF8 = 'UTF-8';

/** Bytes looked at when guessing an encoding. */
export const DETECT_SAMPLE_BYTES = 2048;
/** The part of the sample that fallback candidates decode. */
export const DETECT_PROBE_BYTES = 512;
/** More zero bytes than this share of the sample means UTF-16LE without a mark. */
export const UTF16_ZERO_SHARE = 0.3;

function toBytes(bytes: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

/** The bytes of a view as an ArrayBuffer of their own (never a whole shared pool). */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer) {
    return data.buffer;
  }
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  return copy.buffer;
}

/**
 * Length of `bytes` without a multi-byte UTF-8 sequence that the end cuts short.
 * Only used on a sample cut out of longer data, where such a tail is an artefact of the cut.
 */
export function completeUtf8Length(bytes: Uint8Array): number {
  const end = bytes.length;
  for (let back = 1; back <= 3 && back <= end; back++) {
    const byte = bytes[end - back];
    if ((byte & 0xc0) === 0x80) continue;
    let need = 0;
    if ((byte & 0xe0) === 0xc0) need = 2;
    else if ((byte & 0xf0) === 0xe0) need = 3;
    else if ((byte & 0xf8) === 0xf0) need = 4;
    return need > back ? end - back : end;
  }
  return end;
}

/** Well-formed UTF-8 by lead and continuation bytes (overlong forms and surrogates not examined). */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    let follow: number;
    if (byte < 0x80) follow = 0;
    else if ((byte & 0xe0) === 0xc0) follow = 1;
    else if ((byte & 0xf0) === 0xe0) follow = 2;
    else if ((byte & 0xf8) === 0xf0) follow = 3;
    else return false;
    if (i + follow >= bytes.length && follow > 0) return false;
    for (let k = 1; k <= follow; k++) {
      if ((bytes[i + k] & 0xc0) !== 0x80) return false;
    }
    i += follow + 1;
  }
  return true;
}

// The replacement character and control characters that plain text does not hold (tab, LF and CR allowed).
const UNLIKELY_CHARACTERS = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

export async function detectEncoding(input?: ArrayBuffer | ArrayBufferView | null): Promise<string> {
  const fallback = defaultEncoding();
  if (!input) return fallback;
  const bytes = toBytes(input);
  if (!bytes.length) return fallback;

  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return UTF8;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return 'UTF-16LE';
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return 'UTF-16BE';

  let sample = bytes.subarray(0, DETECT_SAMPLE_BYTES);
  let zeros = 0;
  for (const byte of sample) if (byte === 0) zeros++;
  if (zeros > sample.length * UTF16_ZERO_SHARE) return 'UTF-16LE';

  // A character cut by the end of the sample says nothing against UTF-8.
  if (bytes.length > sample.length) sample = sample.subarray(0, completeUtf8Length(sample));
  if (isWellFormedUtf8(sample)) return UTF8;

  let probe = sample.subarray(0, DETECT_PROBE_BYTES);
  if (sample.length > probe.length) probe = probe.subarray(0, completeUtf8Length(probe));
  const candidates = [...new Set([UTF8, fallback, 'windows-1252', 'ISO-8859-1'])];
  for (const candidate of candidates) {
    const record = getEncoding(candidate);
    try {
      const text = await system.decode(ownBuffer(probe), record?.name ?? candidate);
      if (!UNLIKELY_CHARACTERS.test(text)) return candidate;
    } catch {
      // A candidate the device cannot decode is skipped.
    }
  }
  return fallback;
}

// UTF-8 is converted in the page: sending a large file's bytes to the device and its text back
// costs more than the conversion. Like the device, the decoder drops a leading byte-order mark and
// puts U+FFFD where input cannot be decoded; the encoder writes no mark.
const utf8Decoder = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

function decodeIn(bytes: Uint8Array, name: string): Promise<string> {
  if (name === UTF8) return Promise.resolve(utf8Decoder.decode(bytes));
  return system.decode(ownBuffer(bytes), name);
}

export async function decode(bytes: ArrayBuffer | ArrayBufferView, encoding?: string | null): Promise<string>;
export async function decode(bytes: ArrayBuffer | ArrayBufferView, encoding: 'json'): Promise<unknown>;
export async function decode(bytes: ArrayBuffer | ArrayBufferView, encoding?: string | null): Promise<unknown> {
  const data = toBytes(bytes);
  if (encoding === 'json') return JSON.parse(await decodeIn(data, resolveEncodingName(null)));
  return decodeIn(data, resolveEncodingName(encoding));
}

export async function encode(text: string, encoding?: string | null): Promise<ArrayBuffer> {
  const name = resolveEncodingName(encoding);
  if (name === UTF8) return ownBuffer(utf8Encoder.encode(String(text)));
  return system.encode(text, name);
}

// The byte-order marks of the encodings that have one; "UTF-16" is read little-endian without one.
const BOMS: Record<string, number[][]> = {
  'UTF-8': [[0xef, 0xbb, 0xbf]],
  'UTF-16LE': [[0xff, 0xfe]],
  'UTF-16BE': [[0xfe, 0xff]],
  'UTF-16': [[0xff, 0xfe], [0xfe, 0xff]],
  'UTF-32LE': [[0xff, 0xfe, 0x00, 0x00]],
  'UTF-32BE': [[0x00, 0x00, 0xfe, 0xff]],
};

function markOf(bytes: Uint8Array, name: string): number[] | null {
  for (const mark of BOMS[name.toUpperCase()] ?? []) {
    if (bytes.length >= mark.length && mark.every((byte, i) => bytes[i] === byte)) return mark;
  }
  return null;
}

/** A source's text and whether its bytes began with the encoding's byte-order mark. */
export async function decodeSource(bytes: ArrayBuffer | ArrayBufferView, encoding?: string | null): Promise<{ text: string; bom: boolean }> {
  const data = toBytes(bytes);
  const name = resolveEncodingName(encoding);
  return { text: await decodeIn(data, name), bom: markOf(data, name) !== null };
}

/** The bytes of a source: with the encoding's mark when `bom`, with none otherwise. */
export async function encodeSource(text: string, encoding: string | null | undefined, bom: boolean): Promise<ArrayBuffer> {
  const name = resolveEncodingName(encoding);
  const body = new Uint8Array(await encode(text, name));
  const present = markOf(body, name);
  if (present && !bom) return ownBuffer(body.subarray(present.length));
  const mark = BOMS[name.toUpperCase()]?.[0];
  if (present || !bom || !mark) return ownBuffer(body);
  const out = new Uint8Array(mark.length + body.length);
  out.set(mark);
  out.set(body, mark.length);
  return out.buffer;
}

/** Encodings that hold every character; no need to look for ones they cannot write. */
const UNICODE = /^(UTF-(8|16|16LE|16BE|32|32LE|32BE)|GB18030)$/i;

/**
 * The first character of `text` that `encoding` cannot write, with its offset,
 * or null when it writes them all. Found by a round trip: the encoder puts a
 * stand-in where it has no bytes, so the first difference is that character.
 */
export async function findUnencodable(text: string, encoding?: string | null): Promise<{ char: string; offset: number } | null> {
  const name = resolveEncodingName(encoding);
  if (UNICODE.test(name)) return null;
  const back = await decodeIn(new Uint8Array(await encode(text, name)), name);
  if (back === text) return null;
  let i = 0;
  while (i < text.length && i < back.length && text[i] === back[i]) i++;
  if (i >= text.length) return null;
  const char = String.fromCodePoint(text.codePointAt(i) ?? text.charCodeAt(i));
  return { char, offset: i };
}

