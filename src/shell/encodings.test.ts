/*
 * Exercises encoding lookup, detection, conversion and byte-order marks through the `encodings`
 * module, with iconv-lite giving the expected bytes and text. The mocked System service converts
 * with that library too, so agreement between page and device can be compared directly. A shared
 * `state` object drives the mocks: it holds the default encoding setting, makes loading fail on
 * demand, and records alerts and device calls. The table is loaded once before the tests, and only
 * the default encoding is reset before each, so tests that use the other fields set them up
 * themselves.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import iconv from 'iconv-lite';

/**
 * The settings mock exposes this same object as its `value`, so assigning `defaultFileEncoding` in
 * a test changes the setting the code reads.
 */
const state = vi.hoisted(() => ({ defaultFileEncoding: 'UTF-8', failLoad: false, alerts: [] as unknown[][], deviceCalls: [] as string[] }));

// The device's System service, converting with the same library the host uses.
vi.mock('../platform/system', () => ({
  default: {
    async getAvailableEncodings() {
      if (state.failLoad) throw new Error('no encodings here');
      return {
        'UTF-8': { name: 'UTF-8', label: 'UTF-8', aliases: ['utf8', 'unicode-1-1-utf-8'] },
        'UTF-16LE': { name: 'UTF-16LE', label: 'UTF-16 LE', aliases: ['utf-16'] },
        'windows-1252': { name: 'windows-1252', label: 'Western (Windows)', aliases: ['cp1252', 'x-cp1252'] },
        'ISO-8859-1': { name: 'ISO-8859-1', label: 'Latin-1', aliases: ['latin1', 'l1'] },
        'windows-1251': { name: 'windows-1251', label: 'Cyrillic (Windows)', aliases: ['cp1251'] },
      };
    },
    async decode(bytes: ArrayBuffer, name: string) {
      state.deviceCalls.push(`decode ${name}`);
      return iconv.decode(Buffer.from(bytes), name);
    },
    async encode(text: string, name: string) {
      state.deviceCalls.push(`encode ${name}`);
      const buffer = iconv.encode(text, name);
      // A Node Buffer may be a view into a larger shared pool, so the slice copies out just the
      // encoded bytes.
      return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
    },
  },
}));
vi.mock('./settings', () => ({ default: { value: state } }));
vi.mock('./dialogs/alert', () => ({ default: (...args: unknown[]) => void state.alerts.push(args) }));

import encodings from './encodings';
import { completeUtf8Length, isWellFormedUtf8 } from './encodingCodec';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}
/**
 * Indexes 63, 127 and so on become line feeds, which detection accepts as plain text; the rest
 * repeat the first character of `fill`.
 */
function ascii(length: number, fill = 'a'): number[] {
  return Array.from({ length }, (_, i) => (i % 64 === 63 ? 10 : fill.charCodeAt(0)));
}

beforeAll(async () => {
  await encodings.loadEncodings();
});
beforeEach(() => {
  state.defaultFileEncoding = 'UTF-8';
});

describe('encoding table', () => {
  // Names and aliases match whatever their case, and both an unknown and an empty name end at
  // UTF-8.
  it.each([
    ['UTF8', 'UTF-8'],
    ['X-Cp1252', 'windows-1252'],
    ['LATIN1', 'ISO-8859-1'],
    ['iso-8859-1', 'ISO-8859-1'],
    ['klingon', 'UTF-8'],
    ['', 'UTF-8'],
  ])('getEncoding(%j) is %s', (name, key) => {
    expect(encodings.getEncoding(name)?.name).toBe(key);
  });
  // An empty or null name defers to the setting, but an explicit `auto` does not: with
  // windows-1252 as the default it still gives UTF-8.
  it.each([
    ['', 'windows-1251', 'windows-1251'],
    [null, 'auto', 'UTF-8'],
    ['auto', 'windows-1252', 'UTF-8'],
    ['cp1252', 'UTF-8', 'windows-1252'],
  ])('resolveEncodingName(%j) with default %s is %s', (name, fallback, resolved) => {
    state.defaultFileEncoding = fallback;
    expect(encodings.resolveEncodingName(name)).toBe(resolved);
  });
  // `windows-1251` comes from the mocked service and is absent from the built-in table, so its
  // presence shows that loading filled this object.
  it('keeps one table object that loading fills', () => {
    expect(Object.keys(encodings.encodings)).toContain('windows-1251');
  });
});

