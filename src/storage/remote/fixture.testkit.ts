/** Shared set-up of the remote backend tests: a temp host home, real transfer copies, a codec. */
import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import type { ServiceContext } from '../../../host/services/types';
import { createDeviceFs } from '../deviceFs';
import createHostFileApi from '../hostFileApi.testkit';
import type { Codec, RemoteSettings } from './shared';

export interface Fixture {
  base: string;
  ctx: ServiceContext;
  cacheStorage: string;
  internalFs: ReturnType<typeof createDeviceFs>;
  codec: Codec;
  settings: RemoteSettings;
}

function charset(name: string): string {
  if (!name || name === 'auto' || name === 'json') return 'utf8';
  return iconv.encodingExists(name) ? name : 'utf8';
}

export default function makeFixture(prefix: string): Fixture {
  const base = mkdtempSync(path.join(tmpdir(), prefix));
  const home = path.join(base, 'home');
  const ctx = { home, dataDir: path.join(home, 'data'), cacheDir: path.join(home, 'cache'), filesDir: path.join(home, 'files') } as ServiceContext;
  for (const dir of [ctx.dataDir, ctx.cacheDir, ctx.filesDir]) mkdirSync(dir, { recursive: true });
  const settings: RemoteSettings = { retryRemoteFsAfterFail: true, defaultFileEncoding: 'UTF-8' };
  const codec: Codec = {
    async decode(bytes, encoding) {
      if (encoding === 'json') return JSON.parse(iconv.decode(Buffer.from(bytes), charset(settings.defaultFileEncoding)));
      return iconv.decode(Buffer.from(bytes), charset(encoding));
    },
    async encode(text, encoding) {
      const bytes = iconv.encode(text, charset(encoding));
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
  const internalFs = createDeviceFs({
    fileApi: createHostFileApi(),
    decode: (bytes, encoding) => codec.decode(bytes, encoding),
    encode: (text, encoding) => codec.encode(text, encoding),
    resolveEncodingName: (name) => name || 'UTF-8',
    uuid: () => Math.random().toString(36).slice(2),
  });
  return { base, ctx, cacheStorage: `file://${ctx.cacheDir}/`, internalFs, codec, settings };
}

/** Server names that an address could mistake for another file (decoded twice, cut at "?" or "#"). */
export const TRICKY_NAMES = ['%41.txt', '50%25 off.txt', '100%.txt', 'with space.txt', 'a#b.txt', 'what?.txt', 'q?a=b', 'ünï 世界.txt'];

interface RemoteEntryFs {
  lsDir(): Promise<{ name: string; url: string }[]>;
  readFile(encoding: string): Promise<unknown>;
  writeFile(text: string, encoding: string): Promise<unknown>;
  moveTo(folder: string): Promise<string>;
}

/**
 * Every tricky name opens, saves and moves as its own file: `root` is the server's folder on disk,
 * `at` opens a server path, `open` an address a listing gave.
 */
export async function checkTrickyNames(
  root: string,
  at: (serverPath: string) => RemoteEntryFs,
  open: (url: string) => RemoteEntryFs,
  expect: (value: unknown, message?: string) => { toBe(v: unknown): void; toBeTruthy(): void; toEqual(v: unknown): void },
): Promise<void> {
  const { promises: fsp } = await import('node:fs');
  await fsp.mkdir(path.join(root, 'names'));
  await fsp.writeFile(path.join(root, 'names', 'A.txt'), 'plain A');
  for (const name of TRICKY_NAMES) await fsp.writeFile(path.join(root, 'names', name), `was ${name}`);
  const entries = await at('/names').lsDir();
  for (const name of TRICKY_NAMES) {
    const entry = entries.find((item) => item.name === name);
    expect(entry, name).toBeTruthy();
    expect(await open(entry!.url).readFile('utf-8')).toBe(`was ${name}`);
    await open(entry!.url).writeFile(`now ${name}`, 'utf-8');
    expect(await fsp.readFile(path.join(root, 'names', name), 'utf8')).toBe(`now ${name}`);
  }
  expect(await fsp.readFile(path.join(root, 'names', 'A.txt'), 'utf8')).toBe('plain A');
  expect((await fsp.readdir(path.join(root, 'names'))).sort()).toEqual(['A.txt', ...TRICKY_NAMES].sort());
  // Moved into a folder whose own name needs the same care, each keeps its name.
  await fsp.mkdir(path.join(root, 'into %25 #?'));
  const folder = (await at('/').lsDir()).find((item) => item.name === 'into %25 #?')!;
  for (const name of TRICKY_NAMES) {
    const moved = await open(entries.find((item) => item.name === name)!.url).moveTo(folder.url);
    expect(await open(moved).readFile('utf-8'), name).toBe(`now ${name}`);
  }
  expect((await fsp.readdir(path.join(root, 'into %25 #?'))).sort()).toEqual([...TRICKY_NAMES].sort());
}
