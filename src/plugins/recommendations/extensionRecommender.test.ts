/*
 * Exercises the recommender together with the actual registry client and mode list, with a local
 * HTTP server playing the registry. Notifications, opened searches and warnings land in arrays
 * that the tests read back, and the server's request log shows what was asked. Each test makes its
 * own recommender, because what was already notified or answered is remembered per instance;
 * `beforeEach` resets the arrays, the base address and the request log that the tests share.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from '../registry/fakeRegistry.testkit';
import { createRegistryApi } from '../registry/registryApi';
import { sendsCredentials } from '../../shell/startup';
import modelist from '../../editor/modes/modelist';
import ExtensionRecommender from './extensionRecommender';

let registry: FakeRegistry;
/**
 * Started and closed again before the tests, so its address is well formed but nothing listens
 * there.
 */
let down: FakeRegistry;
/**
 * Handed to the client through a function, which lets a test move a living recommender from one
 * server to the other.
 */
let base: string;
let pushed: { title: string; message: string; action: () => void; actions: { text: string; action: () => void }[] }[];
let opened: string[];
let warnings: string[];
let pushFails: boolean;

const strings = {
  'extension recommendation title': 'Plugins for {extension}',
  'extension recommendation message': 'For {extension} files ({keyword}).',
  'search plugins': 'Search plugins',
};

function makeRecommender() {
  const api = createRegistryApi({ apiBase: () => base, fetch: (url, init) => fetch(url, init), device: () => ({ uuid: 'd', packageName: 'p', version: '1' }), sendsCredentials });
  return new ExtensionRecommender({
    search: (text) => api.search(text),
    modeForPath: (name) => modelist.getModeForPath(name),
    pushNotification: (record) => {
      if (pushFails) throw new Error('no notification centre');
      return pushed.push(record);
    },
    openWithSearch: (text) => opened.push(text),
    strings: () => strings,
    warn: (message) => warnings.push(message),
  });
}

const file = (filename: string, type = 'editor') => ({ filename, type });
/**
 * The mode for a name that no mode claims; the recommender goes on only from this plain-text
 * fallback.
 */
const text = () => modelist.getModeForPath('x.zzq-none');
const searches = () => registry.requests.filter((r) => r.url.startsWith('/api/plugins?name='));

beforeAll(async () => {
  registry = await startFakeRegistry();
  registry.add({ record: { id: 'acme.zzq', name: 'Zzq language', version: '1.0.0', keywords: ['mode:zzq'] } });
  down = await startFakeRegistry();
  await down.close();
});
afterAll(() => registry.close());
beforeEach(() => {
  base = registry.apiBase;
  pushed = [];
  opened = [];
  warnings = [];
  pushFails = false;
  // Emptied in place: the server pushes into this same array, so a new one would stay empty.
  registry.requests.length = 0;
});

describe('the extension recommender', () => {
  it('two files of one extension at once make one registry question and one notification that opens the search', async () => {
    const recommender = makeRecommender();
    // The first call marks `zzq` as pending before it waits, so the second returns at once. The
    // later third call stops at the notified set.
    await Promise.all([recommender.recommend(file('a.zzq'), text()), recommender.recommend(file('dir/b.zzq'), text())]);
    await recommender.recommend(file('c.zzq'), text());
    expect(searches().map((r) => r.url)).toEqual(['/api/plugins?name=mode%3Azzq&supported_editor=cm']);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].title).toBe('Plugins for .zzq');
    expect(pushed[0].message).toBe('For .zzq files (mode:zzq).');
    pushed[0].action();
    pushed[0].actions[0].action();
    expect(opened).toEqual(['mode:zzq', 'mode:zzq']);
  });

  it('an unreachable registry stays silent and is asked again by the next file', async () => {
    const recommender = makeRecommender();
    base = down.apiBase;
    await recommender.recommend(file('a.zzq'), text());
    expect(pushed).toEqual([]);
    expect(warnings).toEqual([]);
    base = registry.apiBase;
    // The rejected search was dropped from the cache and `zzq` was never marked as notified, so
    // this file asks anew. The count is 1 because the first attempt never reached this server's
    // log.
    await recommender.recommend(file('b.zzq'), text());
    expect(searches()).toHaveLength(1);
    expect(pushed).toHaveLength(1);
  });

  it('an extension without plugins is asked once per run and shows nothing', async () => {
    const recommender = makeRecommender();
    await recommender.recommend(file('a.qqx'), text());
    // An empty answer stays cached as false, so the second file reuses it.
    await recommender.recommend(file('b.qqx'), text());
    expect(searches()).toHaveLength(1);
    expect(pushed).toEqual([]);
  });

  it.each([
    ['a name without extension', file('README'), () => text()],
    ['an extension a mode covers', file('a.js'), () => modelist.getModeForPath('a.js')],
    ['a file that is no editor file', file('a.zzq', 'page'), () => text()],
  ])('%s asks nothing', async (_label, subject, mode) => {
    await makeRecommender().recommend(subject, mode());
    expect(searches()).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('a failing notification is logged and the extension may be recommended again', async () => {
    const recommender = makeRecommender();
    pushFails = true;
    await recommender.recommend(file('a.zzq'), text());
    expect(warnings).toEqual(['Failed to show extension recommendation.']);
    pushFails = false;
    // The extension is marked as notified only after the push returns, so the throw left it open
    // for this second try.
    await recommender.recommend(file('b.zzq'), text());
    expect(pushed).toHaveLength(1);
  });
});