describe('detectEncoding', () => {
  // The escape and 2046 filler bytes put E2 at index 2047, the last of the sample. Trimming it
  // leaves 2047 well-formed bytes, hence UTF-8. Untrimmed, the sample would fail, the escape would
  // rule out each candidate in the probe, and the windows-1252 default would win.
  const cutEuro = (): Uint8Array => {
    // A coloured log: an escape byte early (so only the well-formedness test can say UTF-8),
    // and € (E2 82 AC) straddling the 2048-byte sample end.
    const data = [0x1b, ...ascii(2046), 0xe2, 0x82, 0xac, ...ascii(100)];
    return Uint8Array.from(data);
  };
  // C3 sits at index 511, the probe's last byte, and the later FF makes the whole sample
  // ill-formed. Trimming the probe to 511 bytes lets UTF-8 decode it cleanly; a dangling C3 would
  // give U+FFFD and pass the choice to windows-1252.
  const cutAtProbe = (): Uint8Array => {
    // é (C3 A9) straddling byte 512, and an invalid byte later in the sample.
    const data = [...ascii(511), 0xc3, 0xa9, ...ascii(400), 0xff, ...ascii(50)];
    return Uint8Array.from(data);
  };
  // E9 announces two continuation bytes but a letter follows, and index 100 lies inside the probe.
  // UTF-8 therefore yields U+FFFD and the next candidate is tried, which is the default if that is
  // not UTF-8.
  const withE9 = (): Uint8Array => {
    const data = ascii(3000);
    data[100] = 0xe9;
    return Uint8Array.from(data);
  };
  // Index 1000 is inside the sample but past the 512-byte probe, so the strict check fails while
  // the probe decodes as plain ASCII and UTF-8 is accepted.
  const lateStray80 = (): Uint8Array => {
    const data = ascii(1500);
    data[1000] = 0x80;
    return Uint8Array.from(data);
  };

  // Two rows turn on the 30% zero share: ASCII text in UTF-16LE is half zeros and passes it, while
  // the noise has one zero in five and does not. The noise then holds control characters under
  // each candidate, so the default is returned.
  it.each([
    ['an empty file, default auto', new Uint8Array(0), 'auto', 'UTF-8'],
    ['an empty file, default windows-1252', new Uint8Array(0), 'windows-1252', 'windows-1252'],
    ['nothing at all', null, 'UTF-8', 'UTF-8'],
    ['the UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0xff, 0xfe), 'windows-1252', 'UTF-8'],
    ['FF FE whatever follows', bytes(0xff, 0xfe, 0xc3, 0x28, 0, 0), 'UTF-8', 'UTF-16LE'],
    ['FE FF', bytes(0xfe, 0xff, 0, 0x41), 'UTF-8', 'UTF-16BE'],
    ['UTF-16 text without mark', Uint8Array.from(iconv.encode('plain text here', 'utf16le')), 'UTF-8', 'UTF-16LE'],
    ['clean UTF-8', Uint8Array.from(Buffer.from('grüße, ¿qué tal? ✓')), 'windows-1252', 'UTF-8'],
    ['a character cut by the sample end', cutEuro(), 'windows-1252', 'UTF-8'],
    ['a lone E9 with default UTF-8', withE9(), 'UTF-8', 'windows-1252'],
    ['a lone E9 with default windows-1251', withE9(), 'windows-1251', 'windows-1251'],
    ['a stray 80 beyond the probe', lateStray80(), 'windows-1252', 'UTF-8'],
    ['a character cut by the probe end', cutAtProbe(), 'windows-1252', 'UTF-8'],
    ['latin1 text', Uint8Array.from(iconv.encode('café crème à la carte', 'latin1')), 'UTF-8', 'windows-1252'],
    ['binary noise', bytes(0x01, 0x02, 0xff, 0x00, 0x03), 'UTF-8', 'UTF-8'],
  ])('%s', async (_label, data, fallback, expected) => {
    state.defaultFileEncoding = fallback;
    expect(await encodings.detectEncoding(data)).toBe(expected);
  });

  // Walking back from the end of 61 E2 82, the lead E2 needs 3 bytes but has 2, so the length
  // drops to 1; with AC added it has all 3 and the length stays 4. Detection trims only samples
  // cut from longer data, so a file that really ends like this is not excused.
  it('rejects a truly truncated UTF-8 file whose last character is cut', () => {
    expect(isWellFormedUtf8(bytes(0x61, 0xe2, 0x82))).toBe(false);
    expect(completeUtf8Length(bytes(0x61, 0xe2, 0x82))).toBe(1);
    expect(completeUtf8Length(bytes(0x61, 0xe2, 0x82, 0xac))).toBe(4);
    expect(completeUtf8Length(bytes(0x61, 0xf0, 0x9f))).toBe(1);
    expect(completeUtf8Length(bytes(0x61, 0x62))).toBe(2);
  });
});

describe('decode and encode', () => {
  it.each([
    ['UTF-8', 'naïve ✓'],
    ['windows-1252', 'café €5'],
    ['utf-16', 'wide text'],
  ])('round-trips %s', async (name, text) => {
    const data = await encodings.encode(text, name);
    expect(Buffer.from(data).equals(iconv.encode(text, encodings.resolveEncodingName(name)))).toBe(true);
    expect(await encodings.decode(data, name)).toBe(text);
  });
  // `json` names no encoding, so the setting decides. The é is the single byte E9 here, which
  // would not survive decoding as UTF-8.
  it('decodes "json" in the default encoding and parses it', async () => {
    state.defaultFileEncoding = 'windows-1252';
    const data = iconv.encode('{"name": "café", "tabSize": 4}', 'windows-1252');
    expect(await encodings.decode(data, 'json')).toEqual({ name: 'café', tabSize: 4 });
    await expect(encodings.decode(Buffer.from('{oops'), 'json')).rejects.toThrow(SyntaxError);
  });
  // The view starts 2 bytes into the text and spans 5; ignoring its offset or length would bring
  // in the neighbouring bytes.
  it('decodes a view into a larger buffer by its own bytes only', async () => {
    const whole = Buffer.from('xxhello yy');
    expect(await encodings.decode(new Uint8Array(whole.buffer, whole.byteOffset + 2, 5), 'UTF-8')).toBe('hello');
  });
});

describe('UTF-8 in the page', () => {
  it.each([
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x68, 0x69]],
    ['bytes that do not decode', [0x61, 0xff, 0x62, 0xc3, 0x28, 0xe2, 0x82]],
    ['characters outside the basic plane', [...Buffer.from('x😀é\r\n')]],
  ])('decodes %s as the device does, without asking it', async (_, values) => {
    // Emptied here because the shared `beforeEach` does not clear the call log.
    state.deviceCalls.length = 0;
    const data = Uint8Array.from(values);
    expect(await encodings.decode(data, 'utf8')).toBe(iconv.decode(Buffer.from(data), 'UTF-8'));
    expect(state.deviceCalls).toEqual([]);
  });
  it('encodes without a mark, lone surrogates as U+FFFD, and leaves other encodings to the device', async () => {
    state.deviceCalls.length = 0;
    const text = 'naïve ✓ \ud800 end';
    expect(Buffer.from(await encodings.encode(text, 'UTF-8')).equals(iconv.encode(text, 'UTF-8'))).toBe(true);
    expect(state.deviceCalls).toEqual([]);
    await encodings.encode('café', 'windows-1252');
    // The call log below shows `windows-1252`, so the alias is resolved before the device is
    // asked.
    await encodings.decode(Buffer.from('caf\xe9', 'latin1'), 'cp1252');
    expect(state.deviceCalls).toEqual(['encode windows-1252', 'decode windows-1252']);
  });
});

