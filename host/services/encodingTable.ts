import iconv from 'iconv-lite';

export interface EncodingRecord {
  name: string;
  label: string;
  aliases: string[];
}

// Codec names of the library that are not text encodings.
const NOT_TEXT = new Set(['base64', 'hex', 'binary']);

// Names users know for codecs whose library name is a bare code page number.
const KNOWN_NAMES: Record<string, string> = {
  utf8: 'UTF-8',
  utf16: 'UTF-16',
  utf16le: 'UTF-16LE',
  utf16be: 'UTF-16BE',
  utf32: 'UTF-32',
  utf32le: 'UTF-32LE',
  utf32be: 'UTF-32BE',
  utf7: 'UTF-7',
  utf7imap: 'UTF-7-IMAP',
  cesu8: 'CESU-8',
  cp28591: 'ISO-8859-1',
  cp20127: 'US-ASCII',
  cp21866: 'KOI8-U',
  cp28599: 'ISO-8859-9',
  cp28601: 'ISO-8859-11',
  cp936: 'windows-936',
  cp949: 'EUC-KR',
  cp950: 'Big5',
  gbk: 'GBK',
  gb18030: 'GB18030',
  big5hkscs: 'Big5-HKSCS',
  shiftjis: 'Shift_JIS',
  eucjp: 'EUC-JP',
  iso2022jp: 'ISO-2022-JP',
  koi8r: 'KOI8-R',
  koi8ru: 'KOI8-RU',
  koi8t: 'KOI8-T',
  macintosh: 'macintosh',
  xuserdefined: 'x-user-defined',
};

const EXTRA_ALIASES: Record<string, string[]> = {
  'UTF-8': ['utf8', 'unicode-1-1-utf-8'],
  'ISO-8859-1': ['latin1', 'l1', 'iso88591', 'iso_8859-1', 'cp819', 'ibm819'],
  'US-ASCII': ['ascii', 'us-ascii', 'ansi_x3.4-1968'],
  'Shift_JIS': ['sjis', 'ms_kanji', 'csshiftjis', 'windows-31j'],
  'EUC-KR': ['cp949', 'ks_c_5601-1987', 'windows-949'],
  'windows-936': ['cp936', 'gb2312'],
  Big5: ['cp950', 'big5'],
  'KOI8-U': ['koi8u', 'cp21866'],
};

function displayName(codec: string): string {
  const name = knownName(codec);
  // The key is also what callers hand back to decode, so it must name the same codec.
  return iconv.encodingExists(name) ? name : codec;
}

function knownName(codec: string): string {
  if (KNOWN_NAMES[codec]) return KNOWN_NAMES[codec];
  let match = /^windows(\d+)$/.exec(codec);
  if (match) return `windows-${match[1]}`;
  match = /^iso8859(\d+)$/.exec(codec);
  if (match) return `ISO-8859-${match[1]}`;
  return codec;
}

function aliasesOf(codec: string, name: string): string[] {
  const candidates = [codec, name.toLowerCase(), name.toLowerCase().replace(/[-_]/g, ''), ...(EXTRA_ALIASES[name] ?? [])];
  const windows = /^windows-(\d+)$/.exec(name);
  if (windows) candidates.push(`cp${windows[1]}`, `x-cp${windows[1]}`);
  const iso = /^ISO-8859-(\d+)$/.exec(name);
  if (iso) candidates.push(`iso8859-${iso[1]}`, `iso_8859-${iso[1]}`);
  const seen = new Set<string>();
  return candidates.filter((alias) => {
    if (alias === name || seen.has(alias) || !iconv.encodingExists(alias)) return false;
    seen.add(alias);
    return true;
  });
}

let table: Record<string, EncodingRecord> | null = null;
// The library's own codec behind each name of the table: some names it knows
// stand for another codec (its "ISO-8859-1" is windows-1252), so a table name
// is converted with the codec it was listed for.
const codecs = new Map<string, string>();

/** The library codec to convert with for a name of the table; the name itself otherwise. */
export function codecOf(name: string): string {
  encodingTable();
  return codecs.get(name) ?? name;
}

/** Every text encoding the host can convert, keyed by the name users know it by; UTF-8 first. */
export default function encodingTable(): Record<string, EncodingRecord> {
  if (table) return table;
  const records: EncodingRecord[] = [];
  for (const codec of iconv.getEncodings()) {
    if (NOT_TEXT.has(codec)) continue;
    const name = displayName(codec);
    records.push({ name, label: name, aliases: aliasesOf(codec, name) });
  }
  records.sort((a, b) => (a.name === 'UTF-8' ? -1 : b.name === 'UTF-8' ? 1 : a.name.localeCompare(b.name, 'en')));
  table = {};
  for (const record of records) table[record.name] = record;
  for (const codec of iconv.getEncodings()) {
    if (!NOT_TEXT.has(codec)) codecs.set(displayName(codec), codec);
  }
  return table;
}

// Building the table loads every codec (tens of milliseconds with the host blocked); doing it while
// the host starts keeps that pause out of the page's start-up, which asks for the table early.
encodingTable();
