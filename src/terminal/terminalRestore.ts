/**
 * Start-up restore of the terminal sessions of the previous run. Terminal tabs
 * need the terminal manager; until it is registered here nothing is reopened,
 * and the stored list is left exactly as it is, so no session is forgotten.
 */
import persistentStore from '../platform/persistentStore';
import { readPersistedSessions, type PersistedTerminalSession } from './persistedSessions';

/** What the terminal manager offers the restore. */
export interface TerminalRestorer {
  restorePersistedSessions(): Promise<unknown>;
}

let restorer: TerminalRestorer | null = null;

/** The terminal manager registers itself once it exists. */
export function setTerminalRestorer(next: TerminalRestorer | null): void {
  restorer = next;
}

/**
 * Reopens the stored terminal sessions through the terminal manager, or, with
 * none registered, resolves with the sessions that are waiting for it.
 */
export default async function restoreTerminalSessions(
  store: Pick<Storage, 'getItem'> = persistentStore,
): Promise<PersistedTerminalSession[]> {
  const { sessions } = readPersistedSessions(store);
  if (!restorer) return sessions;
  try {
    await restorer.restorePersistedSessions();
  } catch (error) {
    console.error('Failed to restore terminal sessions:', error);
  }
  return sessions;
}
