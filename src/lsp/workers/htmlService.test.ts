/*
 * Drives the HTML service with an in-process script worker, and then the nested worker client by
 * itself with hand-made workers. Pages are opened in a test context, sent through validate and
 * request, and the answers are compared by line, label or range. A list of started worker names
 * shows whether and how often the script worker was needed. The client tests replace the worker
 * with bare objects, so that silence and incoming messages can be played at will.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import createHtmlService from './htmlService';
import NestedWorkerClient, { NESTED_STARTUP_TIMEOUT_MS, type NestedWorker } from './nestedWorkerClient';
import { inProcessWorker, serviceContext, typescriptFactory } from './testWorkers.testkit';

const at = (line: number, character: number) => ({ line, character });
const PAGE = '<!doctype html>\n<html>\n<head>\n<style>\np { colr: red; }\n</style>\n</head>\n<body onclick="go()">\n<script>\nlet = ;\n</script>\n</body>\n</html>\n';

/**
 * Each call builds a fresh service and context, so caches and the nested worker are not carried
 * from one test to another. The names array receives the name of each worker started.
 */
function make(text = PAGE) {
  const t = serviceContext();
  const names: string[] = [];
  const html = createHtmlService(t.context, { createNestedWorker: inProcessWorker(typescriptFactory, names) });
  const page = t.open('file:///p/page.html', 'html', text);
  return { ...t, html, page, names, doc: { textDocument: { uri: page.uri } } };
}

describe('the HTML service', () => {
  afterEach(() => vi.useRealTimers());

  it('checks the style sheet and the script of a page on their own lines, through a nested worker started once', async () => {
    const t = make();
    const found: any = await t.html.validate(t.page);
    expect(found.map((d: any) => [d.range.start.line, d.message])).toEqual([
      [4, "Unknown property: 'colr'"],
      [9, 'Expression expected.'],
    ]);
    // The second check must find the running worker and reuse it; another start would add a second
    // name to the list.
    await t.html.validate(t.page);
    expect(t.names).toEqual(['mirel-embedded-typescript-lsp']);
  });

  it('never starts the nested worker for a page without scripts', async () => {
    const t = make('<p style="color: red">x</p>\n<style>a { color: blue; }</style>\n');
    expect(await t.html.validate(t.page)).toEqual([]);
    const hover: any = await t.html.request('textDocument/hover', { ...t.doc, position: at(0, 1) });
    expect(JSON.stringify(hover.contents)).toContain('paragraph');
    // One colour comes from the style attribute and one from the style element, both through the
    // single CSS virtual text.
    expect(await t.html.request('textDocument/documentColor', t.doc)).toHaveLength(2);
    expect(t.names).toEqual([]);
  });

  it('answers each position with the engine of its language', async () => {
    const t = make('<style>p { col</style>\n<script>\ndocument.\n</script>\n<div></div>\n');
    const labels = async (position: object) => ((await t.html.request('textDocument/completion', { ...t.doc, position })) as any).items.map((i: any) => i.label);
    // Column 14 is the exact end of the style region (7 for the tag, 7 for "p { col"), so this
    // relies on a region's end counting as inside it.
    expect(await labels(at(0, 14))).toContain('color');
    const script: any = await t.html.request('textDocument/completion', { ...t.doc, position: at(2, 9) });
    const body = script.items.find((i: any) => i.label === 'body');
    // A resolve request names no document, so this mark on the item is what leads it back to the
    // script worker.
    expect(body.data.mirelLspProvider).toBe('typescript');
    expect(((await t.html.request('completionItem/resolve', body)) as any).detail).toContain('HTMLElement');
    const markupItem = { label: 'div', data: { other: true } };
    // An item without the mark comes back as the same object, untouched.
    expect(await t.html.request('completionItem/resolve', markupItem)).toBe(markupItem);
    expect(await t.html.request('textDocument/linkedEditingRange', { ...t.doc, position: at(4, 2) })).toEqual({ ranges: [{ start: at(4, 1), end: at(4, 4) }, { start: at(4, 7), end: at(4, 10) }] });
    expect(await t.html.request('textDocument/linkedEditingRange', { ...t.doc, position: at(0, 9) })).toBeNull();
    const folds: any = await t.html.request('textDocument/foldingRange', t.doc);
    // Folds arrive from several engines; comparing with a sorted copy checks that they were merged
    // by start line.
    expect(folds.map((f: any) => f.startLine)).toEqual([...folds.map((f: any) => f.startLine)].sort((a, b) => a - b));
    expect(await t.html.request('textDocument/hover', { textDocument: { uri: 'file:///p/other.html' }, position: at(0, 0) })).toBeNull();
  });

  it('formats the whole page and leaves the scripts as they were', async () => {
    const t = make('<div><p>a</p></div>\n<script>\nlet   a=1;\n</script>\n');
    const edits: any = await t.html.request('textDocument/formatting', { ...t.doc, options: { tabSize: 2, insertSpaces: true } });
    const text = t.page.getText();
    // Edits are applied from last to first because their ranges refer to the original text: a
    // change near the end does not move the offsets of those before it.
    const formatted = edits.reduceRight((out: string, e: any) => out.slice(0, t.page.offsetAt(e.range.start)) + e.newText + out.slice(t.page.offsetAt(e.range.end)), text);
    expect(formatted).toContain('<div>\n  <p>a</p>\n</div>');
    expect(formatted).toContain('let   a=1;');
  });
});

