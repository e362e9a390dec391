// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from './fakeRegistry.testkit';
import { createRegistryApi, withSupportedEditor, type RegistryPlugin } from './registryApi';
import fetchFilteredPlugins, { matchesFilter, type PluginFilter } from './filteredPlugins';
import { sendsCredentials } from '../../shell/startup';
import isVersionGreater from '../versionRule';

let registry: FakeRegistry;
/**
 * The credentials mode last passed for each address, noted before the request leaves, so it is
 * known even when that request fails.
 */
const credentialsOf: Record<string, RequestCredentials | undefined> = {};

/**
 * Builds the API over the real fetch and the app's own sendsCredentials rule, so requests do
 * travel to the fake server. The base is a function because the API reads it anew for each
 * request.
 */
function apiFor(base: () => string) {
  return createRegistryApi({
    apiBase: base,
    fetch: ((url: string, init?: RequestInit) => {
      credentialsOf[url] = init?.credentials;
      return fetch(url, init);
    }) as typeof fetch,
    // The space in the uuid makes the encoding visible in the download address, as device=dev%201.
    device: () => ({ uuid: 'dev 1', packageName: 'dev.mirel.app', version: '14' }),
    sendsCredentials,
  });
}

let api: ReturnType<typeof apiFor>;
/**
 * Reads the log at the moment of the call, as 'METHOD url' in order of arrival.
 */
const seen = () => registry.requests.map((r) => `${r.method} ${r.url}`);

/**
 * Replaces the whole list with p1 to pn. The fields from extra are spread last, so they can
 * override the defaults, and i counts from 1.
 */
function plugins(n: number, extra: (i: number) => Partial<RegistryPlugin> = () => ({})): void {
  registry.plugins.clear();
  for (let i = 1; i <= n; i++) registry.add({ record: { id: `p${i}`, name: `Plugin ${i}`, version: '1.0.0', ...extra(i) } as never });
}

beforeAll(async () => {
  registry = await startFakeRegistry();
  api = apiFor(() => registry.apiBase);
});
afterAll(() => registry.close());
// One server serves all the tests, so the request log and the plugin list are reset before each.
// The log is emptied in place, which keeps the array the server holds.
beforeEach(() => {
  registry.requests.length = 0;
  plugins(3);
});

