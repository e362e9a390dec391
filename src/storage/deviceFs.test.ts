/*
 * Exercises the device file system on a temporary folder and compares what its calls return with
 * what Node finds on disk. The outer beforeEach gives each test its own folder, call log, default
 * encoding and id counter, then builds `fs` from them. The log is handed over at that moment and
 * so must be reset first, while the default encoding and the counter are read on use and may
 * change mid-test. Failures go through `codeOf`, which turns a rejection into a code and message
 * to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, symlinkSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';

// Vitest hoists these mocks above the imports, so the module under test already loads with the
// empty defaults. The second one keeps the real named exports and replaces only the default.
vi.mock('../shell/encodings', () => ({ default: {} }));
vi.mock('../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import { createDeviceFs, getErrorMessage, toHostPath } from './deviceFs';
import createHostFileApi, { type CallLog } from './hostFileApi.testkit';

let dir: string;
let base: string;
let log: CallLog[];
/**
 * Read at each resolve, so a test may set it after `fs` has been built.
 */
let defaultEncoding: string;
let ids: number;

/**
 * An empty name means the default encoding, while `auto` and names iconv does not know mean UTF-8
 * whatever the default is. With windows-1252 as default, '' gives windows-1252 but
 * 'no-such-charset' gives UTF-8.
 */
function resolveEncodingName(name: string): string {
  if (!name) return defaultEncoding === 'auto' ? 'UTF-8' : defaultEncoding;
  if (name === 'auto' || name === 'json') return 'UTF-8';
  return iconv.encodingExists(name) ? name : 'UTF-8';
}

function makeFs() {
  return makeFsWith(createHostFileApi(log));
}

/**
 * Takes the host API as an argument so that a test can swap in one that refuses an operation.
 */
function makeFsWith(fileApi: ReturnType<typeof createHostFileApi>) {
  return createDeviceFs({
    fileApi,
    async decode(bytes, encoding) {
      // JSON is read in the default encoding, hence the empty name; passing 'json' on to the
      // resolver would force UTF-8. A SyntaxError from the parser reaches the caller as it is.
      if (encoding === 'json') return JSON.parse(iconv.decode(Buffer.from(bytes), resolveEncodingName('')));
      return iconv.decode(Buffer.from(bytes), resolveEncodingName(encoding));
    },
    async encode(text, encoding) {
      const b = iconv.encode(text, encoding);
      // A Node buffer may be a window into a larger shared block, so only its own range is copied
      // out; `b.buffer` alone could carry foreign bytes.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
    resolveEncodingName,
    // Counted ids instead of random ones let a test name the temporary file it expects: tmp1, then
    // tmp2.
    uuid: () => `tmp${++ids}`,
  });
}

let fs: ReturnType<typeof makeFs>;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'mirel-devicefs-'));
  // The folder path already starts with a slash, which makes three in the address. The closing
  // slash lets names be appended directly.
  base = `file://${dir}/`;
  log = [];
  defaultEncoding = 'UTF-8';
  ids = 0;
  fs = makeFs();
});
// With `force`, cleaning up does not fail if the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (...names: string[]): string => path.join(dir, ...names);

/**
 * Gives the code and message of a rejection; the code is undefined when the error has none. The
 * final throw stands outside the try, so an unexpected success fails the test instead of being
 * caught as the awaited error.
 */
async function codeOf(promise: Promise<unknown>): Promise<[number | undefined, string]> {
  try {
    await promise;
  } catch (error) {
    const e = error as { code?: number; message: string };
    return [e.code, e.message];
  }
  throw new Error('expected a failure');
}

