/** The app's sandbox manager (the global `Terminal`), over the native System, executor and HTTP client. */
import Executor from './executor';
import http from './http';
import { createSandboxManager } from './sandboxManager';
import system from './system';
import lazyObject from './lazyObject';

async function fetchAsset(assetPath: string): Promise<string> {
  // The packaged assets are the app's own files, beside its page.
  const res = await fetch(new URL(assetPath, document.baseURI), { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`Failed to read ${assetPath}`);
  return res.text();
}

// Built when first used: the start-up only publishes it.
const Terminal = lazyObject(() =>
  createSandboxManager({
    system,
    executor: Executor,
    background: Executor.BackgroundExecutor,
    downloadFile: (url, destination) => http.downloadFile(url, {}, {}, destination),
    fetchAsset,
  }),
);

export default Terminal;
