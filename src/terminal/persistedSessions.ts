/** The terminal sessions kept across restarts under `mirelTerminalSessions`. */
export const TERMINAL_SESSIONS_KEY = 'mirelTerminalSessions';

/**
 * `pid` is text and identifies the session; `normalizePersistedSessions` returns each pid once.
 */
export interface PersistedTerminalSession {
  pid: string;
  name: string;
  pinned: boolean;
}

const fallbackName = (pid: string): string => `Terminal ${pid}`;

/** Cleans a stored value into a list of sessions; `changed` tells whether it needed cleaning. */
export function normalizePersistedSessions(value: unknown): { sessions: PersistedTerminalSession[]; changed: boolean } {
  // null means that nothing was stored and needs no cleaning; any other value that is not a list
  // does.
  if (!Array.isArray(value)) return { sessions: [], changed: value !== null };
  let changed = false;
  const first: PersistedTerminalSession[] = [];
  for (const item of value) {
    if (item === null || item === undefined || item === '') {
      changed = true;
    } else if (typeof item === 'string') {
      // A bare string is read as a pid: "42" becomes pid "42", named "Terminal 42" and not pinned.
      first.push({ pid: item, name: fallbackName(item), pinned: false });
      changed = true;
    } else if (typeof item !== 'object' || Array.isArray(item) || !(item as { pid?: unknown }).pid) {
      changed = true;
    } else {
      const record = item as { pid: unknown; name?: unknown; pinned?: unknown };
      const pid = String(record.pid);
      const name = typeof record.name === 'string' && record.name.trim() ? record.name.trim() : fallbackName(pid);
      const pinned = record.pinned === true;
      // Compares with the raw fields, so a numeric pid, a name with outer spaces or a missing
      // `pinned` marks the list as changed.
      if (pid !== record.pid || name !== record.name || pinned !== record.pinned) changed = true;
      first.push({ pid, name, pinned });
    }
  }
  const seen = new Set<string>();
  // The first session with a pid wins; later ones are dropped even if their name or pin differs.
  const sessions = first.filter((session) => {
    if (seen.has(session.pid)) return false;
    seen.add(session.pid);
    return true;
  });
  if (sessions.length !== first.length || sessions.length !== value.length) changed = true;
  return { sessions, changed };
}

/** Reads the stored sessions; a missing or unreadable text gives none. */
export function readPersistedSessions(store: Pick<Storage, 'getItem'>): { sessions: PersistedTerminalSession[]; changed: boolean } {
  // The inner try turns unreadable JSON into null without a message, while the outer one logs a
  // store that throws. Both end in an empty list with `changed` false.
  try {
    const text = store.getItem(TERMINAL_SESSIONS_KEY);
    let parsed: unknown = null;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    return normalizePersistedSessions(parsed);
  } catch (error) {
    console.error('Failed to read persisted terminal sessions:', error);
    return { sessions: [], changed: false };
  }
}

type SessionStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Overwrites the whole stored list. A failed write, for instance over the storage quota, is logged
 * and not thrown, so callers carry on without knowing.
 */
export function savePersistedSessions(store: SessionStore, list: PersistedTerminalSession[]): void {
  try {
    store.setItem(TERMINAL_SESSIONS_KEY, JSON.stringify(list));
  } catch (error) {
    console.error('Failed to persist terminal sessions:', error);
  }
}

/** Adds the session, or replaces the fields of the stored one with its pid. */
export function persistTerminalSession(store: SessionStore, pid: string | null | undefined, name: string, pinned = false): void {
  if (!pid) return;
  const { sessions } = readPersistedSessions(store);
  const id = String(pid);
  // The record is built whole, not merged with the stored one: calling without `pinned` unpins a
  // pinned session, and an empty name resets it to the fallback.
  const record = { pid: id, name: name || fallbackName(id), pinned: pinned === true };
  const at = sessions.findIndex((session) => session.pid === id);
  if (at >= 0) sessions[at] = record;
  else sessions.push(record);
  savePersistedSessions(store, sessions);
}

export function removePersistedSession(store: SessionStore, pid: string | null | undefined): void {
  if (!pid) return;
  const { sessions } = readPersistedSessions(store);
  const kept = sessions.filter((session) => session.pid !== String(pid));
  // Writes only when a session was really removed, so an unknown pid leaves the stored text as it
  // was, even if reading had to clean it.
  if (kept.length !== sessions.length) savePersistedSessions(store, kept);
}
