// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { forEachDiagnostic } from '@codemirror/lint';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type LSPClient from '../lspClient';
import lspLogStore from '../logStore';
import { lspDiagnosticsClientExtension, lspLintExtension } from './diagnostics';
import { DIAGNOSTICS_UPDATED_EVENT, applyLspDiagnostics, clearLspDiagnosticsEffect, listLspDiagnostics, lspDiagnosticsField } from './diagnosticsStore';
import { ScriptedServer, HOLD, connectedClient, destroyViews, settle, viewWith } from './lspServer.testkit';
import { dropPullDiagnosticsState, pullDiagnostics } from './pullDiagnostics';

const URI = 'file:///test.ts';
/**
 * Builds a server diagnostic on one line. Leaving out `to` gives an empty range, and the message
 * repeats the position, so `at(1, 5, 8)` reads `m1:5` in the expectations.
 */
const at = (line: number, from: number, to = from, more: object = {}) => ({ range: { start: { line, character: from }, end: { line, character: to } }, message: `m${line}:${from}`, ...more });

let events = 0;
const count = () => events++;
// Fake timers come first, so that the event window and the pull delays started in a test run on
// the clock it advances by hand.
beforeEach(() => {
  vi.useFakeTimers();
  events = 0;
  document.addEventListener(DIAGNOSTICS_UPDATED_EVENT, count);
});
afterEach(() => {
  destroyViews();
  // The store keeps its event timer in a module variable. A timer still pending when the real
  // clock returns would never fire, and the variable would stay set and block the event window of
  // later tests, so pending ones run out here.
  vi.advanceTimersByTime(100);
  document.removeEventListener(DIAGNOSTICS_UPDATED_EVENT, count);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call makes a server and a client of its own, and the store keys its map by client, so two
 * calls stand for two independent servers. `capabilities` is spread last and may replace the sync
 * setting.
 */
async function client(capabilities: object = {}, handlers = {}) {
  const server = new ScriptedServer({ textDocumentSync: 1, ...capabilities }, handlers);
  const c = await connectedClient(server, { extensions: [lspDiagnosticsClientExtension()] });
  return { server, client: c };
}

/**
 * Flattens the entries to tuples in the store's order, client after client, so the expectations
 * check order as well as content. The message is at index 3.
 */
const entries = (view: { state: EditorState }) => listLspDiagnostics(view.state).map((d) => [d.from, d.to, d.severity, d.message, d.source]);

describe('the diagnostics store', () => {
  it('keeps each server apart and converts severities, sources and clamped positions', async () => {
    const a = await client();
    const b = await client();
    const view = viewWith('line one\nline two', [a.client, b.client], lspLintExtension());
    a.server.notify('textDocument/publishDiagnostics', {
      uri: URI,
      diagnostics: [at(0, 0, 4, { severity: 1, source: 'ts', code: 2304 }), at(1, 5, 8, { code: 'x1' }), at(500, 0, 3, { source: 'only' })],
    });
    b.server.notify('textDocument/publishDiagnostics', { uri: URI, version: 0, diagnostics: [at(1, 0, 4, { severity: 2 })] });
    await settle();
    expect(entries(view)).toEqual([
      [0, 4, 'error', 'm0:0', 'ts-2304'],
      [14, 17, 'hint', 'm1:5', 'x1'],
      [17, 17, 'hint', 'm500:0', undefined],
      [9, 13, 'warning', 'm1:0', undefined],
    ]);
    // An empty report deletes this client's key from the map and leaves the other client's entries
    // alone.
    a.server.notify('textDocument/publishDiagnostics', { uri: URI, diagnostics: [] });
    await settle();
    expect(entries(view)).toEqual([[9, 13, 'warning', 'm1:0', undefined]]);
  });

  it('ignores a report for another version and a view without the lint UI', async () => {
    const a = await client();
    const view = viewWith('abc\n', [a.client], lspLintExtension());
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    // Syncing the edit moves the file to version 1, so a report for version 0 is refused and one
    // for version 1 is accepted.
    a.client.sync();
    expect(applyLspDiagnostics(a.client, URI, 0, [at(0, 0, 1)])).toBe(false);
    expect(applyLspDiagnostics(a.client, URI, 1, [at(0, 0, 1)])).toBe(true);
    expect(entries(view)).toHaveLength(1);
    destroyViews();
    const b = await client();
    const bare = viewWith('abc', [b.client]);
    // Without the lint UI the state has no diagnostics field, so the report is turned down even
    // though it names no version.
    expect(applyLspDiagnostics(b.client, URI, undefined, [at(0, 0, 1)])).toBe(false);
    expect(listLspDiagnostics(bare.state)).toEqual([]);
    expect(listLspDiagnostics(EditorState.create({ doc: 'x' }))).toEqual([]);
    expect(listLspDiagnostics(null)).toEqual([]);
  });

  // The diagnostic covers 4 to 9. Deleting 2 to 4 only touches its start, so both ends move back
  // by two, to 2 and 7. Deleting 2 to 6 or 7 to 10 swallows one end, and the mapping then drops
  // the entry.
  it.each([
    ['a deletion across the start removes it', { from: 2, to: 6 }, []],
    ['a deletion ending at its start moves it', { from: 2, to: 4 }, [[2, 7]]],
    ['a deletion inside it keeps it', { from: 5, to: 6 }, [[4, 8]]],
    ['a deletion across the end removes it', { from: 7, to: 10 }, []],
  ])('%s', async (_name, deletion, expected) => {
    const a = await client();
    const view = viewWith('0123456789ab', [a.client], lspLintExtension());
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 4, 9)]);
    view.dispatch({ changes: deletion });
    expect(listLspDiagnostics(view.state).map((d) => [d.from, d.to])).toEqual(expected);
  });

  it('sends one page event per 32 ms window, and none without a view showing them', async () => {
    const a = await client();
    const b = await client();
    const view = viewWith('abc\ndef', [a.client, b.client], lspLintExtension());
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 1)]);
    applyLspDiagnostics(b.client, URI, undefined, [at(1, 0, 1)]);
    // The third report comes 20 ms into the window opened by the first and does not restart it, so
    // the single event is due 12 ms later, at 32 ms.
    vi.advanceTimersByTime(20);
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 1, 2)]);
    expect(events).toBe(0);
    vi.advanceTimersByTime(12);
    expect(events).toBe(1);
    // An unchanged report costs nothing.
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 1, 2)]);
    // Equal entries return before the dispatch and before a window is opened, so even 40 ms later
    // the count is still one.
    vi.advanceTimersByTime(40);
    expect(events).toBe(1);
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 2)]);
    // This report did change something and opened a window, but destroying the last view that
    // shows diagnostics cancels the timer before it fires.
    view.destroy();
    vi.advanceTimersByTime(40);
    expect(events).toBe(1);
  });

  it('clears one client or all with the clear effect', async () => {
    const a = await client();
    const b = await client();
    const view = viewWith('abc\ndef', [a.client, b.client], lspLintExtension());
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 1)]);
    applyLspDiagnostics(b.client, URI, undefined, [at(1, 0, 1)]);
    // For a single client the effect carries an empty list, which removes that key; without a
    // client it replaces the whole map with an empty one.
    view.dispatch({ effects: clearLspDiagnosticsEffect(a.client) });
    expect(entries(view).map((e) => e[3])).toEqual(['m1:0']);
    view.dispatch({ effects: clearLspDiagnosticsEffect() });
    expect(view.state.field(lspDiagnosticsField).size).toBe(0);
  });
});