describe('the nested worker client', () => {
  // Puts the real clock back even when a test fails half-way, as the next test waits on a real
  // timer.
  afterEach(() => vi.useRealTimers());

  it('fails every request with the start time-out when the worker never says ready', async () => {
    vi.useFakeTimers();
    const silent: NestedWorker = { postMessage: () => {}, terminate: () => {}, onmessage: null, onerror: null };
    const client = new NestedWorkerClient(() => silent, { serverId: 'typescript', rootUri: null }, async () => '');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const first = expect(client.request('textDocument/hover', {})).rejects.toThrow('Timed out starting typescript worker');
    await vi.advanceTimersByTimeAsync(NESTED_STARTUP_TIMEOUT_MS);
    await first;
    // The clock is not advanced again, so this passes only if the failed start is remembered and
    // no second wait begins.
    await expect(client.request('textDocument/hover', {})).rejects.toThrow('Timed out starting typescript worker');
  });

  it('answers the nested worker’s file requests with the outer worker’s own', async () => {
    const posted: unknown[] = [];
    const worker: NestedWorker = { postMessage: (m) => posted.push(m), terminate: () => {}, onmessage: null, onerror: null };
    const client = new NestedWorkerClient(() => worker, { serverId: 'typescript', rootUri: 'file:///p' }, async (uri) => {
      if (uri.endsWith('ok.json')) return '{}';
      throw new Error('outside the open folders');
    });
    // The client has already put its handler on the worker at construction, before any request.
    // The test calls that handler directly to play the worker's side.
    worker.onmessage!({ data: { kind: 'host-request', id: 1, method: 'readFile', uri: 'file:///p/ok.json' } });
    worker.onmessage!({ data: { kind: 'host-request', id: 2, method: 'readFile', uri: 'file:///etc/x' } });
    // A zero timer runs after pending promise callbacks, which gives both file answers time to be
    // posted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Other messages the client may have posted are filtered out; a failed read must come back as
    // its message text, under the id of its own request.
    expect(posted.filter((m: any) => m?.kind === 'host-response')).toEqual([
      { kind: 'host-response', id: 1, result: '{}' },
      { kind: 'host-response', id: 2, error: 'outside the open folders' },
    ]);
    client.dispose();
    await expect(client.request('x', {})).rejects.toThrow('Nested worker disposed');
  });
});
