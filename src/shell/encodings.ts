/**
 * Text encodings: the device's encoding table, detection of a file's encoding,
 * and decoding/encoding through the native System service (`encodingCodec.ts`,
 * loaded with the first conversion).
 */
import system, { type EncodingRecord } from '../platform/system';
import settings from './settings';
import strings from './strings';
import alert from './dialogs/alert';
import lazyModule from './lazyModule';
import type * as Codec from './encodingCodec';

export type { EncodingRecord };

const UTF8 = 'UTF-8';

/** The table of encodings the device knows, keyed by name; one object for the life of the app. */
const table: Record<string, EncodingRecord> = {};

export function defaultEncoding(): string {
  const value = (settings as { value?: { defaultFileEncoding?: unknown } }).value?.defaultFileEncoding;
  return typeof value === 'string' && value && value.toLowerCase() !== 'auto' ? value : UTF8;
}

/** What the app can still open and save files in when the device's table cannot be read. */
export const MINIMAL_ENCODINGS: Readonly<Record<string, EncodingRecord>> = Object.freeze({
  'UTF-8': { name: 'UTF-8', label: 'UTF-8', aliases: ['utf8', 'unicode-1-1-utf-8'] },
  'UTF-16LE': { name: 'UTF-16LE', label: 'UTF-16LE', aliases: ['utf16le', 'utf-16'] },
  'UTF-16BE': { name: 'UTF-16BE', label: 'UTF-16BE', aliases: ['utf16be'] },
  'windows-1252': { name: 'windows-1252', label: 'windows-1252', aliases: ['cp1252', 'x-cp1252'] },
  'ISO-8859-1': { name: 'ISO-8859-1', label: 'ISO-8859-1', aliases: ['latin1', 'l1', 'iso8859-1'] },
});

async function loadEncodings(): Promise<void> {
  try {
    const answer = await system.getAvailableEncodings();
    Object.assign(table, answer);
  } catch (error) {
    const message = (error as Error)?.message ?? String(error);
    alert(strings.error ?? 'Error', message);
    // Start-up goes on; files still open in the encodings every device has.
    if (!Object.keys(table).length) {
      for (const [key, record] of Object.entries(MINIMAL_ENCODINGS)) table[key] = { ...record, aliases: [...record.aliases] };
    }
    throw error;
  }
}

export function getEncoding(name: string): EncodingRecord | undefined {
  const wanted = String(name ?? '').toLowerCase();
  for (const [key, record] of Object.entries(table)) {
    if (key.toLowerCase() === wanted) return record;
    if (record.aliases?.some((alias) => alias.toLowerCase() === wanted)) return record;
  }
  return table[UTF8] ?? Object.values(table).find((record) => record.name.toUpperCase() === UTF8);
}

export function resolveEncodingName(name?: string | null): string {
  let wanted = name || defaultEncoding();
  if (wanted.toLowerCase() === 'auto') wanted = UTF8;
  return getEncoding(wanted)?.name ?? UTF8;
}

export const encodingCodecModule = lazyModule(() => import('./encodingCodec'));
const codec = async (): Promise<typeof Codec> => encodingCodecModule.current ?? encodingCodecModule.load();

const encodings = {
  /** The encoding table; filled by `loadEncodings`. */
  encodings: table,
  loadEncodings,
  getEncoding,
  resolveEncodingName,
  detectEncoding: async (input?: ArrayBuffer | ArrayBufferView | null) => (await codec()).detectEncoding(input),
  decode: (async (bytes: ArrayBuffer | ArrayBufferView, encoding?: string | null) => (await codec()).decode(bytes, encoding)) as typeof Codec.decode,
  encode: async (text: string, encoding?: string | null) => (await codec()).encode(text, encoding),
  decodeSource: async (bytes: ArrayBuffer | ArrayBufferView, encoding?: string | null) => (await codec()).decodeSource(bytes, encoding),
  encodeSource: async (text: string, encoding: string | null | undefined, bom: boolean) => (await codec()).encodeSource(text, encoding, bom),
  findUnencodable: async (text: string, encoding?: string | null) => (await codec()).findUnencodable(text, encoding),
};

export default encodings;