describe('the requests', () => {
  // The calls are awaited one by one because the expected list is compared in order. checkUpdate
  // and login hand back the raw response, so an error status there would not reject.
  it('send each path with its query keys in order; only lists carry supported_editor', async () => {
    await api.status();
    await api.plugins(2);
    await api.explore(1);
    await api.ordered('newest', 3);
    await api.search('a&b #c+d e');
    await api.plugin('p1');
    await api.download(api.downloadUrl('p1'));
    await api.checkUpdate('a b', 'v1/2');
    await api.comments('p1');
    await api.login();
    expect(seen()).toEqual([
      'GET /api/status',
      'GET /api/plugins?page=2&limit=50&supported_editor=cm',
      'GET /api/plugins?explore=random&page=1&limit=50&supported_editor=cm',
      'GET /api/plugin?orderBy=newest&page=3&limit=50&supported_editor=cm',
      'GET /api/plugins?name=a%26b%20%23c%2Bd%20e&supported_editor=cm',
      'GET /api/plugin/p1',
      'GET /api/plugin/download/p1?device=dev%201&package=dev.mirel.app&version=14',
      'GET /api/plugin/check-update/a%20b/v1%2F2',
      'GET /api/comments/p1',
      'GET /api/login',
    ]);
  });

  // Unencoded, the & would start another query key and the # a fragment, so the registry would
  // receive only the first part of the text.
  it('the search text reaches the registry whole', async () => {
    registry.add({ record: { id: 'odd', name: 'C++ & #tags' } });
    expect((await api.search('c++ & #tags')).map((p) => p.id)).toEqual(['odd']);
  });

  it.each([
    ['https://x.test/api/plugins', 'https://x.test/api/plugins?supported_editor=cm'],
    ['https://x.test/api/plugins?page=1', 'https://x.test/api/plugins?page=1&supported_editor=cm'],
  ])('withSupportedEditor(%s)', (url, expected) => {
    expect(withSupportedEditor(url)).toBe(expected);
  });

  // Both servers run on this machine and differ only in their port, so a rule that compared host
  // names alone would send the cookies along.
  it('carries cookies to the registry only, not to another port of the same machine', async () => {
    const other = await startFakeRegistry();
    try {
      await api.plugin('p1');
      expect(credentialsOf[`${registry.apiBase}/plugin/p1`]).toBe('include');
      // A base on another port: the download address that names the first registry gets none.
      const elsewhere = apiFor(() => other.apiBase);
      // Whether the download succeeds does not matter here, since the wrapper has noted the
      // credentials before fetch runs; the catch only keeps a rejection from failing the test.
      await elsewhere.download(`${registry.apiBase}/plugin/download/p1`).catch(() => {});
      expect(credentialsOf[`${registry.apiBase}/plugin/download/p1`]).toBe('omit');
    } finally {
      await other.close();
    }
  });

  it('reviews: a 401 carries its status, a non-JSON body is an empty record', async () => {
    await expect(api.userComment('p1')).rejects.toMatchObject({ status: 401 });
    // The map's key is the value of the registry_session cookie sent below, which makes those
    // requests Ann's.
    registry.sessions.set('s1', { id: 7, name: 'Ann' });
    // Node's fetch sends the cookie header as given.
    const withCookie = createRegistryApi({
      apiBase: () => registry.apiBase,
      fetch: ((url: string, init?: RequestInit) => fetch(url, { ...init, headers: { ...(init?.headers as object), cookie: 'registry_session=s1' } })) as typeof fetch,
      device: () => ({ uuid: 'u', packageName: 'p', version: '1' }),
      sendsCredentials,
    });
    // No review has been saved yet, and the empty record has no id, which is how callers tell that
    // there is none.
    expect(await withCookie.userComment('p1')).toEqual({});
    const saved = await withCookie.saveComment({ plugin_id: 'p1', comment: 'good', vote: 1 });
    expect(saved).toMatchObject({ comment: 'good', vote: 1 });
    // Reading the review back under the same id shows that it was stored, not merely echoed by the
    // save.
    expect((await withCookie.userComment('p1')).id).toBe(saved.id);
    await withCookie.deleteComment(saved.id!);
    // The list is read through the API without the cookie, so the deletion is checked from the
    // signed-out side.
    expect(await api.comments('p1')).toEqual([]);
  });

  // The two reads treat the same failure differently: send() turns the rejected fetch into a
  // RegistryError, which plugin() lets through and status() catches and answers with false.
  it('an unreachable registry fails every read and answers false for the status', async () => {
    const gone = apiFor(() => 'http://127.0.0.1:9/api');
    expect(await gone.status()).toBe(false);
    await expect(gone.plugin('p1')).rejects.toThrow(/not reachable/);
  });
});

