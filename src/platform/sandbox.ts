/**
 * The app's sandbox manager (the global `Terminal`), over the native System, executor and HTTP client.
 * Its code loads on the first call: every member but the last error and `formatError` answers with a
 * promise, so the stand-in published at start-up forwards each call to it once it is in.
 */
import Executor from './executor';
import formatError from './formatError';
import http from './http';
import lazyModule from './lazyModule';
import system from './system';
import type { SandboxManager } from './sandboxManager';

async function fetchAsset(assetPath: string): Promise<string> {
  // The packaged assets are the app's own files, beside its page.
  const res = await fetch(new URL(assetPath, document.baseURI), { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`Failed to read ${assetPath}`);
  return res.text();
}

export const sandboxManagerModule = lazyModule(() =>
  import('./sandboxManager').then(({ createSandboxManager }) =>
    createSandboxManager({
      system,
      executor: Executor,
      background: Executor.BackgroundExecutor,
      downloadFile: (url, destination) => http.downloadFile(url, {}, {}, destination),
      fetchAsset,
    }),
  ),
  (manager) => {
    if (pendingError) manager.lastInstallError = pendingError;
  },
);

type AsyncMember = Exclude<keyof SandboxManager, 'lastInstallError' | 'formatError'>;

// Plain members rather than ones made by a helper: nothing of the stand-in runs before it is used.
const call = async (name: AsyncMember, args: unknown[]): Promise<never> => {
  const manager = await sandboxManagerModule.load();
  return (manager[name] as (...values: unknown[]) => unknown)(...args) as never;
};

// Written before the manager is in: it takes the text over when it arrives.
let pendingError = '';

const Terminal: SandboxManager = {
  get lastInstallError(): string {
    return sandboxManagerModule.current?.lastInstallError ?? pendingError;
  },
  set lastInstallError(text: string) {
    const manager = sandboxManagerModule.current;
    if (manager) manager.lastInstallError = text;
    else pendingError = text;
  },
  formatError,
  readAsset: (...args) => call('readAsset', args),
  startKiv: (...args) => call('startKiv', args),
  stopKiv: (...args) => call('stopKiv', args),
  isKivRunning: (...args) => call('isKivRunning', args),
  isInstalled: (...args) => call('isInstalled', args),
  isSupported: (...args) => call('isSupported', args),
  install: (...args) => call('install', args),
  backup: (...args) => call('backup', args),
  restore: (...args) => call('restore', args),
  uninstall: (...args) => call('uninstall', args),
  migrateLegacyHome: (...args) => call('migrateLegacyHome', args),
};

export default Terminal;
