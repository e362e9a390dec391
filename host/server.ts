import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import mime from 'mime';
import { WebSocketServer, type WebSocket } from 'ws';
import appInfo from './appInfo.js';
import { grantOf, isOwnHost, isOwnOrigin, makeToken, sessionCookie } from './auth.js';
import bootPage from './bootPage.js';
import dispatch, { type Reply } from './bridge.js';
import bytesCodec, { FrameError, MAX_MESSAGE_BYTES, PieceJoiner } from './bytesCodec.js';
import prepareHome, { type HomeFolders } from './home.js';
import KvStore from './kvStore.js';
import createLaunchFiles, { LAUNCH_PARAM } from './launchFiles.js';
import listenOn from './lastPort.js';
import defaultServices from './services/index.js';
import type { Service, ServiceContext } from './services/types.js';
import resolveAsset from './staticFiles.js';
import encodingTable from './services/encodingTable.js';
import executor from './services/executor.js';
import prepareSandboxHost, { DEFAULT_KIV_PORT, type SandboxHost } from './kiv/hostSide.js';

/** The settings store's file in the data folder. */
const SETTINGS_FILE_NAME = 'settings.json';
const KEY_BINDINGS_FILE_NAME = '.key-bindings.json';

export interface HostOptions {
  home: string;
  /** The built app to serve. */
  appDir: string;
  /** 0 picks a free port; without one the host takes the port of its last launch when that is free. */
  port?: number;
  token?: string;
  /** Intents handed to the first page that connects. */
  intents?: unknown[];
  noExternal?: boolean;
  /** The plugin registry's web API base handed to the page (MIREL_API_BASE); absent: the product's own. */
  apiBase?: string;
  services?: Record<string, Service>;
  /** The terminal server's port (MIREL_KIV_PORT); 0 picks a free one at start-up. */
  kivPort?: number;
  /** Extra routes by path, served only after the host, origin and token checks. */
  routes?: Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>>;
}

export interface RunningHost {
  port: number;
  token: string;
  url: string;
  folders: HomeFolders;
  /** Sends an intent to the page connected now, or holds it for the next page that connects. */
  deliverIntent(intent: unknown): void;
  /** Whether a page is connected now. */
  readonly hasPage: boolean;
  /** Writes a launch file for a browser to open (see launchFiles.ts); the host removes it after use. */
  writeLaunchFile(): Promise<string>;
  close(): Promise<void>;
}

const BRIDGE_PATH = '/bridge';
/** Where the host serves its copy of the developer tools script. */
const DEVTOOLS_PATH = '/vendor/devtools.js';
const DEVTOOLS_MODULE = 'eruda/eruda.js';
/** Where the page loads installed plugins' files from, and the folder of the data folder they live in. */
export const PLUGIN_FILES_PATH = '/plugin-files/';
/** The data folder's fonts (user and downloaded ones), read-only, on the page's own origin. */
export const FONT_FILES_PATH = '/font-files/';
const PLUGINS_FOLDER = 'plugins';
const FONTS_FOLDER = 'fonts';
/** A page that reads bytes in binary messages says so in its bridge address. */
const BINARY_PARAM = 'bytes';
const BINARY_VALUE = 'binary';
const CLOSE_TAKEN_OVER = 4001;
const NOT_BUILT = 'The app is not built: run npm run build';

/**
 * No page may frame the app: a cookie counts as same-site across 127.0.0.1
 * ports, so a frame of any local page would load it signed in.
 */
const FRAME_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};
/** Request destinations of a nested page; Sec-Fetch-Dest names them before any response is read. */
const NESTED_DESTINATIONS = new Set(['frame', 'iframe', 'embed', 'object', 'fencedframe']);

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The page address carries the token; it must never travel in a Referer header.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

