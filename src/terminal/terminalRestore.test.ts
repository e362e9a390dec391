import { afterEach, describe, expect, it } from 'vitest';
import createMemoryStore from '../shell/helpers/memoryStore.testkit';
import restoreTerminalSessions, { setTerminalRestorer } from './terminalRestore';
import { normalizePersistedSessions, TERMINAL_SESSIONS_KEY } from './persistedSessions';

describe('normalizePersistedSessions', () => {
  it.each([
    ['a missing value', null, [], false],
    ['a value that is not a list', { pid: 1 }, [], true],
    ['clean records', [{ pid: '7', name: 'Terminal 1', pinned: true }], [{ pid: '7', name: 'Terminal 1', pinned: true }], false],
    ['a bare id', ['9'], [{ pid: '9', name: 'Terminal 9', pinned: false }], true],
    ['a numeric id, blank name, loose pin', [{ pid: 3, name: '  ', pinned: 'yes' }], [{ pid: '3', name: 'Terminal 3', pinned: false }], true],
    ['empty and broken entries', [null, '', 5, { name: 'x' }, { pid: 'a', name: ' A ' }], [{ pid: 'a', name: 'A', pinned: false }], true],
    ['a repeated pid keeps the first', [{ pid: 'a', name: 'one', pinned: false }, { pid: 'a', name: 'two', pinned: false }], [{ pid: 'a', name: 'one', pinned: false }], true],
  ])('%s', (_label, value, sessions, changed) => {
    expect(normalizePersistedSessions(value)).toEqual({ sessions, changed });
  });
});

describe('terminal restore', () => {
  afterEach(() => setTerminalRestorer(null));

  it('without a terminal manager reopens nothing and leaves the stored sessions exactly as they were', async () => {
    const store = createMemoryStore();
    const text = '["4", {"pid": "5", "name": " Build ", "pinned": true}]';
    store.setItem(TERMINAL_SESSIONS_KEY, text);
    const waiting = await restoreTerminalSessions(store);
    expect(waiting).toEqual([
      { pid: '4', name: 'Terminal 4', pinned: false },
      { pid: '5', name: 'Build', pinned: true },
    ]);
    expect(store.getItem(TERMINAL_SESSIONS_KEY)).toBe(text);
  });

  it('hands the restore to the terminal manager once one is registered, and survives its failure', async () => {
    const store = createMemoryStore();
    let runs = 0;
    setTerminalRestorer({
      async restorePersistedSessions() {
        runs++;
        throw new Error('server gone');
      },
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    try {
      await expect(restoreTerminalSessions(store)).resolves.toEqual([]);
    } finally {
      console.error = original;
    }
    expect([runs, errors]).toEqual([1, ['Failed to restore terminal sessions:']]);
  });
});
