/**
 * What the language-server side needs of the Linux sandbox: starting,
 * checking, installing and stopping managed servers. The sandbox launcher
 * fills this slot when it loads; until then every start fails with the
 * launcher's own error code and the server is skipped.
 */
import type { InstallCheckResult } from './runtimeProviders';
import type { LspServerDefinition } from './serverDefinition';

export const LSP_SERVER_UNAVAILABLE = 'LSP_SERVER_UNAVAILABLE';

export interface ManagedServerStart {
  uuid: string | null;
  discoveredPort?: number;
}

export interface SandboxLauncher {
  ensureServerRunning(server: LspServerDefinition, session?: string): Promise<ManagedServerStart>;
  checkServerInstallation(server: LspServerDefinition): Promise<InstallCheckResult>;
  installServer(server: LspServerDefinition, mode: string, options: unknown): Promise<boolean>;
  uninstallServer(server: LspServerDefinition, options: unknown): Promise<boolean>;
  getInstallCommand(server: LspServerDefinition, mode: string): string | null | Promise<string | null>;
  getUninstallCommand(server: LspServerDefinition): string | null | Promise<string | null>;
  stopManagedServer(id: string): unknown;
  /** Whether the sandbox itself is installed. */
  isSandboxInstalled(): Promise<boolean>;
}

function unavailable(server: LspServerDefinition): Error {
  const error = new Error(`${server?.label || server?.id} cannot start: the Linux sandbox launcher is not available`) as Error & { code: string };
  error.code = LSP_SERVER_UNAVAILABLE;
  return error;
}

const sandboxLauncher: SandboxLauncher = {
  ensureServerRunning: async (server) => {
    throw unavailable(server);
  },
  checkServerInstallation: async () => ({ status: 'unknown', version: null, canInstall: false, canUpdate: false, message: 'The Linux sandbox launcher is not available.' }),
  installServer: async (server) => {
    throw unavailable(server);
  },
  uninstallServer: async (server) => {
    throw unavailable(server);
  },
  getInstallCommand: () => null,
  getUninstallCommand: () => null,
  stopManagedServer: () => {},
  isSandboxInstalled: async () => false,
};

/** Fills the slot; members not given keep their defaults. */
export function setSandboxLauncher(launcher: Partial<SandboxLauncher>): void {
  Object.assign(sandboxLauncher, launcher);
}

export default sandboxLauncher;
