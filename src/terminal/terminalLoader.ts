/**
 * The terminal as the rest of the app reaches it before its first tab: each
 * entry loads the terminal module (and its emulator) on first use, so none
 * of it is in the start-up bundle.
 */
import persistentStore from '../platform/persistentStore';
import { readPersistedSessions, TERMINAL_SESSIONS_KEY } from './persistedSessions';
import type { TerminalRestorer } from './terminalRestore';

type TerminalModule = typeof import('./terminalManager');

let loading: Promise<TerminalModule> | null = null;
let loaded: TerminalModule | null = null;

export function loadTerminalModule(): Promise<TerminalModule> {
  loading ??= import('./terminalManager').then(
    (module) => (loaded = module),
    (error) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The terminal module once it has loaded; before that no terminal exists. */
export function loadedTerminalModule(): TerminalModule | null {
  return loaded;
}

const terminalLoader = {
  /** A new tab with a shell of the sandbox's terminal server. */
  async newTerminal(): Promise<unknown> {
    return (await loadTerminalModule()).TerminalManager.createServerTerminal();
  },

  /** What the folders sidebar and the file browser ask of the manager. */
  manager: {
    async createTerminal(options: { name: string; render: boolean }) {
      return (await loadTerminalModule()).TerminalManager.createTerminal(options);
    },
    async createRemoteTerminal(target: { url: string; name: string } | string) {
      return (await loadTerminalModule()).TerminalManager.createRemoteTerminal(target);
    },
  },

  /** Stored sessions bring the manager in; with none the start-up loads nothing. */
  restorer: {
    async restorePersistedSessions() {
      if (!persistentStore.getItem(TERMINAL_SESSIONS_KEY)) return;
      if (!readPersistedSessions(persistentStore).sessions.length) return;
      await (await loadTerminalModule()).TerminalManager.restorePersistedSessions();
    },
  } satisfies TerminalRestorer,
};

export default terminalLoader;
