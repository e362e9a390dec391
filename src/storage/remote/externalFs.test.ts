import { promises as fsp } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import sdcardHost from '../../../host/services/sdcard';
import { PRIMARY_ROOT_ENV } from '../../../host/remote/documents';
import { createSdcard } from '../../platform/sdcard';
import makeFixture, { type Fixture } from './fixture.testkit';
import hostBridge, { type BridgeLog } from './hostBridge.testkit';
import createExternalFs from './externalFs';
import { createDocumentPicker } from './documentPicker';

let fx: Fixture;
let log: BridgeLog[];
let storageList: string | null;
let externalFs: ReturnType<typeof createExternalFs>;
let tree: string;
let primary: string;
let destroyed: number;
const saved = process.env[PRIMARY_ROOT_ENV];

beforeAll(async () => {
  fx = makeFixture('mirel-extfs-');
  primary = path.join(fx.base, 'storage');
  await fsp.mkdir(path.join(primary, 'Projects', 'app'), { recursive: true });
  await fsp.mkdir(path.join(primary, 'Secret'));
  await fsp.writeFile(path.join(primary, 'Secret', 'key'), 'k');
  await fsp.writeFile(path.join(primary, 'Projects', 'bom.json'), '\uFEFF{"a":"é"}');
  process.env[PRIMARY_ROOT_ENV] = primary;
  log = [];
  storageList = null;
  destroyed = 0;
  const sdcard = createSdcard(hostBridge(sdcardHost, fx.ctx, log));
  // The picker walks into Projects and takes it.
  const answers = ['dProjects', '\u0000use'];
  sdcard.setPicker(createDocumentPicker(async (_title, items) => {
    const next = answers.shift() ?? null;
    expect(items.some(([value]) => value === next)).toBe(true);
    return next;
  }));
  externalFs = createExternalFs({
    sdcard,
    readStorageList: () => storageList,
    resolveEncodingName: (name) => (name === 'auto' || !iconv.encodingExists(name) ? 'UTF-8' : name),
    destroyLoader: () => destroyed++,
  });
  tree = (await externalFs.getStorageAccessPermission('primary')).uri;
});

afterAll(() => {
  if (saved === undefined) delete process.env[PRIMARY_ROOT_ENV];
  else process.env[PRIMARY_ROOT_ENV] = saved;
});

describe('document-provider backend', () => {
  it('grants the picked folder and closes the loading dialog shortly after', async () => {
    expect(tree).toBe('content://com.android.externalstorage.documents/tree/primary%3AProjects');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(destroyed).toBe(1);
  });

  it('reads text without the byte-order mark and bytes with it; json always as UTF-8', async () => {
    const file = externalFs(`${tree}::primary:Projects/bom.json`);
    expect(await file.readFile('utf-8')).toBe('{"a":"é"}');
    expect(await file.readFile('json')).toEqual({ a: 'é' });
    const bytes = new Uint8Array(await file.readFile());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('writes text in a charset and creates files with content', async () => {
    const folder = externalFs(tree);
    const made = await folder.createFile('k.txt', 'first');
    expect(made).toBe(`${tree}::primary:Projects/k.txt`);
    expect(await fsp.readFile(path.join(primary, 'Projects', 'k.txt'), 'utf8')).toBe('first');
    await externalFs(made).writeFile('Ελλάδα', 'windows-1253');
    expect((await fsp.readFile(path.join(primary, 'Projects', 'k.txt'))).equals(iconv.encode('Ελλάδα', 'windows-1253'))).toBe(true);
    const empty = await folder.createFile('empty.txt');
    expect(log.filter((entry) => entry.action === 'write' && entry.args[0] === empty)).toHaveLength(0);
  });

  it('moves within the same folder without asking the provider', async () => {
    log.length = 0;
    const address = `${tree}::primary:Projects/k.txt`;
    expect(await externalFs(address).moveTo(`${tree}::primary:Projects/`)).toBe(address);
    expect(log).toHaveLength(0);
    expect(await externalFs(address).moveTo(`${tree}::primary:Projects/app`)).toBe(`${tree}::primary:Projects/app/k.txt`);
  });

  it('answers a saved storage root from the list and anything else from the provider', async () => {
    storageList = JSON.stringify([{ uri: tree, name: 'My projects' }]);
    log.length = 0;
    const stat = await externalFs(tree).stat();
    expect(stat).toMatchObject({ name: 'My projects', type: 'dir', size: 0, isDirectory: true, canWrite: true });
    expect(log).toHaveLength(0);
    const other = await externalFs(`${tree}/`).stat();
    expect(other.name).toBe('Projects');
    storageList = null;
  });

  it.each([
    ['a missing document', () => `${tree}::primary:Projects/none.txt`],
    ['an address outside the grant', () => `${tree}::primary:Secret/key`],
    ['a ".." escape', () => `${tree}::primary:Projects/../Secret/key`],
  ])('exists() is false for %s', async (_label, address) => {
    expect(await externalFs(address()).exists()).toBe(false);
  });

  it.each([
    ['an id outside the grant', () => `${tree}::primary:Secret/key`],
    ['a ".." escape', () => `${tree}::primary:Projects/app/../../Secret/key`],
  ])('refuses to read %s', async (_label, address) => {
    await expect(externalFs(address()).readFile()).rejects.toMatchObject({ code: 2 });
    await expect(externalFs(address()).delete()).rejects.toMatchObject({ code: 2 });
    expect(await fsp.readFile(path.join(primary, 'Secret', 'key'), 'utf8')).toBe('k');
  });
});
