// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import startFakeRegistry, { type FakeRegistry } from '../../plugins/registry/fakeRegistry.testkit';
import { CACHED_USER_KEY, createAccountClient, LOGIN_TIMEOUT_MS, USER_CACHE_MS } from './accountClient';

let registry: FakeRegistry;
let store: Map<string, string>;
/**
 * Sent as a header on each request, and left out when empty; a test signs out on the registry's
 * side by emptying it.
 */
let cookie: string;
let base: string;
let native: { login: () => Promise<unknown>; logout: () => Promise<unknown> };
/**
 * Assigned only while a client is being created, since that is when it registers its resume
 * listener, so call client() before resume().
 */
let resume: () => void;
let calls: unknown[][];

/**
 * Each call gives a client with an empty memory cache over the test's shared store. The callbacks
 * read base, cookie and native when they run, so a test may change these after creating the
 * client.
 */
function client() {
  return createAccountClient({
    apiBase: () => base,
    baseUrl: () => base.replace(/\/api$/, ''),
    // Node's fetch has no cookie jar: the session cookie goes as a header.
    fetch: ((url: string, init?: RequestInit) => fetch(url, { ...init, headers: cookie ? { cookie } : {} })) as typeof fetch,
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
    authenticator: (action, args) => {
      calls.push([action, ...args]);
      return native[action]();
    },
    appVersionCode: () => 42,
    onResume: (listener) => (resume = listener),
  });
}

/**
 * Counts by URL alone, so a logout's DELETE would count as well as a GET.
 */
const logins = () => registry.requests.filter((r) => r.url === '/api/login').length;

beforeAll(async () => {
  registry = await startFakeRegistry();
});
afterAll(() => registry.close());
beforeEach(() => {
  base = registry.apiBase;
  store = new Map();
  cookie = '';
  calls = [];
  // One registry serves the whole run, so its request log and sessions are emptied here to keep
  // counts from carrying over.
  registry.requests.length = 0;
  registry.sessions.clear();
  registry.sessions.set('s1', { id: 1, name: 'Ann Lee', email: 'ann@example.test' });
  native = { login: async () => true, logout: async () => true };
});
afterEach(() => vi.useRealTimers());

describe('getLoggedInUser', () => {
  it('asks once within 10 minutes, again after them, and always when forced', async () => {
    // Only the timeout functions are faked, so the real HTTP exchange with the registry can still
    // finish while the cache's clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cookie = 'registry_session=s1';
    const account = client();
    expect(await account.getLoggedInUser()).toMatchObject({ name: 'Ann Lee' });
    expect(await account.getLoggedInUser()).toMatchObject({ name: 'Ann Lee' });
    expect(logins()).toBe(1);
    expect(JSON.parse(store.get(CACHED_USER_KEY)!)).toMatchObject({ id: 1 });
    await account.getLoggedInUser(true);
    expect(logins()).toBe(2);
    // The forced fetch cleared the first expiry timer and set a new one, so the full 600000 ms
    // must pass from there before memory is dropped.
    vi.advanceTimersByTime(USER_CACHE_MS);
    await account.getLoggedInUser();
    expect(logins()).toBe(3);
  });

  it('a 401 forgets the user, and the next call asks again', async () => {
    cookie = 'registry_session=s1';
    const account = client();
    await account.getLoggedInUser();
    cookie = '';
    expect(await account.getLoggedInUser(true)).toBeNull();
    expect(store.has(CACHED_USER_KEY)).toBe(false);
    // A null answer is not cached, so even this unforced call sends a request, the third.
    expect(await account.getLoggedInUser()).toBeNull();
    expect(logins()).toBe(3);
  });

  it('offline: the stored user when there is one, else a rejection', async () => {
    base = 'http://127.0.0.1:9/api';
    await expect(client().getLoggedInUser()).rejects.toThrow();
    // The next client has nothing in memory, so its failed request falls back to this stored copy.
    store.set(CACHED_USER_KEY, JSON.stringify({ name: 'Kept' }));
    expect(await client().getLoggedInUser()).toEqual({ name: 'Kept' });
  });
});

describe('login and logout', () => {
  it('a native success settles every pending sign-in, then the other listeners run', async () => {
    let finish!: () => void;
    // Each sign-in overwrites finish, so it ends up completing only the second native call; the
    // first promise settles through the shared login event.
    native.login = () => new Promise((resolve) => (finish = () => resolve(true)));
    const account = client();
    const order: string[] = [];
    account.loginEvents.addListener(() => order.push('sidebar'));
    const first = account.login().then(() => order.push('first'));
    const second = account.login().then(() => order.push('second'));
    finish();
    await Promise.all([first, second]);
    // Both sign-ins are resolved before the added listener runs, but their then callbacks wait for
    // the microtask queue, so 'sidebar' is recorded first.
    expect(order).toEqual(['sidebar', 'first', 'second']);
    expect(calls[0]).toEqual(['login', { baseUrl: registry.baseUrl, appVersionCode: 42 }]);
  });

  it('a native failure rejects its own request with "Failed to login"', async () => {
    native.login = async () => {
      throw new Error('no registry');
    };
    await expect(client().login()).rejects.toThrow('Failed to login');
  });

  it('a sign-in that never completes times out, from the call and again after a resume', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    native.login = () => new Promise(() => {});
    const account = client();
    const never = account.login();
    const seen = never.catch((error: Error) => error.message);
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1000);
    // Resuming at 59000 ms restarts the 60000 ms timer, which moves the deadline to 119000 ms:
    // 59000 + 59000 + 1000.
    resume();
    vi.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1000);
    let settled = false;
    void seen.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(await seen).toBe('Login timed out');
  });

  it('logout with the registry unreachable still signs out natively and drops the stored user', async () => {
    base = 'http://127.0.0.1:9/api';
    store.set(CACHED_USER_KEY, '{"name":"x"}');
    // The failed DELETE is only logged; the result comes from the native sign-out alone.
    expect(await client().logout()).toBe(true);
    expect(store.has(CACHED_USER_KEY)).toBe(false);
    native.logout = async () => {
      throw new Error('native');
    };
    expect(await client().logout()).toBe(false);
  });
});