describe('loadEncodings failure', () => {
  it('alerts and rejects', async () => {
    state.failLoad = true;
    state.alerts.length = 0;
    await expect(encodings.loadEncodings()).rejects.toThrow('no encodings here');
    expect(state.alerts).toEqual([[expect.any(String), 'no encodings here']]);
    state.failLoad = false;
  });

  it('falls back to the built-in table when nothing was loaded, and keeps a loaded one', async () => {
    const loaded = { ...encodings.encodings };
    // Keys are deleted in place because the module keeps using this one object; an empty table is
    // what makes the failed load fill in the built-in entries.
    for (const key of Object.keys(encodings.encodings)) delete encodings.encodings[key];
    state.failLoad = true;
    await expect(encodings.loadEncodings()).rejects.toThrow('no encodings here');
    state.failLoad = false;
    expect(Object.keys(encodings.encodings).sort()).toEqual(['ISO-8859-1', 'UTF-16BE', 'UTF-16LE', 'UTF-8', 'windows-1252']);
    expect(['cp1252', 'latin1', 'utf16be', 'klingon'].map((name) => encodings.resolveEncodingName(name))).toEqual([
      'windows-1252',
      'ISO-8859-1',
      'UTF-16BE',
      'UTF-8',
    ]);
    expect(await encodings.decode(Buffer.from('caf\xe9', 'latin1'), 'windows-1252')).toBe('café');
    await encodings.loadEncodings();
    expect(encodings.encodings['windows-1251']?.name).toBe('windows-1251');
    // Drops entries that were not in the snapshot, such as a built-in UTF-16BE left after the
    // reload, so later tests see the table they expect.
    for (const key of Object.keys(encodings.encodings)) if (!(key in loaded)) delete encodings.encodings[key];
  });
});