describe('the lint UI', () => {
  function touch(on: boolean) {
    // Only the coarse pointer query can match. The stub has to be in place before
    // `lspLintExtension` is called, because that call asks for the touch state once and fixes the
    // filters with it.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query === '(pointer: coarse)', addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }));
  }
  // `restoreAllMocks` does not undo stubbed globals, so `matchMedia` is put back separately.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, true],
    [true, false],
  ])('touch %s: gutter markers always, underlines %s; messages stay text', async (isTouch, underlines) => {
    touch(isTouch);
    const a = await client();
    const hostile = '<img src=x onerror="globalThis.pwned=1">bad';
    const view = viewWith('BAD line\nok', [a.client], lspLintExtension(true));
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 3, { severity: 1, message: hostile })]);
    // Longer than the linter's 50 ms delay, so the lint source has been asked again by now.
    vi.advanceTimersByTime(100);
    await settle();
    const found: string[] = [];
    forEachDiagnostic(view.state, (d) => found.push(d.message));
    // On touch the marker filter empties what the lint state holds, while the gutter still gets
    // the full list and shows its one marker.
    expect(found).toEqual(underlines ? [hostile] : []);
    expect(view.dom.querySelectorAll('.cm-lint-marker-error')).toHaveLength(1);
    expect(!!view.dom.querySelector('.cm-lintRange-error')).toBe(underlines);
    // The message contains an image tag; finding no such element shows that it was not parsed as
    // markup.
    expect(view.dom.querySelector('img')).toBeNull();
  });

  it('shows no gutter when it is switched off, yet still underlines', async () => {
    touch(false);
    const a = await client();
    const view = viewWith('BAD', [a.client], lspLintExtension(false));
    applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 3, { severity: 2 })]);
    vi.advanceTimersByTime(100);
    await settle();
    expect(view.dom.querySelector('.cm-gutter-lint')).toBeNull();
    expect(view.dom.querySelector('.cm-lintRange-warning')).not.toBeNull();
  });

  it('leaves out a server whose diagnostics feature is off', async () => {
    touch(false);
    const a = await client();
    const view = viewWith('BAD', [{ client: a.client, features: { diagnostics: false } }], lspLintExtension());
    // With the feature off for this view, the report is refused before anything is stored, so the
    // list stays empty too.
    expect(applyLspDiagnostics(a.client, URI, undefined, [at(0, 0, 3)])).toBe(false);
    expect(listLspDiagnostics(view.state)).toEqual([]);
  });
});

