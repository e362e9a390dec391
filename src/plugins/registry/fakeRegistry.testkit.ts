/**
 * A small plugin registry on 127.0.0.1 for tests: the web API's requests,
 * pages of 50, packages made with fflate, CORS with credentials for the
 * app's origin, and a signed-in state carried by a session cookie.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';

export interface FakePlugin {
  record: Record<string, unknown> & { id: string };
  /** The package; made from `files` when not given. */
  zip?: Uint8Array;
  /**
   * Ignored when `zip` is given; with neither, the download is an empty archive.
   */
  files?: Record<string, string | Uint8Array>;
}

export interface SeenRequest {
  method: string;
  /** Path and query as sent, below the server's root. */
  url: string;
  /**
   * The raw Cookie header, or an empty string when none was sent.
   */
  cookie: string;
}

export interface FakeRegistry {
  /** The web API base, ".../api". */
  apiBase: string;
  /** The site's base: the API base without "/api". */
  baseUrl: string;
  /**
   * The live array the server appends to; clear it in place to start a fresh count. CORS
   * preflights are not recorded.
   */
  requests: SeenRequest[];
  plugins: Map<string, FakePlugin>;
  /** Session cookie values that count as signed in, with their user. */
  sessions: Map<string, Record<string, unknown>>;
  reviews: Array<Record<string, unknown>>;
  /**
   * A plugin with an id already present replaces the earlier one.
   */
  add(plugin: FakePlugin): void;
  /** Answers of the update query by id, when the default (compare with the record) is not wanted. */
  updateReplies: Map<string, { status?: number; body: unknown }>;
  /** Reviews: the next request of "METHOD /api/path" is answered with this status, once. */
  failNext: Map<string, number>;
  close(): Promise<void>;
}

export const SESSION_COOKIE = 'registry_session';

/** Makes a zip archive from names and contents; names are kept exactly as given. */
export function makeZip(files: Record<string, string | Uint8Array>): Uint8Array {
  const input: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(files)) input[name] = typeof content === 'string' ? strToU8(content) : content;
  return zipSync(input);
}

export const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Splits each part at its first `=`, so a value may contain more of them: `a=1; b=x%20y` gives `a`
 * as `1` and `b` as `x y`. Parts without a name or without `=` are skipped.
 */