describe('lsDir', () => {
  it('lists folders with a trailing slash and names without it, decoded', async () => {
    mkdirSync(at('sub dir'));
    writeFileSync(at('100%.txt'), 'x');
    // `%`, `#` and spaces have a meaning or an escaped form in URLs; the listing must give them
    // back unescaped in both name and address.
    writeFileSync(at('a#b c.md'), 'y');
    // Sorted because the order of the listing is not part of what is checked.
    const entries = (await fs(base).lsDir()).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { name: '100%.txt', url: `${base}100%.txt`, isDirectory: false, isFile: true, isLink: false },
      { name: 'a#b c.md', url: `${base}a#b c.md`, isDirectory: false, isFile: true, isLink: false },
      { name: 'sub dir', url: `${base}sub dir/`, isDirectory: true, isFile: false, isLink: false },
    ]);
    // The listed addresses lead back to the same items.
    expect(await fs(entries[0].url).readFile('utf-8')).toBe('x');
    expect(await fs(entries[2].url).lsDir()).toEqual([]);
  });

  // The link and its target are listed side by side, so only `isLink` tells a walker which of them
  // to skip.
  it('marks a linked folder as a link, so walkers need not follow it out of the tree', async () => {
    mkdirSync(at('real'));
    symlinkSync(at('real'), at('link'));
    const entries = await fs(base).lsDir();
    expect(entries.find((entry) => entry.name === 'link')?.isLink).toBe(true);
    expect(entries.find((entry) => entry.name === 'real')?.isLink).toBe(false);
  });

  it('fails on a missing folder with the table text', async () => {
    expect(await codeOf(fs(`${base}nope/`).lsDir())).toEqual([1, 'Path not found']);
  });
});

describe('readFile', () => {
  beforeEach(() => {
    // In windows-1252 the é is a single byte, which is not valid UTF-8, so decoding with the wrong
    // charset changes the text.
    writeFileSync(at('latin.txt'), iconv.encode('café', 'windows-1252'));
    writeFileSync(at('utf.txt'), 'café ✓');
    writeFileSync(at('s.json'), iconv.encode('{"name":"é"}', 'windows-1252'));
  });

  it('gives bytes without an encoding', async () => {
    const bytes = await fs(`${base}utf.txt`).readFile();
    expect(bytes).toBeInstanceOf(ArrayBuffer);
    expect(Buffer.from(bytes).equals(readFileSync(at('utf.txt')))).toBe(true);
  });

  // Columns are file, requested encoding, default, and text. The default always differs from the
  // charset that fits the file, so a row passes only if the request decides: `auto` and an unknown
  // name both end at UTF-8, and CP1252 works as an alias.
  it.each([
    ['utf.txt', 'auto', 'windows-1252', 'café ✓'],
    ['latin.txt', 'windows-1252', 'UTF-8', 'café'],
    ['latin.txt', 'CP1252', 'UTF-8', 'café'],
    ['utf.txt', 'no-such-charset', 'windows-1252', 'café ✓'],
  ])('decodes %s as %s (default %s)', async (name, encoding, fallback, text) => {
    defaultEncoding = fallback;
    expect(await fs(`${base}${name}`).readFile(encoding)).toBe(text);
  });

  it('parses "json" in the default encoding and rejects bad JSON', async () => {
    // The file was saved in windows-1252, so the é survives only if 'json' follows the default
    // encoding.
    defaultEncoding = 'windows-1252';
    expect(await fs(`${base}s.json`).readFile('json')).toEqual({ name: 'é' });
    writeFileSync(at('bad.json'), '{oops');
    await expect(fs(`${base}bad.json`).readFile('json')).rejects.toThrow(SyntaxError);
  });

  // Both files exist, so an address that was unescaped along the way would read the wrong content
  // rather than merely fail.
  it('takes the address literally: a%20b.txt is not a b.txt', async () => {
    writeFileSync(at('a%20b.txt'), 'literal');
    writeFileSync(at('a b.txt'), 'spaced');
    expect(await fs(`${base}a%20b.txt`).readFile('utf-8')).toBe('literal');
    expect(await fs(`${base}a b.txt`).readFile('utf-8')).toBe('spaced');
  });
});