/** The app keeps device addresses decoded, so folders are handed over as literal file: URLs. */
function dirUrl(dir: string): string {
  return `file://${dir.endsWith(path.sep) ? dir : dir + path.sep}`;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The text of a file of the data folder; null when there is none, undefined when it cannot be read (the page then reads it itself and reports the failure). */
async function dataFileText(dataDir: string, name: string): Promise<string | null | undefined> {
  try {
    return await fsp.readFile(path.join(dataDir, name), 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
}

/** The names in the data folder's plugins folder: null when there is none, undefined when it cannot be read. */
async function pluginFolderNames(dataDir: string): Promise<string[] | null | undefined> {
  try {
    return await fsp.readdir(path.join(dataDir, PLUGINS_FOLDER));
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
}

/** Starts the host: the built app over HTTP and the bridge over WebSocket, on 127.0.0.1 only. */
export default async function startHost(options: HostOptions): Promise<RunningHost> {
  const folders = await prepareHome(options.home);
  const kv = new KvStore(path.join(folders.dataDir, 'kv.json'));
  await kv.load();
  const token = options.token ?? makeToken();
  const services = options.services ?? defaultServices;
  const info = appInfo();
  const appDir = path.resolve(options.appDir);
  const recorded: Record<string, unknown> = {};
  let intents = [...(options.intents ?? [])];
  let port = 0;
  let sandbox: SandboxHost | null = null;
  let active: WebSocket | null = null;
  const launches = createLaunchFiles(folders.dataDir, () => `http://127.0.0.1:${port}/?token=${token}`);

  function boot(settings: string | null | undefined, keyBindings: string | null | undefined, plugins: string[] | null | undefined) {
    return {
      token,
      port,
      dataStorage: dirUrl(folders.dataDir),
      cacheStorage: dirUrl(folders.cacheDir),
      filesDir: dirUrl(folders.filesDir),
      assetsDir: dirUrl(appDir),
      externalStorage: dirUrl(os.homedir()),
      version: info.version,
      versionCode: info.versionCode,
      packageName: info.packageName,
      sdkInt: 34,
      supportsTheme: true,
      storageManager: true,
      kv: kv.snapshot(),
      // These are read by the page before its first paint; served here, they need no round trip.
      encodings: encodingTable(),
      kivPort: sandbox?.kivPort ?? DEFAULT_KIV_PORT,
      ...(options.apiBase ? { apiBase: options.apiBase } : {}),
      ...(settings === undefined ? {} : { settings }),
      ...(keyBindings === undefined ? {} : { keyBindings }),
      // The start-up's plugin pass begins from this listing instead of asking for one.
      ...(plugins === undefined ? {} : { plugins }),
    };
  }

  async function servePage(res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fsp.readFile(path.join(appDir, 'index.html'), 'utf8');
    } catch {
      plain(res, 500, NOT_BUILT);
      return;
    }
    const [settings, keyBindings, plugins] = await Promise.all([
      dataFileText(folders.dataDir, SETTINGS_FILE_NAME),
      dataFileText(folders.dataDir, KEY_BINDINGS_FILE_NAME),
      pluginFolderNames(folders.dataDir),
    ]);
    const body = bootPage(html, boot(settings, keyBindings, plugins));
    res.writeHead(200, { ...COMMON_HEADERS, 'Cache-Control': 'no-store', 'Content-Type': 'text/html; charset=utf-8' });
    res.end(head ? undefined : body);
  }

  async function serveAsset(res: ServerResponse, pathname: string, head: boolean): Promise<void> {
    const file = resolveAsset(appDir, pathname);
    const stat = file ? await fsp.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      plain(res, 404, 'Not found');
      return;
    }
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': mime.getType(file) ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (head) res.end();
    else createReadStream(file).pipe(res);
  }

  // Installed plugins' files (or the fonts), read-only; neither a path nor a link inside leads out of the folder.
  async function servePluginFile(res: ServerResponse, rest: string, head: boolean, folder = PLUGINS_FOLDER): Promise<void> {
    const root = path.join(folders.dataDir, folder);
    const file = resolveAsset(root, rest);
    const real = file ? await fsp.realpath(file).catch(() => null) : null;
    const realRoot = await fsp.realpath(root).catch(() => null);
    const inside = real && realRoot && !path.relative(realRoot, real).startsWith('..') && !path.isAbsolute(path.relative(realRoot, real));
    const stat = inside ? await fsp.stat(real).catch(() => null) : null;
    if (!stat?.isFile()) {
      plain(res, 404, 'Not found');
      return;
    }
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': mime.getType(real!) ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (head) res.end();
    else createReadStream(real!).pipe(res);
  }

  // The published developer tools script, as its package ships it; the page checks its digest before use.
  async function serveDevtools(res: ServerResponse, head: boolean): Promise<void> {
    let file: string;
    try {
      file = createRequire(import.meta.url).resolve(DEVTOOLS_MODULE);
    } catch {
      plain(res, 404, 'Not found');
      return;
    }
    const stat = await fsp.stat(file);
    res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': stat.size });
    if (head) res.end();
    else createReadStream(file).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin;
    if (!isOwnHost(req.headers.host, port) || (origin !== undefined && !isOwnOrigin(origin, port))) {
      plain(res, 403, 'Forbidden');
      return;
    }
    if (NESTED_DESTINATIONS.has(String(req.headers['sec-fetch-dest'] ?? '').toLowerCase())) {
      plain(res, 403, 'Mirel cannot be shown inside another page');
      return;
    }
    const grant = grantOf(req, url, token, port);
    if (!grant) {
      plain(res, 403, 'Forbidden');
      return;
    }
    if (grant === 'query') {
      res.setHeader('Set-Cookie', sessionCookie(port, token));
      launches.used(url.searchParams.get(LAUNCH_PARAM));
    }
    const route = options.routes && Object.hasOwn(options.routes, url.pathname) ? options.routes[url.pathname] : undefined;
    if (route) return route(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    const head = req.method === 'HEAD';
    if (url.pathname === '/' || url.pathname === '/index.html') await servePage(res, head);
    else if (url.pathname === DEVTOOLS_PATH) await serveDevtools(res, head);
    else if (url.pathname.startsWith(PLUGIN_FILES_PATH)) await servePluginFile(res, url.pathname.slice(PLUGIN_FILES_PATH.length - 1), head);
    else if (url.pathname.startsWith(FONT_FILES_PATH)) await servePluginFile(res, url.pathname.slice(FONT_FILES_PATH.length - 1), head, FONTS_FOLDER);
    else await serveAsset(res, url.pathname, head);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('Request failed:', error);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!isOwnHost(req.headers.host, port) || !isOwnOrigin(req.headers.origin, port) || !grantOf(req, url, token, port)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    const binary = url.searchParams.get(BINARY_PARAM) === BINARY_VALUE;
    wss.handleUpgrade(req, socket, head, (ws) => connect(ws, binary, String(req.headers['user-agent'] ?? '')));
  });

  // Pages that asked for it get bytes as binary messages; others (older callers) get base64 in JSON.
  const framing = new WeakMap<WebSocket, boolean>();

  function send(ws: WebSocket, message: Reply): void {
    if (ws.readyState !== ws.OPEN) return;
    let packed = bytesCodec.pack(message, framing.get(ws) === true);
    if (bytesCodec.tooLarge(packed)) {
      // The page could not take it in; an answer it can read says why instead.
      const error = { message: `The answer is too large to send (at most ${MAX_MESSAGE_BYTES} bytes)` };
      if (message.id === undefined) return;
      packed = JSON.stringify({ id: message.id, ok: false, error });
    }
    if (typeof packed === 'string') ws.send(packed);
    // All pieces in one go: nothing else is sent between them.
    else for (const piece of packed) ws.send(piece);
  }

  function connect(ws: WebSocket, binary: boolean, userAgent: string): void {
    framing.set(ws, binary);
    // One page at a time: the newest page takes over and the previous one stops writing.
    const previous = active;
    active = ws;
    if (previous) {
      send(previous, { event: 'takeover', detail: null });
      previous.close(CLOSE_TAKEN_OVER, 'taken over');
    }
    const goneListeners: (() => void)[] = [];
    const ctx: ServiceContext = {
      ...folders,
      kv,
      recorded,
      noExternal: !!options.noExternal,
      userAgent,
      appDir,
      token,
      appPort: port,
      ...(sandbox ? { sandbox: { kivPort: sandbox.kivPort, nativeDir: sandbox.nativeDir, configFile: sandbox.configFile } } : {}),
      emit: (event, detail) => send(ws, { event, detail: detail ?? null }),
      onPageGone: (listener) => void goneListeners.push(listener),
    };
    const joiner = new PieceJoiner();
    ws.on('message', (data, isBinary) => {
      if (active !== ws) {
        send(ws, { id: null, ok: false, error: { message: 'Another page took over' } });
        return;
      }
      let raw: string | Uint8Array[];
      if (isBinary) {
        let layout: Uint8Array[] | null;
        try {
          // ws hands over one Buffer per message (its default binary type).
          layout = joiner.add(data as Buffer);
        } catch (error) {
          if (!(error instanceof FrameError)) throw error;
          send(ws, { id: null, ok: false, error: { message: error.message } });
          return;
        }
        if (!layout) return;
        raw = layout;
      } else {
        if (joiner.drop()) send(ws, { id: null, ok: false, error: { message: 'A binary message was cut off by a text message' } });
        raw = data.toString();
      }
      dispatch(raw, services, ctx, (reply) => send(ws, reply)).catch((error) => {
        console.error('Bridge message failed:', error);
      });
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      for (const listener of goneListeners.splice(0)) {
        try {
          listener();
        } catch (error) {
          console.error('A page clean-up failed:', error);
        }
      }
      if (active === ws) active = null;
    });
    const waiting = intents;
    intents = [];
    for (const intent of waiting) ctx.emit('intent', intent);
  }

  port = await listenOn(server, options.port, folders.dataDir);
  try {
    sandbox = await prepareSandboxHost({ home: options.home, filesDir: folders.filesDir, token, appPort: port, kivPort: options.kivPort ?? DEFAULT_KIV_PORT });
  } catch (error) {
    server.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    folders,
    deliverIntent(intent) {
      if (active && active.readyState === active.OPEN) send(active, { event: 'intent', detail: intent ?? null });
      else intents.push(intent);
    },
    get hasPage() {
      return !!active && active.readyState === active.OPEN;
    },
    writeLaunchFile: () => launches.write(),
    close() {
      closing ??= (async () => {
        await launches.removeAll();
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        // The shells and servers of this launch end with it.
        await executor.closeExecutors(folders.filesDir);
        await sandbox?.stopServer();
        await kv.flush();
      })();
      return closing;
    },
  };
}
