import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/encodings', () => ({ default: {} }));
vi.mock('../../platform/fileApi', async (importOriginal) => ({ ...(await importOriginal<object>()), default: {} }));

import sftpHost from '../../../host/services/sftp';
import { createSftpService } from '../../platform/sftp';
import makeFixture, { type Fixture } from './fixture.testkit';
import hostBridge, { type BridgeLog } from './hostBridge.testkit';
import createMigration, { MIGRATION_KEY } from './migration';
import { migrationMessage } from './migrationWalk';
import { getSftpProfileId } from './sftpProfiles';

let fx: Fixture;
let store: Map<string, string>;
let log: BridgeLog[];
let failSave: boolean;

const storage = {
  getItem: (key: string) => store.get(key) ?? null,
  setItem: (key: string, value: string) => void store.set(key, value),
  removeItem: (key: string) => void store.delete(key),
};

function migrate() {
  const call = hostBridge(sftpHost, fx.ctx, log);
  const sftp = createSftpService(async (action, args) => {
    if (failSave && action === 'saveProfile') throw Object.assign(new Error(`cannot save sftp://u:${args[5]}@h/ with ${args[5]}`), { cause: new Error('disk full') });
    return call(action, args);
  });
  return createMigration({ store: storage, sftp, dataStorage: () => `file://${fx.ctx.dataDir}/`, deleteFile: (url) => fx.internalFs.delete(url) })();
}

beforeEach(() => {
  fx = makeFixture('mirel-migrate-');
  store = new Map();
  log = [];
  failSave = false;
});

const legacy = 'sftp://alice:p%40ss@files.example:2222/srv/www';