describe('writeFile, createFile, createDirectory', () => {
  it('keeps all 256 byte values', async () => {
    writeFileSync(at('bin'), '');
    // 512 bytes run through 0 to 255 twice, so any pass through a text encoding would show as a
    // difference.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    expect(await fs(`${base}bin`).writeFile(bytes.buffer)).toBe(`${base}bin`);
    expect(readFileSync(at('bin')).equals(Buffer.from(bytes))).toBe(true);
    const back = new Uint8Array(await fs(`${base}bin`).readFile());
    expect([...back]).toEqual([...bytes]);
  });

  // Text without an encoding and text marked 'json' are both expected as UTF-8. The byte view
  // covers only 1 and 2 of its four-byte buffer: writing the whole buffer would add 0 and 255, and
  // the encoding given with it must have no effect.
  it.each([
    ['text without encoding', 'grüße', undefined, Buffer.from('grüße')],
    ['text in windows-1252', 'grüße', 'windows-1252', iconv.encode('grüße', 'windows-1252')],
    ['text with "json"', '{"a":"ü"}', 'json', Buffer.from('{"a":"ü"}')],
    ['a byte view', new Uint8Array([0, 1, 2, 255]).subarray(1, 3), 'windows-1252', Buffer.from([1, 2])],
  ])('writes %s', async (_label, data, encoding, expected) => {
    // The old content is longer than the new, so a write that did not shorten the file would leave
    // a tail behind.
    writeFileSync(at('t.txt'), 'old content that is longer');
    await fs(`${base}t.txt`).writeFile(data, encoding);
    expect(readFileSync(at('t.txt')).equals(expected)).toBe(true);
    // The write replaced the file whole and left no temporary files behind.
    expect(readdirSync(dir)).toEqual(['t.txt']);
  });

  // Writing is for existing files only; new ones go through `createFile`.
  it('does not create a missing file', async () => {
    expect(await codeOf(fs(`${base}missing.txt`).writeFile('x'))).toEqual([1, 'Path not found']);
    expect(existsSync(at('missing.txt'))).toBe(false);
  });

  it('creates files with content and refuses existing names', async () => {
    expect(await fs(base).createFile('new.txt', 'hello')).toBe(`${base}new.txt`);
    expect(readFileSync(at('new.txt'), 'utf8')).toBe('hello');
    expect(await fs(base).createFile('empty.txt')).toBe(`${base}empty.txt`);
    expect(readFileSync(at('empty.txt'), 'utf8')).toBe('');
    expect(await codeOf(fs(base).createFile('new.txt', 'again'))).toEqual([12, 'Path already exists']);
    // The refused call must not have touched the file: it still holds the first content, not
    // 'again'.
    expect(readFileSync(at('new.txt'), 'utf8')).toBe('hello');
  });

  it('leaves no empty file when the content of a new file cannot be written', async () => {
    // The host refuses the write (another page took over): the file must not appear empty.
    const api = createHostFileApi(log);
    // Only the text write is replaced; the other host operations keep working, so any file made
    // before the failure would be found on disk.
    const refusing = makeFsWith({ ...api, writeText: () => Promise.reject(new Error('Another page took over')) });
    await expect(refusing(base).createFile('new.txt', 'hello')).rejects.toThrow();
    expect(existsSync(at('new.txt'))).toBe(false);
  });

  it('creates folders and reuses an existing one', async () => {
    expect(await fs(base).createDirectory('src')).toBe(`${base}src`);
    // The file inside shows that the second call returns the existing folder with its content
    // instead of recreating it.
    writeFileSync(at('src', 'keep.txt'), 'k');
    expect(await fs(base).createDirectory('src')).toBe(`${base}src`);
    expect(readdirSync(at('src'))).toEqual(['keep.txt']);
    writeFileSync(at('plain'), '');
    // A file under that name is a wrong type, code 11, and not code 12 for a taken name.
    expect((await codeOf(fs(base).createDirectory('plain')))[0]).toBe(11);
  });
});

