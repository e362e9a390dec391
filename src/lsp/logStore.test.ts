/*
 * Checks how log text is cleaned and how the per-server log stores, drops and announces entries.
 * The first group calls the cleaner directly, while the second goes through the one store object
 * that the tests share. The hook after each test therefore empties the two ids in use. It does not
 * remove listeners, so a test that subscribes has to unsubscribe itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import lspLogStore, { cleanLogMessage, MAX_LOG_ENTRIES } from './logStore';

afterEach(() => {
  // A test that logs under a further id must add it here, or its entries stay for later tests.
  for (const id of ['srv', 'other']) lspLogStore.clearLspLogs(id);
});

describe('cleanLogMessage', () => {
  // Rows hold label, input and wanted text. In the first, the time stamp goes together with its
  // trailing spaces, which leaves INFO at the start of the line, where it can be removed; the
  // module path goes last. "Errors found" stays whole because a level must be followed by a blank.
  it.each<[string, unknown, string]>([
    ['a server log line', '2024-05-06T07:08:09.123Z  INFO a_b::main: server started', 'server started'],
    ['an LSP tag', '[LSP:typescript] Using auto-discovered port 4000', 'Using auto-discovered port 4000'],
    ['a stderr tag', '[LSP-STDERR:rust] thread panicked', 'thread panicked'],
    ['colour sequences', '\u001b[31mred\u001b[0m text', 'red text'],
    ['a leading level', 'ERROR cannot read file', 'cannot read file'],
    ['a lower-case leading level after a time stamp', '2024-05-06T07:08:09 warn  disk low', 'disk low'],
    ['a level word inside the line', 'an error occurred', 'an error occurred'],
    ['a level word at the end of a longer word', 'terror strikes', 'terror strikes'],
    ['a longer word that starts with a level', 'Errors found: 3', 'Errors found: 3'],
    ['a level word later in a tagged line', '[LSP:x] compile error in main.rs', 'compile error in main.rs'],
    ['only a time stamp and a level', '2024-05-06T07:08:09Z INFO ', ''],
    ['an error object', new Error('boom'), 'boom'],
    ['a plain object', { a: 1 }, '{"a":1}'],
    ['nothing', undefined, ''],
  ])('%s', (_label, input, want) => {
    expect(cleanLogMessage(input)).toBe(want);
  });

  it('stores an object that cannot be written as JSON in its plain text form', () => {
    const loop: Record<string, unknown> = {};
    // The cycle makes JSON.stringify throw, which leads to the plain String form.
    loop.self = loop;
    expect(cleanLogMessage(loop)).toBe('[object Object]');
  });
});

describe('lspLogStore', () => {
  it('keeps the last 200 entries: adding 201 keeps entries 2 to 201', () => {
    for (let i = 1; i <= MAX_LOG_ENTRIES + 1; i++) lspLogStore.addLspLog('srv', 'info', `line ${i}`);
    const logs = lspLogStore.getLspLogs('srv');
    expect(logs).toHaveLength(MAX_LOG_ENTRIES);
    expect(logs[0].message).toBe('line 2');
    expect(logs[logs.length - 1].message).toBe('line 201');
  });

  // The first four match a progress pattern; the last is dropped because nothing is left after
  // trimming.
  it.each([
    'Progress: begin - indexing',
    'got $/progress for token 1',
    'window/workDoneProgress/create requested',
    'Auto-responded to window/workDoneProgress/create',
    '   ',
  ])('drops progress chatter and empty messages: %j', (message) => {
    lspLogStore.addLspLog('srv', 'info', message);
    expect(lspLogStore.getLspLogs('srv')).toEqual([]);
  });

  it('files entries under the trimmed id, ignores a blank id, and tells listeners in order', () => {
    const calls: string[] = [];
    const offA = lspLogStore.onLspLog((id, entry) => calls.push(`a:${id}:${entry.message}`));
    const offB = lspLogStore.onLspLog((id, entry) => calls.push(`b:${id}:${entry.level}`));
    lspLogStore.addLspLog('  srv ', 'warn', 'disk low', { free: 1 });
    // A blank id is dropped before the listeners are called, so "lost" must not show up in the
    // calls.
    lspLogStore.addLspLog('  ', 'warn', 'lost');
    offA();
    lspLogStore.addLspLog('srv', 'error', 'again');
    offB();
    expect(calls).toEqual(['a:srv:disk low', 'b:srv:warn', 'b:srv:error']);
    expect(lspLogStore.getLspLogs('srv')[0]).toMatchObject({ level: 'warn', message: 'disk low', details: { free: 1 } });
    expect(lspLogStore.getLspLogs('srv')[0].timestamp).toBeInstanceOf(Date);
    lspLogStore.clearLspLogs('srv');
    expect(lspLogStore.getLspLogs('srv')).toEqual([]);
  });

  it('logs for a client or a plugin under the client server id, and not for a client without one', () => {
    // The padded id also shows that trimming applies on this path.
    const client = { __mirelServerId: ' other ' };
    lspLogStore.addClientLspLog(client, 'info', 'from client');
    lspLogStore.addClientLspLog({ client }, 'info', 'from plugin');
    lspLogStore.addClientLspLog({}, 'info', 'nobody');
    // An own client property marks a plugin, and a null one ends the lookup there.
    lspLogStore.addClientLspLog({ client: null }, 'info', 'nobody');
    lspLogStore.addClientLspLog(null, 'info', 'nobody');
    expect(lspLogStore.getLspLogs('other').map((e) => e.message)).toEqual(['from client', 'from plugin']);
  });

  it('hands the listener the stored entry at once', () => {
    const listener = vi.fn();
    const off = lspLogStore.onLspLog(listener);
    lspLogStore.addLspLog('srv', 'info', 'x');
    // Unsubscribes before the assertion, so a failure leaves no listener behind.
    off();
    expect(listener).toHaveBeenCalledWith('srv', lspLogStore.getLspLogs('srv')[0]);
  });
});