describe('fetchFilteredPlugins', () => {
  // Each call makes a new cursor with its own buffer array, because fetchFilteredPlugins changes
  // the filter it is given.
  const filter = (type: PluginFilter['type'], value: unknown): PluginFilter => ({ type, value, nextPage: 1, buffer: [], hasMoreSource: true });

  it('an attribute filter over 120 plugins with 3 matches asks pages 1 to 3 and ends', async () => {
    // 120 plugins fill pages of 50, 50 and 20, with matches at 40, 80 and 120. The third page is
    // short, which ends the source without a request for page 4.
    plugins(120, (i) => ({ author_verified: i % 40 === 0 }));
    const f = filter('verified', true);
    const batch = await fetchFilteredPlugins(f, api);
    expect(batch.items.map((p) => p.id)).toEqual(['p40', 'p80', 'p120']);
    expect(batch.hasMore).toBe(false);
    expect(seen()).toEqual([1, 2, 3].map((n) => `GET /api/plugins?page=${n}&limit=50&supported_editor=cm`));
  });

  it('keeps extra matches in its buffer for the next batch', async () => {
    // The odd numbers give 75 matches, 25 on each page. Pages 1 and 2 fill the first batch
    // exactly; the second goes on with page 3, so it starts at p101 and ends with 25.
    plugins(150, (i) => ({ author: i % 2 ? 'Odd Maker' : 'even' }));
    const f = filter('author', 'odd');
    const first = await fetchFilteredPlugins(f, api);
    expect(first.items).toHaveLength(50);
    expect(first.hasMore).toBe(true);
    // Passing the same filter object again is what continues the paging.
    const second = await fetchFilteredPlugins(f, api);
    expect(second.items).toHaveLength(25);
    expect(second.items[0].id).toBe('p101');
    expect(second.hasMore).toBe(false);
  });

  it('top rated asks the random exploration and goes on while pages are full', async () => {
    plugins(60);
    const f = filter('orderBy', 'top_rated');
    expect((await fetchFilteredPlugins(f, api)).hasMore).toBe(true);
    const last = await fetchFilteredPlugins(f, api);
    expect(last).toMatchObject({ hasMore: false });
    expect(last.items).toHaveLength(10);
    expect(seen()).toEqual([1, 2].map((n) => `GET /api/plugins?explore=random&page=${n}&limit=50&supported_editor=cm`));
  });

  // Failures are logged and turned into an empty batch, so callers get a result and no rejection.
  // A null filter returns before any request is made.
  it('a failed request gives nothing and no more', async () => {
    const gone = apiFor(() => 'http://127.0.0.1:9/api');
    expect(await fetchFilteredPlugins(filter('verified', true), gone)).toEqual({ items: [], hasMore: false });
    expect(await fetchFilteredPlugins(filter('orderBy', 'newest'), gone)).toEqual({ items: [], hasMore: false });
    expect(await fetchFilteredPlugins(null, gone)).toEqual({ items: [], hasMore: false });
  });

  // The row with an empty author and an empty value matters because ''.includes('') is true; only
  // the check for a non-empty author makes it false. The last row shows that the text 'true' does
  // not count as verified.
  it.each([
    ['keywords, comma text', { keywords: 'CSS-Tools, themes' }, 'keywords', ['css', 'theme'], true],
    ['keywords, JSON text', { keywords: '["Lint"]' }, 'keywords', ['lin'], true],
    ['keywords, JSON that is no list', { keywords: '{"a":1}' }, 'keywords', ['a'], false],
    ['keywords, none', {}, 'keywords', ['x'], false],
    ['author record, empty name', { author: { name: '', username: 'TheMaker' } }, 'author', 'maker', true],
    ['author record, github only', { author: { github: 'gh-user' } }, 'author', 'gh', true],
    ['author empty', { author: '' }, 'author', '', false],
    ['verified needs true', { author_verified: 'true' }, 'verified', true, false],
  ] as const)('matches: %s', (_name, plugin, type, value, expected) => {
    // The paging fields can be left out because matchesFilter reads only type and value.
    expect(matchesFilter(plugin as RegistryPlugin, { type, value } as PluginFilter)).toBe(expected);
  });
});

describe('isVersionGreater', () => {
  // Parts compare as numbers, since as text '1.10.0' would sort below '1.9.9'. One leading v in
  // either case and outer blanks are accepted; a malformed version on either side gives false,
  // whichever way round. The two long numbers sit on both sides of Number.MAX_SAFE_INTEGER,
  // 9007199254740991.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['v2.0.0', '1.9.9', true],
    [' V1.0.1 ', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['2.0.0', '1.2', false],
    ['1.2', '0.0.1', false],
    ['1.0.0-beta', '0.9.0', false],
    ['1.0.0', '1.0.0-beta', false],
    ['9007199254740992.0.0', '1.0.0', false],
    ['9007199254740991.0.0', '1.0.0', true],
    ['1..0', '0.0.0', false],
    ['vv1.0.0', '0.0.0', false],
  ])('%j > %j is %s', (a, b, expected) => {
    expect(isVersionGreater(a, b)).toBe(expected);
  });
});
