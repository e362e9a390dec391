// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from './registry/fakeRegistry.testkit';
import { createRegistryApi } from './registry/registryApi';
import { sendsCredentials } from '../shell/startup';
import checkPluginsUpdate from './updateCheck';

/**
 * One fake server serves the whole suite; its records, replies and request log are emptied before
 * each test.
 */
let registry: FakeRegistry;
/**
 * Folder name to installed version, set by each test before it calls `check`. Null stands for a
 * folder without a readable manifest.
 */
let installed: Record<string, string | null>;

/**
 * Runs the real registry client with real fetch against the fake server, so addresses and reply
 * handling are tested too. The base is a function because `registry` is still unset when this
 * module is evaluated.
 */
const check = (apiBase = () => registry.apiBase) => {
  const api = createRegistryApi({ apiBase, fetch, device: () => ({ uuid: 'u', packageName: 'p', version: '1' }), sendsCredentials });
  return checkPluginsUpdate({
    listPlugins: async () => Object.keys(installed),
    async readManifest(folder) {
      const version = installed[folder];
      if (version === null) throw new Error('no plugin.json');
      // The manifest's id equals the folder name here, so the ids in the results can be read as
      // folders.
      return JSON.stringify({ id: folder, version });
    },
    checkUpdate: (id, version) => api.checkUpdate(id, version),
    plugin: (id) => api.plugin(id),
  });
};

beforeAll(async () => {
  registry = await startFakeRegistry();
});
afterAll(() => registry.close());
// Setting the length to 0 empties the log in place, so the server goes on writing to the array the
// tests read. Leftover entries would break the exact request lists below.
beforeEach(() => {
  registry.plugins.clear();
  registry.updateReplies.clear();
  registry.requests.length = 0;
});

describe('checkPluginsUpdate', () => {
  it('asks nothing when nothing is installed', async () => {
    installed = {};
    expect(await check()).toEqual([]);
    expect(registry.requests).toEqual([]);
  });

  // Columns: installed version, preset reply, version of the registry's record, and whether an
  // update is expected. The record decides only when the reply says true without a version:
  // installed 1.5.0 against 2.0.0 is an update, 2.0.0 against 2.0.0 is not, and a record that
  // cannot be fetched counts as one.
  it.each([
    ['the reply names the installed version', '1.0.0', { body: { update: true, version: '1.0.0' } }, null, false],
    ['the reply names a newer version', '1.0.0', { body: { update: true, version: '1.0.1' } }, null, true],
    ['no version in the reply, a newer record', '1.5.0', { body: { update: true } }, '2.0.0', true],
    ['no version in the reply, an equal record', '2.0.0', { body: { update: true } }, '2.0.0', false],
    ['no version in the reply, no record', '1.5.0', { body: { update: true } }, undefined, true],
    ['update false with a newer version', '1.0.0', { body: { update: false, version: '9.9.9' } }, null, false],
    ['an error status', '1.0.0', { status: 500, body: { update: true } }, null, false],
    ['a reply that is not JSON', '1.0.0', { body: 'nope' }, null, false],
    ['an unreadable version on both sides', '1.0', { body: { update: true, version: 'x' } }, null, false],
  ] as const)('%s', async (_name, version, reply, recordVersion, expected) => {
    installed = { 'acme.p': version };
    registry.updateReplies.set('acme.p', reply as never);
    // Null and undefined both leave the registry without a record for the plugin.
    if (recordVersion) registry.add({ record: { id: 'acme.p', version: recordVersion } });
    expect(await check()).toEqual(expected ? ['acme.p'] : []);
  });

  // The broken folder fails while its manifest is read, before a request is made, so only two
  // addresses appear. 1.1.0 is above the installed 1.0.0 and is reported; the equal version is
  // not.
  it('a folder without plugin.json is skipped and the others are still checked', async () => {
    installed = { broken: null, 'acme.a': '1.0.0', 'acme.b': '1.0.0' };
    registry.add({ record: { id: 'acme.a', version: '1.1.0' } });
    registry.add({ record: { id: 'acme.b', version: '1.0.0' } });
    expect(await check()).toEqual(['acme.a']);
    // Sorted because the checks run side by side and may arrive in either order.
    expect(registry.requests.map((r) => r.url).sort()).toEqual(['/api/plugin/check-update/acme.a/1.0.0', '/api/plugin/check-update/acme.b/1.0.0']);
  });

  // The two failures are treated differently. An unreachable registry is caught per plugin and
  // yields an empty list; a failed folder listing happens before the per-plugin handling and
  // rejects the whole check.
  it('without a registry nothing can be updated, and a folder that cannot be listed rejects', async () => {
    installed = { 'acme.a': '1.0.0' };
    expect(await check(() => 'http://127.0.0.1:9/api')).toEqual([]);
    // The listing rejects first, so the other three functions are there only to satisfy the type.
    await expect(checkPluginsUpdate({ listPlugins: () => Promise.reject(new Error('no folder')), readManifest: async () => '', checkUpdate: fetch as never, plugin: fetch as never })).rejects.toThrow('no folder');
  });
});