describe('pulling diagnostics', () => {
  const pullCaps = { diagnosticProvider: { identifier: 'main', interFileDependencies: false } };

  it('sends the identifier and previous result id, keeps diagnostics on "unchanged"', async () => {
    let round = 0;
    const a = await client(pullCaps, {
      'textDocument/diagnostic': () => (++round === 1 ? { kind: 'full', resultId: 'r1', items: [at(0, 0, 1)] } : { kind: 'unchanged', resultId: 'r2' }),
    });
    const view = viewWith('abc', [a.client], lspLintExtension());
    pullDiagnostics(a.client, URI);
    // A pull without an explicit delay waits 250 ms: nothing is sent at 249, and the request goes
    // out on the next millisecond.
    vi.advanceTimersByTime(249);
    expect(a.server.requests('textDocument/diagnostic')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    pullDiagnostics(a.client, URI, 0);
    vi.advanceTimersByTime(0);
    await settle();
    const params = a.server.requests('textDocument/diagnostic').map((m) => m.params);
    expect(params).toEqual([
      { textDocument: { uri: URI }, identifier: 'main' },
      { textDocument: { uri: URI }, identifier: 'main', previousResultId: 'r1' },
    ]);
    // The `unchanged` answer brings no items, and the entry from the first round must survive it.
    expect(entries(view)).toHaveLength(1);
  });

  it('an answer that comes after the document changed applies nothing and pulls again at once', async () => {
    // `HOLD` leaves the request unanswered in `held`, so the test decides when the reply arrives.
    const a = await client(pullCaps, { 'textDocument/diagnostic': () => HOLD });
    const view = viewWith('abc', [a.client], lspLintExtension());
    pullDiagnostics(a.client, URI, 0);
    vi.advanceTimersByTime(0);
    await settle();
    view.dispatch({ changes: { from: 0, insert: 'x' } });
    // The sync changes the document's version while the request is still open, which makes the
    // coming answer outdated.
    a.client.sync();
    const [first] = a.server.held.splice(0);
    a.server.reply(first.id, { kind: 'full', items: [at(0, 0, 1)] });
    await settle();
    vi.advanceTimersByTime(0);
    await settle();
    // The second request is the automatic repeat. It stays held, so the list below is empty
    // because the first answer was discarded.
    expect(a.server.requests('textDocument/diagnostic')).toHaveLength(2);
    expect(listLspDiagnostics(view.state)).toEqual([]);
  });

  it('a newer pull makes an older answer void; dropping the state voids all', async () => {
    const a = await client(pullCaps, { 'textDocument/diagnostic': () => HOLD });
    const view = viewWith('abc', [a.client], lspLintExtension());
    pullDiagnostics(a.client, URI, 0);
    vi.advanceTimersByTime(0);
    await settle();
    // Asking is enough to void the open request: the new pull is still waiting out its 100 ms when
    // the old answer arrives.
    pullDiagnostics(a.client, URI, 100);
    a.server.reply(a.server.held.shift()!.id, { kind: 'full', items: [at(0, 0, 1)] });
    await settle();
    expect(listLspDiagnostics(view.state)).toEqual([]);
    vi.advanceTimersByTime(100);
    await settle();
    // The second request has been sent by now; dropping the client's state makes its answer void
    // as well, though no newer pull exists.
    dropPullDiagnosticsState(a.client);
    a.server.reply(a.server.held.shift()!.id, { kind: 'full', items: [at(0, 0, 1)] });
    await settle();
    expect(listLspDiagnostics(view.state)).toEqual([]);
  });

  it('retries time-outs after 750 and 1500 ms, then logs once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const logged = vi.spyOn(lspLogStore, 'addClientLspLog');
    const a = await client(pullCaps, { 'textDocument/diagnostic': () => HOLD });
    viewWith('abc', [a.client], lspLintExtension());
    const sentAt: number[] = [];
    const start = Date.now();
    const origin = a.server.send.bind(a.server);
    // Wraps `send` to note when each pull leaves, relative to `start`. `Date.now` follows the fake
    // clock, so the offsets are exact.
    a.server.send = (text: string) => {
      if (text.includes('textDocument/diagnostic')) sentAt.push(Date.now() - start);
      origin(text);
    };
    pullDiagnostics(a.client, URI, 0);
    // Small steps with a settle after each let a rejected request schedule its retry before time
    // moves on. One jump of 15 seconds would register the retries too late and spoil the offsets.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(250);
      await settle();
    }
    // Each attempt times out after 3000 ms, so the second starts at 3000 + 750 = 3750 and the
    // third at 3750 + 3000 + 1500 = 8250. No fourth follows within the 15 seconds.
    expect(sentAt).toEqual([0, 3750, 8250]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0].slice(1, 3)).toEqual(['warn', `Diagnostic pull failed for ${URI}: Request timed out`]);
    expect(warn).toHaveBeenCalledWith(`[LSP:Diagnostics] Pull failed for ${URI}`, expect.any(Error));
  });

  it('waits for the capabilities of a server still starting, and asks every document on refresh', async () => {
    const server = new ScriptedServer({ textDocumentSync: 1, ...pullCaps }, { 'textDocument/diagnostic': () => ({ kind: 'full', items: [] }) });
    // The import at the top is for the type only, so the class itself is loaded here.
    const { default: LSP } = await import('../lspClient');
    const c: LSPClient = new LSP({ extensions: [lspDiagnosticsClientExtension()] }).connect(server);
    viewWith('abc', [c], lspLintExtension());
    // Asked before `initializing` has resolved, when the server's capabilities are not known yet.
    // The pull must be kept, not dropped, and lead to exactly one request.
    pullDiagnostics(c, URI, 0);
    await c.initializing;
    await settle();
    vi.advanceTimersByTime(0);
    await settle();
    expect(server.requests('textDocument/diagnostic')).toHaveLength(1);
    // The handler pulls every file of the client's workspace with no delay; one document is open,
    // so one more request follows.
    server.notify('workspace/diagnostic/refresh', null);
    await settle();
    vi.advanceTimersByTime(0);
    await settle();
    expect(server.requests('textDocument/diagnostic')).toHaveLength(2);
  });
});
