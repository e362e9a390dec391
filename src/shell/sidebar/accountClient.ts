/**
 * Who is signed in to the plugin registry's site. The native Authenticator
 * runs the sign-in; the registry's login endpoint says who the user is. The
 * answer is kept for 10 minutes in memory and, for use without a network, in
 * the key-value store.
 */
import config from '../config';
import { sendsCredentials } from '../startup';
import persistentStore from '../../platform/persistentStore';
import bootInfo from '../../platform/bootInfo';
import authenticator from '../../platform/authenticator';
import lazyObject from '../../platform/lazyObject';

export interface AccountUser {
  id?: string | number;
  name?: string | null;
  email?: string | null;
  github?: string | null;
  avatar_url?: string | null;
  verified?: boolean;
  [key: string]: unknown;
}

/** The memory cache is dropped this long after the fetch that filled it. */
export const USER_CACHE_MS = 600000;
/** A sign-in with no completion this long after it started or the app came back fails. */
export const LOGIN_TIMEOUT_MS = 60000;
export const CACHED_USER_KEY = 'cached-logged-in-user';

type Listener = (value?: unknown) => void;

export interface ListenerSet {
  emit(value?: unknown): void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface AccountClientDeps {
  apiBase(): string;
  baseUrl(): string;
  fetch: typeof fetch;
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  authenticator(action: 'login' | 'logout', args: unknown[]): Promise<unknown>;
  appVersionCode(): number;
  /** Calls back whenever the app comes back from the background. */
  onResume(listener: () => void): void;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

function listenerSet(): ListenerSet {
  const listeners: Listener[] = [];
  return {
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    addListener: (listener) => void listeners.push(listener),
    removeListener(listener) {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
}

export function createAccountClient(deps: AccountClientDeps) {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let cached: AccountUser | null = null;
  let expiry: unknown = null;
  let signInTimer: unknown = null;
  const pending = new Set<{ resolve(): void; reject(error: Error): void }>();
  const loginEvents = listenerSet();

  const loginUrl = () => `${deps.apiBase().replace(/\/+$/, '')}/login`;
  const request = (method: string) => {
    const url = loginUrl();
    return deps.fetch(url, { method, credentials: sendsCredentials(url, deps.apiBase()) ? 'include' : 'omit' });
  };

  function restartSignInTimer(): void {
    if (signInTimer !== null) clearTimer(signInTimer);
    signInTimer = setTimer(() => {
      signInTimer = null;
      const waiting = [...pending];
      pending.clear();
      for (const entry of waiting) entry.reject(new Error('Login timed out'));
    }, LOGIN_TIMEOUT_MS);
  }

  // The client's own listener comes first: it settles the waiting sign-ins before others refresh.
  loginEvents.addListener(() => {
    if (signInTimer !== null) clearTimer(signInTimer);
    signInTimer = null;
    const waiting = [...pending];
    pending.clear();
    for (const entry of waiting) entry.resolve();
  });
  deps.onResume(restartSignInTimer);

  function forget(): void {
    cached = null;
    if (expiry !== null) clearTimer(expiry);
    expiry = null;
    deps.store.removeItem(CACHED_USER_KEY);
  }

  async function getLoggedInUser(force = false): Promise<AccountUser | null> {
    if (cached && !force) return cached;
    try {
      const res = await request('GET');
      if (res.status === 401) {
        forget();
        return null;
      }
      if (!res.ok) throw new Error('Unable to fetch user Info');
      const user = (await res.json()) as AccountUser;
      cached = user;
      deps.store.setItem(CACHED_USER_KEY, JSON.stringify(user));
      if (expiry !== null) clearTimer(expiry);
      expiry = setTimer(() => {
        cached = null;
        expiry = null;
      }, USER_CACHE_MS);
      return user;
    } catch (error) {
      const stored = deps.store.getItem(CACHED_USER_KEY);
      if (stored) {
        try {
          return JSON.parse(stored) as AccountUser;
        } catch {
          // an unreadable copy is no user
        }
      }
      console.error('Unable to fetch user info:', error);
      throw error;
    }
  }

  function login(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry = { resolve, reject };
      pending.add(entry);
      restartSignInTimer();
      deps.authenticator('login', [{ baseUrl: deps.baseUrl(), appVersionCode: deps.appVersionCode() || 0 }]).then(
        () => loginEvents.emit(),
        (error: unknown) => {
          console.error('Native login error', error);
          if (pending.delete(entry)) reject(new Error('Failed to login'));
        },
      );
    });
  }

  async function logout(): Promise<boolean> {
    try {
      const res = await request('DELETE');
      if (!res.ok) throw new Error('Unable to logout.');
    } catch (error) {
      console.error('Error during logout:', error);
    }
    forget();
    try {
      await deps.authenticator('logout', []);
      return true;
    } catch (error) {
      console.error('Failed to logout.', error);
      return false;
    }
  }

  return { getLoggedInUser, login, logout, loginEvents };
}

export type AccountClient = ReturnType<typeof createAccountClient>;

// Built on first use: the user area asks for it once the sidebar opens or the page is idle.
const accountClient: AccountClient = lazyObject(() => createAccountClient({
  apiBase: () => config.API_BASE,
  baseUrl: () => config.BASE_URL,
  fetch: (input, init) => fetch(input, init),
  store: persistentStore,
  authenticator: (action, args) => (action === 'login' ? authenticator.login(args[0] as never) : authenticator.logout()),
  appVersionCode: () => bootInfo.versionCode,
  onResume: (listener) => {
    if (typeof document !== 'undefined') document.addEventListener('resume', listener);
  },
}));

export default accountClient;
