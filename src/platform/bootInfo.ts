// What the host inlines into the page as window.__MIREL_BOOT__ before any script runs.

export interface BootInfo {
  /** The per-launch token; the bridge needs it. */
  token: string;
  port: number;
  /** file: URLs of the device folders, each ending with a slash. */
  dataStorage: string;
  cacheStorage: string;
  filesDir: string;
  assetsDir: string;
  /** The user's home folder, the root of device storage. */
  externalStorage: string;
  version: string;
  versionCode: number;
  packageName: string;
  /** The platform API level the app may assume. */
  sdkInt: number;
  supportsTheme: boolean;
  storageManager: boolean;
  /** Snapshot of the persistent key-value store when the page was served. */
  kv: Record<string, string>;
  /** settings.json as it was when the page was served: null when there was none, undefined when not inlined. */
  settings?: string | null;
  /** The key-binding file (`.key-bindings.json`) likewise. */
  keyBindings?: string | null;
  /** The names in the plugins folder when the page was served: null when there was no folder, undefined when not inlined. */
  plugins?: string[] | null;
  /** The host's table of text encodings, which does not change while it runs. */
  encodings?: Record<string, { name: string; label: string; aliases: string[] }>;
  /** The terminal server's port on 127.0.0.1. */
  kivPort: number;
  /** The plugin registry's web API base (the launch option MIREL_API_BASE); absent means the product's. */
  apiBase?: string;
  /** True when the page was served by the host (false in unit tests and bare dev servers). */
  served: boolean;
}

declare global {
  interface Window {
    __MIREL_BOOT__?: Partial<BootInfo>;
  }
}

const DEFAULTS: BootInfo = {
  token: '',
  port: 0,
  dataStorage: 'file:///mirel/data/',
  cacheStorage: 'file:///mirel/cache/',
  filesDir: 'file:///mirel/files/',
  assetsDir: 'file:///mirel/app/',
  externalStorage: 'file:///',
  version: '0.0.0',
  versionCode: 0,
  packageName: 'dev.mirel.app',
  sdkInt: 34,
  supportsTheme: true,
  storageManager: true,
  kv: {},
  kivPort: 8767,
  served: false,
};

function readBoot(): BootInfo {
  const inlined = typeof window !== 'undefined' ? window.__MIREL_BOOT__ : undefined;
  if (!inlined || typeof inlined !== 'object') return { ...DEFAULTS, kv: {} };
  const kv: Record<string, string> = {};
  if (inlined.kv && typeof inlined.kv === 'object') {
    for (const [key, value] of Object.entries(inlined.kv)) {
      if (typeof value === 'string') kv[key] = value;
    }
  }
  const served = (value: unknown) => (typeof value === 'string' || value === null ? value : undefined);
  const settings = served(inlined.settings);
  const keyBindings = served(inlined.keyBindings);
  const encodings = inlined.encodings && typeof inlined.encodings === 'object' ? inlined.encodings : undefined;
  const plugins =
    inlined.plugins === null ? null : Array.isArray(inlined.plugins) ? inlined.plugins.filter((name): name is string => typeof name === 'string') : undefined;
  return { ...DEFAULTS, ...inlined, kv, settings, keyBindings, encodings, plugins, served: true };
}

const bootInfo: BootInfo = readBoot();

export default bootInfo;