describe('moving stored SFTP addresses into profiles', () => {
  it('gives one profile to a storage, an open folder and a recent file of the same login', async () => {
    store.set('storageList', JSON.stringify([{ url: `${legacy}/`, name: 'web', storageType: 'sftp' }]));
    store.set('folders', JSON.stringify([{ url: legacy, opts: { name: 'www', listState: { [`${legacy}/sub`]: true } } }]));
    store.set('recentFiles', JSON.stringify([`${legacy}/index.html`, 'file:///tmp/a.txt']));
    store.set('lastfile', legacy);
    const result = await migrate();
    expect(result).toEqual({ failures: [], removedReferences: 0, recoveredFiles: 0 });
    const saves = log.filter((entry) => entry.action === 'saveProfile');
    expect(saves).toHaveLength(1);
    expect(saves[0].args).toEqual([null, 'files.example', 2222, 'alice', 'password', 'p@ss', '', '']);
    const storages = JSON.parse(store.get('storageList')!);
    const id = getSftpProfileId(storages[0].url);
    expect(id).toMatch(/^profile-/);
    expect(storages[0].url).toBe(`sftp://${id}/srv/www/`);
    const folders = JSON.parse(store.get('folders')!);
    expect(folders[0].url).toBe(`sftp://${id}/srv/www`);
    expect(Object.keys(folders[0].opts.listState)).toEqual([`sftp://${id}/srv/www/sub`]);
    expect(JSON.parse(store.get('recentFiles')!)).toEqual([`sftp://${id}/srv/www/index.html`, 'file:///tmp/a.txt']);
    // Entries outside the list are left alone.
    expect(store.get('lastfile')).toBe(legacy);
    expect(store.get(MIGRATION_KEY)).toBe('2');
    // A second run does nothing.
    log.length = 0;
    store.set('recentFiles', JSON.stringify([legacy]));
    expect(await migrate()).toEqual({ failures: [], removedReferences: 0, recoveredFiles: 0 });
    expect(log).toHaveLength(0);
  });

  it('marks a store without sftp: addresses as done and leaves its entries and the host alone', async () => {
    const entries = { folders: JSON.stringify([{ url: 'file:///tmp/w', opts: { name: 'w' } }]), recentFiles: 'not json', files: '[]' };
    for (const [key, value] of Object.entries(entries)) store.set(key, value);
    expect(await migrate()).toEqual({ failures: [], removedReferences: 0, recoveredFiles: 0 });
    expect(Object.fromEntries([...store].filter(([key]) => key !== MIGRATION_KEY))).toEqual(entries);
    expect([store.get(MIGRATION_KEY), log]).toEqual(['2', []]);
  });

  it('keeps an unsaved file as recovered and drops a saved one when its address cannot move', async () => {
    store.set('files', JSON.stringify([
      { uri: 'sftp://files.example/x.txt', filename: 'x.txt', isUnsaved: true, text: 'draft' },
      { uri: 'sftp://files.example/y.txt', filename: 'y.txt', isUnsaved: false },
      { uri: 'file:///tmp/z.txt', filename: 'z.txt' },
    ]));
    const result = await migrate();
    expect(result.recoveredFiles).toBe(1);
    expect(result.removedReferences).toBe(2);
    expect(result.failures).toEqual([
      { hostname: 'files.example', username: 'unknown user', message: 'The saved SFTP address is incomplete' },
      { hostname: 'files.example', username: 'unknown user', message: 'The saved SFTP address is incomplete' },
    ]);
    expect(JSON.parse(store.get('files')!)).toEqual([
      { uri: null, filename: 'Recovered x.txt', isUnsaved: true, deletedFile: true, text: 'draft' },
      { uri: 'file:///tmp/z.txt', filename: 'z.txt' },
    ]);
  });

  it('reports one redacted failure per login whose profile cannot be made', async () => {
    failSave = true;
    const secret = 'p@ss w/rd';
    const query = `?keyFile=${encodeURIComponent('/home/bob/.ssh/id')}&passPhrase=ph%21`;
    const address = (p: string) => `sftp://bob:${encodeURIComponent(secret)}@h.example${p}${query}`;
    store.set('recentFiles', JSON.stringify([address('/a'), address('/b')]));
    const result = await migrate();
    expect(result.failures).toHaveLength(1);
    const { message } = result.failures[0];
    for (const hidden of [secret, encodeURIComponent(secret), '/home/bob/.ssh/id', 'ph!', 'sftp://u']) expect(message).not.toContain(hidden);
    expect(message).toContain('disk full');
    expect(result.removedReferences).toBe(2);
    expect(store.has('recentFiles')).toBe(true);
    expect(JSON.parse(store.get('recentFiles')!)).toEqual([]);
  });

  it('deletes key copies only when their normalised path lies in the data folder', async () => {
    const inside = path.join(fx.ctx.dataDir, 'keys', 'id_copy');
    const outside = path.join(fx.base, 'id_user');
    const sneaky = path.join(fx.base, 'id_sneaky');
    await fsp.mkdir(path.dirname(inside), { recursive: true });
    for (const file of [inside, outside, sneaky]) await fsp.writeFile(file, 'key');
    const viaData = `file://${fx.ctx.dataDir}/../id_sneaky`;
    store.set('recentFolders', JSON.stringify([
      { url: `sftp://a@h1.example/?keyFile=${encodeURIComponent(`file://${inside}`)}` },
      { url: `sftp://b@h2.example/?keyFile=${encodeURIComponent(`file://${outside}`)}` },
      { url: `sftp://c@h3.example/?keyFile=${encodeURIComponent(viaData)}` },
    ]));
    failSave = true;
    await migrate();
    expect(existsSync(inside)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(sneaky)).toBe(true);
  });
});

describe('migration failure message', () => {
  it.each([
    [undefined, 'Unknown migration error'],
    [new Error('bad sftp://x:y@z/path here'), 'bad sftp://[redacted] here'],
    [Object.assign(new Error('outer'), { cause: new Error('inner') }), 'outer: inner'],
    [Object.assign(new Error('outer: inner'), { cause: new Error('inner') }), 'outer: inner'],
    ['plain text', 'plain text'],
  ])('%s reads %s', (error, expected) => {
    expect(migrationMessage(error, [])).toBe(expected);
  });
});
