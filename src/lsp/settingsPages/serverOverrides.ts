/** The stored overrides of language servers (settings value `lsp`), read, merged and written. */
import settings from '../../shell/settings';

export type Override = Record<string, any>;
export interface LspSettingsValue {
  allowNonTerminalWorkspace?: boolean;
  servers?: Record<string, Override>;
  [key: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value);

export function normalizeOverrideId(id: unknown): string {
  return String(id ?? '').trim().toLowerCase();
}

export function parseLanguageIds(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
}

export function cloneLspSettings(): LspSettingsValue {
  const value = (settings.value as { lsp?: unknown }).lsp;
  return isRecord(value) ? structuredClone(value) : {};
}

export function getServerOverride(id: string): Override {
  const servers = cloneLspSettings().servers;
  return isRecord(servers?.[normalizeOverrideId(id)]) ? servers![normalizeOverrideId(id)] : {};
}

export function isCustomServer(id: string): boolean {
  return getServerOverride(id).custom === true;
}

export async function storeLspSettings(next: LspSettingsValue): Promise<void> {
  await settings.update({ lsp: next } as never, false);
}

export async function saveServerOverride(id: string, changes: Override): Promise<void> {
  const next = cloneLspSettings();
  const key = normalizeOverrideId(id);
  next.servers = { ...(next.servers ?? {}), [key]: { ...(next.servers?.[key] ?? {}), ...changes } };
  await storeLspSettings(next);
}

const over = (a: unknown, b: unknown) => ({ ...(isRecord(a) ? a : {}), ...(isRecord(b) ? b : {}) });

/** The live definition with its stored override laid over it, one level deep. */
export function mergeServerOverride<T extends Record<string, any>>(server: T): T {
  const override = getServerOverride(server.id);
  const merged: Record<string, any> = { ...server };
  if ('enabled' in override) merged.enabled = override.enabled;
  if ('startupTimeout' in override) merged.startupTimeout = override.startupTimeout;
  merged.initializationOptions = over(server.initializationOptions, override.initializationOptions);
  const clientConfig = over(server.clientConfig, override.clientConfig);
  clientConfig.builtinExtensions = over(server.clientConfig?.builtinExtensions, override.clientConfig?.builtinExtensions);
  merged.clientConfig = clientConfig;
  if (server.launcher || override.launcher) {
    const launcher = over(server.launcher, override.launcher);
    launcher.bridge = over(server.launcher?.bridge, override.launcher?.bridge);
    launcher.install = over(server.launcher?.install, override.launcher?.install);
    merged.launcher = launcher;
  }
  merged.runtimes = override.runtimes ?? server.runtimes;
  return merged as T;
}
