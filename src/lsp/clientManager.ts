/**
 * The client manager as the rest of the app holds it, while the client layer
 * itself loads on first need: the first file asking for servers, a formatting
 * or server command, or the idle warm-up after start. Until it is in, no file
 * has a client, so the readers answer "none"; options set meanwhile are kept
 * and handed over, in their order, before anything else reaches it.
 */
import type { Extension } from '@codemirror/state';
import lazyModule from '../shell/lazyModule';
import type { LspClientHandle, LspClientManagerOptions, LspFileContext } from './languageClientManager';
import type { LspLayer } from './lspLayer';

export type { IdleInfo, LspClientHandle, LspClientManagerOptions, LspFileContext } from './languageClientManager';

const pendingOptions: LspClientManagerOptions[] = [];

/** The client layer; `current` is null until it has loaded. */
export const lspLayer = lazyModule<LspLayer>(
  async () => (await import('./lspLayer')).default,
  (layer) => {
    for (const options of pendingOptions.splice(0)) layer.clientManager.setOptions(options);
  },
);

const manager = () => lspLayer.current?.clientManager ?? null;

const lspClientManager = {
  setOptions(options: LspClientManagerOptions): void {
    const current = manager();
    if (current) current.setOptions(options);
    else pendingOptions.push(options);
  },
  async getExtensionsForFile(context: LspFileContext): Promise<Extension[]> {
    return (await lspLayer.load()).clientManager.getExtensionsForFile(context);
  },
  async formatDocument(context: LspFileContext, options?: Record<string, unknown>): Promise<boolean> {
    return (await lspLayer.load()).clientManager.formatDocument(context, options);
  },
  /** Nothing is attached before the layer is in. */
  detach(uri: string, view: unknown): void {
    manager()?.detach(uri, view);
  },
  getActiveClients(): LspClientHandle[] {
    return manager()?.getActiveClients() ?? [];
  },
  async disposeServer(serverId: unknown): Promise<void> {
    await manager()?.disposeServer(serverId);
  },
  async dispose(): Promise<void> {
    await manager()?.dispose();
  },
};

export default lspClientManager;