function parseCookies(header: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) out[part.slice(0, at).trim()] = decodeURIComponent(part.slice(at + 1).trim());
  }
  return out;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Decoding waits until all chunks are joined, because a multi-byte character may be split
  // between two of them.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export default async function startFakeRegistry(): Promise<FakeRegistry> {
  const plugins = new Map<string, FakePlugin>();
  const sessions = new Map<string, Record<string, unknown>>();
  const updateReplies = new Map<string, { status?: number; body: unknown }>();
  const reviews: Array<Record<string, unknown>> = [];
  const requests: SeenRequest[] = [];
  const failNext = new Map<string, number>();
  let nextReview = 1;

  // A new array on each call, so callers may sort or reverse it without disturbing the map's
  // order; the records themselves are shared.
  const list = () => [...plugins.values()].map((p) => p.record);
  // Pages count from 1: page 2 with a limit of 50 is `slice(50, 100)`. A page past the end is
  // empty, and zero or negative values are raised to 1.
  const page = (items: unknown[], query: URLSearchParams) => {
    const n = Math.max(1, Number(query.get('page') ?? 1));
    const limit = Math.max(1, Number(query.get('limit') ?? 50));
    return items.slice((n - 1) * limit, n * limit);
  };
  const zipOf = (p: FakePlugin) => p.zip ?? makeZip(p.files ?? {});

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    // Echoes the caller's origin because browsers refuse the `*` wildcard for requests with
    // credentials; `Vary` keeps caches from reusing the answer for another origin.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    res.setHeader('Vary', 'Origin');
  }

  function send(res: ServerResponse, status: number, value: unknown, type = 'application/json'): void {
    // Bytes go out unchanged and strings of a non-JSON type as plain text; everything else,
    // strings included, is serialized as JSON. The length sent is that of the buffer, since
    // characters and bytes can differ in number.
    const data = value instanceof Uint8Array ? Buffer.from(value) : Buffer.from(typeof value === 'string' && type !== 'application/json' ? value : JSON.stringify(value));
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length });
    res.end(data);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base serves just to parse the relative request URL; its host is not used.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    // Must come before any `send`, which writes the headers out.
    cors(req, res);
    if (method === 'OPTIONS') return send(res, 204, '', 'text/plain');
    requests.push({ method, url: `${url.pathname}${url.search}`, cookie: req.headers.cookie ?? '' });
    // Stays undefined when the cookie's value is no known session; the routes that need a user
    // then answer 401.
    const user = sessions.get(parseCookies(req.headers.cookie ?? '')[SESSION_COOKIE] ?? '');
    const failure = failNext.get(`${method} ${url.pathname}`);
    if (failure !== undefined) {
      // Removed before answering, so a repeat of the request gets the normal reply. The key has no
      // query string, and the failed request is still in the log.
      failNext.delete(`${method} ${url.pathname}`);
      return send(res, failure, { error: 'failed on purpose' });
    }
    const q = url.searchParams;
    const path = url.pathname;
    let m: RegExpExecArray | null;

    // The site's sign-in page: reports success to the window that opened it at once.
    if (path === '/login') {
      return send(res, 200, '<!doctype html><title>Sign in</title><script>parent.postMessage({ registryLogin: "success" }, "*")</script>', 'text/html');
    }
    if (!path.startsWith('/api/')) return send(res, 404, { error: 'not found' });
    const rest = path.slice('/api/'.length);

    if (rest === 'status') return send(res, 200, { status: 'ok' });
    if (rest === 'plugins' && method === 'GET') {
      const name = q.get('name');
      // A search returns all matches without paging. Keywords are matched in their JSON text, so
      // `mode:zzq` finds a record whose keywords contain it, also as part of a longer word.
      if (name !== null) {
        const text = name.toLowerCase();
        return send(res, 200, list().filter((r) => String(r.name ?? '').toLowerCase().includes(text) || String(r.id).includes(text) || JSON.stringify(r.keywords ?? '').toLowerCase().includes(text)));
      }
      return send(res, 200, page(list(), q));
    }
    if (rest === 'plugin' && method === 'GET') {
      const items = list();
      // Most downloaded first, a missing count being 0; otherwise the latest added comes first.
      if (q.get('orderBy') === 'downloads') items.sort((a, b) => Number(b.downloads ?? 0) - Number(a.downloads ?? 0));
      else items.reverse();
      return send(res, 200, page(items, q));
    }
    if ((m = /^plugin\/download\/([^/]+)$/.exec(rest))) {
      const p = plugins.get(decodeURIComponent(m[1]));
      return p ? send(res, 200, zipOf(p), 'application/zip') : send(res, 404, { error: 'no such plugin' });
    }
    if ((m = /^plugin\/check-update\/([^/]+)\/([^/]+)$/.exec(rest))) {
      const id = decodeURIComponent(m[1]);
      // A prepared reply wins even when no plugin with this id was added.
      const fixed = updateReplies.get(id);
      if (fixed) return send(res, fixed.status ?? 200, fixed.body);
      const p = plugins.get(id);
      if (!p) return send(res, 404, { error: 'no such plugin' });
      const version = String(p.record.version ?? '');
      // Any difference counts as an update, without comparing order: a record at `1.0.0` also
      // reports one to a client that sends `2.0.0`.
      return send(res, 200, { update: version !== decodeURIComponent(m[2]), version });
    }
    if ((m = /^plugin\/([^/]+)$/.exec(rest))) {
      const p = plugins.get(decodeURIComponent(m[1]));
      return p ? send(res, 200, p.record) : send(res, 404, { error: 'no such plugin' });
    }
    if ((m = /^comments\/([^/]+)$/.exec(rest))) return send(res, 200, reviews.filter((r) => r.plugin_id === decodeURIComponent(m![1])));
    if ((m = /^user\/comment\/([^/]+)$/.exec(rest))) {
      if (!user) return send(res, 401, { error: 'not signed in' });
      // Having no review yet is a normal answer with an empty object, not a 404.
      return send(res, 200, reviews.find((r) => r.plugin_id === decodeURIComponent(m![1]) && r.user_id === user.id) ?? {});
    }
    if (rest === 'comment' && method === 'POST') {
      if (!user) return send(res, 401, { error: 'not signed in' });
      const given = JSON.parse((await body(req)) || '{}') as Record<string, unknown>;
      const old = reviews.findIndex((r) => r.plugin_id === given.plugin_id && r.user_id === user.id);
      // One review per user and plugin: a second post drops the old one, and the new one goes to
      // the end with a new id.
      if (old >= 0) reviews.splice(old, 1);
      // Stored as the registry writes its times: UTC date and time without a zone.
      const updated_at = new Date().toISOString().slice(0, 19).replace('T', ' ');
      const review = { id: nextReview++, plugin_id: given.plugin_id, user_id: user.id, name: user.name, github: user.github, avatar_url: user.avatar_url, comment: given.comment, vote: given.vote, updated_at };
      reviews.push(review);
      return send(res, 200, { id: review.id, comment: review.comment, vote: review.vote });
    }
    if ((m = /^comment\/([^/]+)$/.exec(rest)) && method === 'DELETE') {
      if (!user) return send(res, 401, { error: 'not signed in' });
      // Matches only the signed-in user's own reviews. An unknown id or another user's removes
      // nothing and still answers 200.
      const at = reviews.findIndex((r) => String(r.id) === decodeURIComponent(m![1]) && r.user_id === user.id);
      if (at >= 0) reviews.splice(at, 1);
      return send(res, 200, {});
    }
    if (rest === 'login') {
      if (!user) return send(res, 401, { error: 'not signed in' });
      if (method === 'DELETE') {
        // Compares by object identity, so signing out ends every session that shares this user
        // object, while an equal copy stays signed in.
        for (const [key, value] of sessions) if (value === user) sessions.delete(key);
        return send(res, 200, {});
      }
      return send(res, 200, user);
    }
    return send(res, 404, { error: 'not found' });
  }

  const server = http.createServer((req, res) => {
    // Turns a throw in the handler, such as a body that is not valid JSON, into a 500, so the
    // client is not left waiting.
    handle(req, res).catch((error: unknown) => send(res, 500, { error: String(error) }));
  });
  // Port 0 lets the system pick a free one, so several registries can run side by side. The
  // address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return {
    apiBase: `${baseUrl}/api`,
    baseUrl,
    requests,
    plugins,
    sessions,
    reviews,
    updateReplies,
    failNext,
    add(plugin) {
      plugins.set(plugin.record.id, plugin);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections could otherwise hold back the `close` callback, and with
        // it the end of the tests.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