describe('delete, copyTo, moveTo', () => {
  beforeEach(() => {
    mkdirSync(at('from', 'deep'), { recursive: true });
    mkdirSync(at('to'));
    writeFileSync(at('from', 'a.txt'), 'A');
    writeFileSync(at('from', 'deep', 'b.txt'), 'B');
  });

  it('removes a file and a folder with its content', async () => {
    await fs(`${base}from/a.txt`).delete();
    expect(existsSync(at('from', 'a.txt'))).toBe(false);
    await fs(`${base}from/`).delete();
    expect(existsSync(at('from'))).toBe(false);
    // A second delete of the same address is an error, not a silent success.
    expect((await codeOf(fs(`${base}from/`).delete()))[0]).toBe(1);
  });

  it('copies and moves files and folders', async () => {
    expect(await fs(`${base}from/a.txt`).copyTo(`${base}to/`)).toBe(`${base}to/a.txt`);
    expect(readFileSync(at('from', 'a.txt'), 'utf8')).toBe('A');
    // The target folder is accepted with or without its closing slash. The returned address of a
    // folder ends with a slash, that of a file does not.
    expect(await fs(`${base}from/deep/`).moveTo(`${base}to`)).toBe(`${base}to/deep/`);
    expect(readFileSync(at('to', 'deep', 'b.txt'), 'utf8')).toBe('B');
    expect(existsSync(at('from', 'deep'))).toBe(false);
  });

  // Source and target hold different text, so an overwrite, or a move that removed the source
  // before checking, would be noticed.
  it.each(['copyTo', 'moveTo'] as const)('%s refuses a taken name and leaves both untouched', async (kind) => {
    writeFileSync(at('to', 'a.txt'), 'other');
    expect(await codeOf(fs(`${base}from/a.txt`)[kind](`${base}to/`))).toEqual([12, 'Path already exists']);
    expect(readFileSync(at('from', 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(at('to', 'a.txt'), 'utf8')).toBe('other');
  });

  it('fails for a missing source or target folder', async () => {
    expect((await codeOf(fs(`${base}from/none.txt`).copyTo(`${base}to/`)))[0]).toBe(1);
    expect((await codeOf(fs(`${base}from/a.txt`).moveTo(`${base}nowhere/`)))[0]).toBe(1);
    // Here the target exists but is a file, so the answer is 11 and not 1 for a missing path.
    expect((await codeOf(fs(`${base}from/a.txt`).moveTo(`${base}from/a.txt`)))[0]).toBe(11);
  });
});

describe('renameTo', () => {
  it('renames within the folder', async () => {
    writeFileSync(at('old.txt'), 'o');
    expect(await fs(`${base}old.txt`).renameTo('new name.txt')).toBe(`${base}new name.txt`);
    expect(readdirSync(dir)).toEqual(['new name.txt']);
    mkdirSync(at('folder'));
    // The new name is given without a slash; the returned address still has one, as the item is a
    // folder.
    expect(await fs(`${base}folder/`).renameTo('renamed')).toBe(`${base}renamed/`);
  });

  // On a disk that ignores case, README.md would look taken by readme.md itself. The log has to
  // show two renames, first to the generated name tmp1 and then to the final one; `args[1]` is the
  // new name of each.
  it('goes through an intermediate name for a case-only change', async () => {
    writeFileSync(at('readme.md'), 'r');
    expect(await fs(`${base}readme.md`).renameTo('README.md')).toBe(`${base}README.md`);
    expect(readdirSync(dir)).toEqual(['README.md']);
    const renames = log.filter((entry) => entry.action === 'rename').map((entry) => entry.args[1]);
    expect(renames).toEqual(['tmp1', 'README.md']);
  });

  it('refuses a name that is taken', async () => {
    writeFileSync(at('a.txt'), 'a');
    writeFileSync(at('b.txt'), 'b');
    expect((await codeOf(fs(`${base}a.txt`).renameTo('b.txt')))[0]).toBe(12);
    // The file that held the name must keep its own content after the refusal.
    expect(readFileSync(at('b.txt'), 'utf8')).toBe('b');
  });
});

describe('exists and stat', () => {
  it('answers false only for a missing item', async () => {
    writeFileSync(at('f.txt'), 'hello');
    expect(await fs(`${base}f.txt`).exists()).toBe(true);
    expect(await fs(`${base}nothing`).exists()).toBe(false);
    // Below a file: not "missing" but a wrong type, which rejects.
    expect((await codeOf(fs(`${base}f.txt/child`).exists()))[0]).toBe(11);
  });

  it('reports the item with the given address and a deprecated uri alias', async () => {
    // The markup is 3 + 2 + 4 = 9 characters, all ASCII, which gives the length and size expected
    // below.
    writeFileSync(at('page.html'), '<p>hi</p>');
    // Keeps the deprecation notices out of the test output and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stat = await fs(`${base}page.html`).stat();
    expect(stat).toMatchObject({
      name: 'page.html',
      url: `${base}page.html`,
      isFile: true,
      isDirectory: false,
      exists: true,
      canRead: true,
      length: 9,
      size: 9,
      mime: 'text/html',
      type: 'text/html',
    });
    expect(typeof stat.modifiedDate).toBe('number');
    expect(stat.uri).toBe(`${base}page.html`);
    // The alias writes through: setting `uri` changes `url`. One read and one assignment make the
    // two warnings counted below.
    stat.uri = 'file:///elsewhere';
    expect(stat.url).toBe('file:///elsewhere');
    expect(warn).toHaveBeenCalledWith("Property 'uri' is deprecated.");
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('raw operations and errors', () => {
  it('offers read, write and delete by address', async () => {
    writeFileSync(at('copy.bin'), Buffer.from([9, 8]));
    const { data } = await fs.readFile(`${base}copy.bin`);
    expect([...new Uint8Array(data)]).toEqual([9, 8]);
    // Without the third argument a missing file is an error; passing true creates it. A fourth
    // argument of true refuses an existing file with code 12, and false overwrites it.
    expect((await codeOf(fs.writeFile(`${base}fresh.bin`, new Uint8Array([1]))))[0]).toBe(1);
    await fs.writeFile(`${base}fresh.bin`, new Uint8Array([1]), true);
    expect((await codeOf(fs.writeFile(`${base}fresh.bin`, new Uint8Array([2]), true, true)))[0]).toBe(12);
    await fs.writeFile(`${base}fresh.bin`, new Uint8Array([3]), true, false);
    expect([...readFileSync(at('fresh.bin'))]).toEqual([3]);
    await fs.delete(`${base}fresh.bin`);
    expect(existsSync(at('fresh.bin'))).toBe(false);
  });

  // The standalone function and the method on `fs` must give the same text for a code.
  it.each([
    [1, 'Path not found'],
    [12, 'Path already exists'],
    [13, 'Uncaught error'],
  ])('code %i reads %j', (code, message) => {
    expect(getErrorMessage(code)).toBe(message);
    expect(fs.getErrorMessage(code)).toBe(message);
  });

  // The closing slash of a folder is dropped, except for the root, where nothing would be left. An
  // address with a single slash after the scheme is accepted too.
  it.each([
    ['file:///a/b.txt', '/a/b.txt'],
    ['file:///a/dir/', '/a/dir'],
    ['file:///', '/'],
    ['file:/x', '/x'],
  ])('host path of %s is %s', (url, hostPath) => {
    expect(toHostPath(url)).toBe(hostPath);
  });
  // Creating the object for a foreign scheme is allowed inside this check; the expected outcome is
  // a failure with code 8.
  it('rejects an address that is not a device file', async () => {
    expect(await codeOf(fs('ftp://h/x').readFile())).toEqual([8, 'Syntax error']);
  });
});
