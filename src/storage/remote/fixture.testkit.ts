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
