/**
 * The native bridge served in-process by the host's own services, over a
 * real home folder: what the page's wrappers send reaches the real executor,
 * System and HTTP client, with the bridge's answer shapes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dispatch from '../../host/bridge';
import prepareHome from '../../host/home';
import prepareSandboxHost from '../../host/kiv/hostSide';
import KvStore from '../../host/kvStore';
import services from '../../host/services/index';
import executorServices from '../../host/services/executor';
import type { ServiceContext } from '../../host/services/types';
import type { ExecFunction } from './executor';

export interface HostBridge {
  exec: ExecFunction;
  call<T = unknown>(service: string, action: string, args?: unknown[]): Promise<T>;
  ctx: ServiceContext;
  base: string;
  close(): Promise<void>;
}

export default async function createHostBridge(options: { appDir?: string; token?: string; appPort?: number } = {}): Promise<HostBridge> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'mirel-bridge-'));
  const home = path.join(base, 'home');
  const folders = await prepareHome(home);
  const token = options.token ?? 'f'.repeat(64);
  const appPort = options.appPort ?? 45126;
  const sandbox = await prepareSandboxHost({ home, filesDir: folders.filesDir, token, appPort, kivPort: 0 });
  const ctx: ServiceContext = {
    ...folders,
    kv: new KvStore(path.join(folders.dataDir, 'kv.json')),
    recorded: {},
    emit: () => {},
    noExternal: true,
    appDir: options.appDir,
    token,
    appPort,
    sandbox: { kivPort: sandbox.kivPort, nativeDir: sandbox.nativeDir, configFile: sandbox.configFile },
  };
  let next = 1;
  const exec: ExecFunction = (service, action, args, ok, err) => {
    const id = next++;
    void dispatch(JSON.stringify({ id, service, action, args }), services, ctx, (reply) => {
      if (reply.ok) ok(reply.value);
      else {
        const error = reply.error as { message: string; code?: number };
        err(Object.assign(new Error(error.message), error));
      }
    });
  };
  return {
    exec,
    call: (service, action, args = []) => new Promise((resolve, reject) => exec(service, action, args, (value) => resolve(value as never), reject)),
    ctx,
    base,
    async close() {
      await executorServices.closeExecutors(folders.filesDir);
      await sandbox.stopServer();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
