/**
 * The account client as far as the sidebar needs it. This host offers no
 * sign-in service yet, so nobody is ever signed in: every question answers
 * without touching the network.
 */
export interface AccountUser {
  name?: string | null;
  email?: string | null;
  verified?: boolean;
  avatar_url?: string | null;
  github?: string | null;
}

type Listener = () => unknown;

const listeners: Record<'login' | 'logout', Listener[]> = { login: [], logout: [] };

const accountClient = {
  async getLoggedInUser(): Promise<AccountUser | null> {
    return null;
  },
  /** Resolves whether a sign-in happened; there is no sign-in service to ask. */
  async login(): Promise<boolean> {
    return false;
  },
  async logout(): Promise<boolean> {
    return false;
  },
  on(event: 'login' | 'logout', listener: Listener): void {
    listeners[event]?.push(listener);
  },
  off(event: 'login' | 'logout', listener: Listener): void {
    const list = listeners[event];
    const at = list ? list.indexOf(listener) : -1;
    if (at >= 0) list.splice(at, 1);
  },
};

export type AccountClient = typeof accountClient;

export default accountClient;