describe('source bytes', () => {
  // In the last row EF BB BF are three ordinary windows-1252 characters, so they stay in the text,
  // `bom` is false, and all four bytes return unchanged.
  it.each([
    ['UTF-8 with a mark', 'UTF-8', [0xef, 0xbb, 0xbf, 0x61], true],
    ['UTF-8 without', 'UTF-8', [0x61], false],
    ['UTF-16LE with a mark', 'UTF-16LE', [0xff, 0xfe, 0x61, 0x00], true],
    ['UTF-16LE without', 'UTF-16LE', [0x61, 0x00], false],
    ['a mark is only a mark in its own encoding', 'windows-1252', [0xef, 0xbb, 0xbf, 0x61], false],
  ])('%s: read and written back alike', async (_label, encoding, data, bom) => {
    const read = await encodings.decodeSource(bytes(...data), encoding);
    expect(read.bom).toBe(bom);
    expect([...new Uint8Array(await encodings.encodeSource(read.text, encoding, read.bom))]).toEqual(data);
  });

  // Offsets count UTF-16 units from 0: in the first row 日 is at 6, and € at 2 is passed over
  // because windows-1252 can write it. The emoji is a surrogate pair, yet it is reported whole at
  // its first unit.
  it.each([
    ['windows-1252', 'a €\nb 日本', { char: '日', offset: 6 }],
    ['ISO-8859-1', 'plain é', null],
    ['windows-1252', 'x 😀', { char: '😀', offset: 2 }],
    ['UTF-8', '日本 😀', null],
  ])('the first character %s cannot hold in %j', async (encoding, text, found) => {
    expect(await encodings.findUnencodable(text, encoding)).toEqual(found);
  });
});
