/**
 * The servers that come with the app. They run in the app's own language
 * workers, so their transport is made by the worker runtime, not from the
 * descriptor.
 */
import { LUAU_DEFINITION } from './luauDefinition';
import type { LspServerDefinition } from './serverDefinition';
import type { RegisterOptions } from './serverRegistry';

/** The catalogue; languages are the mode names the modes registry gives these files. */
export const builtinServerDefinitions: ReadonlyArray<Record<string, unknown>> = [
  { id: 'html', label: 'HTML', languages: ['html'], transport: { kind: 'external' } },
  { id: 'css', label: 'CSS', languages: ['css', 'scss', 'less'], transport: { kind: 'external' } },
  { id: 'json', label: 'JSON', languages: ['json', 'jsonc'], transport: { kind: 'external' } },
  { id: 'typescript', label: 'TypeScript', languages: ['javascript', 'typescript', 'jsx', 'tsx'], transport: { kind: 'external' } },
  // Runs in the Linux sandbox behind the LSP bridge, installed from the npm registry on first use.
  {
    id: 'python',
    label: 'Python (pyright)',
    languages: ['python'],
    transport: { kind: 'websocket' },
    launcher: {
      bridge: { kind: 'kiv', command: 'pyright-langserver', args: ['--stdio'] },
      checkCommand: 'which pyright-langserver',
      versionCommand: 'pyright --version',
      install: { kind: 'npm', label: 'Pyright', packages: ['pyright@1.1.414'], executable: 'pyright-langserver' },
    },
  },
  // Its own installer, in the Luau bundle; it refuses while its release has no pinned checksums.
  LUAU_DEFINITION,
];

export interface BuiltinRegistryHooks {
  registerServer(definition: unknown, options?: RegisterOptions): LspServerDefinition;
  unregisterServer(id: unknown): boolean;
}

let hooks: BuiltinRegistryHooks | null = null;

export function setBuiltinRegistryHooks(next: BuiltinRegistryHooks): void {
  hooks = next;
}

/** Registers every built-in definition not registered yet. */
export function registerBuiltinServers(): void {
  if (!hooks) return;
  for (const definition of builtinServerDefinitions) hooks.registerServer(definition, { origin: 'builtin' });
}

/** The catalogue entry of an id, or null. */
export function builtinServerDefinition(id: string): Record<string, unknown> | null {
  const key = String(id ?? '').trim().toLowerCase();
  return builtinServerDefinitions.find((d) => d.id === key) ?? null;
}
