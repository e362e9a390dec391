/**
 * Every request of the app to the plugin registry's web API, relative to its
 * base. Cookies go along only for addresses under that base; no request adds
 * a token of the app's own.
 */
export const PAGE_SIZE = 50;
export const SUPPORTED_EDITOR = 'cm';

export interface RegistryPlugin {
  id?: string;
  name?: string;
  version?: string;
  icon?: string;
  author?: string | { name?: string; username?: string; github?: string } | null;
  author_github?: string;
  author_verified?: boolean;
  downloads?: number | string;
  description?: string;
  changelogs?: string;
  license?: string;
  repository?: string;
  keywords?: string[] | string;
  contributors?: unknown;
  supported_editor?: string;
  min_version_code?: number;
  votes_up?: number | string;
  votes_down?: number | string;
  comment_count?: number | string;
  package_updated_at?: string;
  dependencies?: string[];
  [key: string]: unknown;
}

export interface PluginReview {
  id?: string | number;
  plugin_id?: string;
  user_id?: string | number;
  name?: string;
  github?: string;
  avatar_url?: string;
  comment?: string;
  vote?: number;
  updated_at?: string;
  author_reply?: string;
}

export interface UpdateReply {
  update?: boolean;
  version?: string;
}

/** A failed request; `status` is the HTTP status when an answer came. */
export class RegistryError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'RegistryError';
  }
}

export interface DeviceInfo {
  uuid: string;
  packageName: string;
  version: string;
}

export interface RegistryApiDeps {
  apiBase(): string;
  fetch: typeof fetch;
  device(): DeviceInfo;
  /** Whether a request to url may carry the page's cookies. */
  sendsCredentials(url: string, apiBase: string): boolean;
}

/** Appends the editor generation to a list request's address. */
export function withSupportedEditor(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}supported_editor=${SUPPORTED_EDITOR}`;
}

const segment = (value: string) => encodeURIComponent(value);

export function createRegistryApi(deps: RegistryApiDeps) {
  const base = () => deps.apiBase().replace(/\/+$/, '');
  const url = (path: string) => `${base()}/${path}`;

  async function send(address: string, init: RequestInit = {}): Promise<Response> {
    const credentials: RequestCredentials = deps.sendsCredentials(address, base()) ? 'include' : 'omit';
    try {
      return await deps.fetch(address, { ...init, credentials });
    } catch (error) {
      throw new RegistryError(`The plugin registry is not reachable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function ok(address: string, init?: RequestInit): Promise<Response> {
    const res = await send(address, init);
    if (!res.ok) throw new RegistryError(`Plugin registry request failed: ${res.status}`, res.status);
    return res;
  }

  async function json<T>(address: string, init?: RequestInit): Promise<T> {
    const res = await ok(address, init);
    const text = await res.text();
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new RegistryError('The plugin registry answered something that is not JSON', res.status);
    }
  }

  /** For the signed-in user's requests: a body that is not JSON counts as an empty record. */
  async function record<T>(address: string, init?: RequestInit): Promise<T> {
    const res = await ok(address, init);
    const text = await res.text();
    try {
      return (JSON.parse(text) ?? {}) as T;
    } catch {
      return {} as T;
    }
  }

  const jsonBody = (body?: unknown): RequestInit => ({
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

  return {
    url,
    /** 1: whether the registry answers at all. */
    async status(): Promise<boolean> {
      try {
        return (await send(url('status'))).ok;
      } catch (error) {
        console.error('Plugin registry status:', error);
        return false;
      }
    },
    /** 2: one page of the plugin list, in the registry's order. */
    plugins: (page: number) => json<RegistryPlugin[]>(withSupportedEditor(url(`plugins?page=${page}&limit=${PAGE_SIZE}`))),
    /** 3: one page of the random exploration, the top-rated view. */
    explore: (page: number) => json<RegistryPlugin[]>(withSupportedEditor(url(`plugins?explore=random&page=${page}&limit=${PAGE_SIZE}`))),
    /** 4: one page in the order "newest" or "downloads". */
    ordered: (orderBy: string, page: number) =>
      json<RegistryPlugin[]>(withSupportedEditor(url(`plugin?orderBy=${encodeURIComponent(orderBy)}&page=${page}&limit=${PAGE_SIZE}`))),
    /** 5: every plugin whose name (or "mode:" keyword) matches, unpaged. */
    search: (text: string) => json<RegistryPlugin[]>(withSupportedEditor(url(`plugins?name=${encodeURIComponent(text)}`))),
    /** 6: one plugin's record. */
    plugin: (id: string) => json<RegistryPlugin>(url(`plugin/${segment(id)}`)),
    /** 7: the address of a plugin's package. */
    downloadUrl(id: string): string {
      const device = deps.device();
      const query = `device=${encodeURIComponent(device.uuid)}&package=${encodeURIComponent(device.packageName)}&version=${encodeURIComponent(device.version)}`;
      return url(`plugin/download/${segment(id)}?${query}`);
    },
    /** 8: whether the registry holds something newer than version. */
    checkUpdate: (id: string, version: string) => send(url(`plugin/check-update/${segment(id)}/${segment(version)}`)),
    /** 9: the reviews of a plugin. */
    comments: (id: string) => json<PluginReview[]>(url(`comments/${segment(id)}`)),
    /** 10: the signed-in user's review; a reply without `id` means none. */
    userComment: (id: string) => record<PluginReview>(url(`user/comment/${segment(id)}`)),
    /** 11: saves the user's review. */
    saveComment: (body: { plugin_id: string; comment: string; vote: number }) =>
      record<{ id?: string | number; comment?: string; vote?: number }>(url('comment'), { method: 'POST', ...jsonBody(body) }),
    /** 12: deletes the user's review. */
    async deleteComment(reviewId: string | number): Promise<void> {
      await ok(url(`comment/${segment(String(reviewId))}`), { method: 'DELETE', ...jsonBody() });
    },
    /** 13: the signed-in user; the raw answer, since 401 means "nobody". */
    login: () => send(url('login')),
    /** 14: signs out at the registry. */
    logout: () => send(url('login'), { method: 'DELETE' }),
    /** Reads a package under the base as bytes, reporting progress when the length is known. */
    async download(address: string, onProgress?: (loaded: number, total: number) => void): Promise<Uint8Array> {
      const res = await ok(address);
      const total = Number(res.headers.get('content-length')) || 0;
      if (!res.body || !onProgress) return new Uint8Array(await res.arrayBuffer());
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        if (total) onProgress(loaded, total);
      }
      const out = new Uint8Array(loaded);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    },
  };
}

export type RegistryApi = ReturnType<typeof createRegistryApi>;
