/*
 * Runs the style-sheet and JSON services directly, without a worker around them. A test context
 * opens documents and records the files a service asks for, while a fake `fetch` stands in for the
 * network, so the tests can check both the answers and where a schema was loaded from. Most cases
 * open a text, validate it and compare severity and message pairs; the rest send protocol requests
 * by name.
 */
import { describe, expect, it, vi } from 'vitest';
import createCssService, { dialectOf } from './cssService';
import { IMPORT_MAP_SCHEMA_ID } from './jsonSchemas';
import createJsonService, { schemaLoader } from './jsonService';
import { serviceContext } from './testWorkers.testkit';
import { MethodNotHandled } from './workerHost';

const at = (line: number, character: number) => ({ line, character });
/**
 * Reduces diagnostics to pairs of severity and message, where 1 is an error and 2 a warning;
 * positions are not compared.
 */
const messages = (list: any) => (list as any[]).map((d) => [d.severity, d.message]);

describe('the style-sheet service', () => {
  it.each([
    ['css', 'css'],
    ['sass', 'css'],
    ['postcss', 'css'],
    ['less', 'less'],
    ['scss', 'scss'],
  ])('serves %s by the %s dialect', (languageId, dialect) => {
    expect(dialectOf(languageId)).toBe(dialect);
  });

  it('warns of an unknown property and an empty rule, and checks each dialect by its own rules', async () => {
    const t = serviceContext();
    const css = createCssService(t.context);
    expect(messages(await css.validate(t.open('file:///a.css', 'css', 'a { colr: red; }\nb { }')))).toEqual([
      [2, "Unknown property: 'colr'"],
      [2, 'Do not use empty rulesets'],
    ]);
    const nested = 'a { .b { color: red; } }\n@x: 1px;\n';
    expect(await css.validate(t.open('file:///a.less', 'less', nested))).toEqual([]);
    expect((await css.validate(t.open('file:///b.css', 'css', nested)))!.length).toBeGreaterThan(0);
    // The same URI reopened under another language is parsed again.
    expect(await css.validate(t.open('file:///b.css', 'less', nested))).toEqual([]);
  });

  it('answers null where nothing is, and null for a document that is not open', async () => {
    const t = serviceContext();
    const css = createCssService(t.context);
    t.open('file:///a.css', 'css', 'a { color: red; }\n\n');
    const doc = { textDocument: { uri: 'file:///a.css' } };
    // Position 5 lies inside the property name `color`, which has no definition to go to.
    expect(await css.request('textDocument/definition', { ...doc, position: at(0, 5) })).toBeNull();
    expect(await css.request('textDocument/prepareRename', { ...doc, position: at(1, 0) })).toBeNull();
    expect(await css.request('textDocument/hover', { textDocument: { uri: 'file:///gone.css' }, position: at(0, 0) })).toBeNull();
    expect(await css.request('workspace/symbol', { query: 'a' })).toBeNull();
    // The marker says that the service does not serve this method at all, which differs from a
    // null answer that found nothing.
    expect(await css.request('textDocument/inlayHint', { ...doc, range: { start: at(0, 0), end: at(0, 1) } })).toBe(MethodNotHandled);
    // Character 6 comes right after `co`, so the request is made in the middle of a property name.
    const completion: any = await css.request('textDocument/completion', { textDocument: { uri: 'file:///a.css' }, position: at(0, 6) });
    expect(completion.items.map((i: any) => i.label)).toContain('color');
  });

  it('takes configuration per dialect', async () => {
    const t = serviceContext();
    const css = createCssService(t.context);
    // Switches validation off under the `css` key only; the same misspelt property must still give
    // one warning in SCSS.
    css.configure!({ css: { validate: false } });
    expect(await css.validate(t.open('file:///a.css', 'css', 'a { colr: red; }'))).toEqual([]);
    expect((await css.validate(t.open('file:///a.scss', 'scss', 'a { colr: red; }')))!.length).toBe(1);
  });
});

describe('the JSON service', () => {
  // `files` holds what the UI thread could read, by URI, and `reads` lists what was actually asked
  // for. The schema address is passed in, so a test can watch its loading through `fetchImpl`.
  const make = (files: Record<string, string> = {}, fetchImpl?: typeof fetch) => {
    const t = serviceContext(files);
    return { ...t, json: createJsonService(t.context, { tsconfigSchemaUrl: 'http://127.0.0.1:9/schemas/tsconfig.schema.json', fetch: fetchImpl }) };
  };

  it('reports comments and trailing commas as errors in JSON, and only the comma as a warning in JSONC', async () => {
    const { json, open } = make();
    // Contains one trailing comma and one comment. JSON reports both with severity 1; JSONC
    // accepts the comment and lowers the comma to 2.
    const text = '{"a": 1,}\n// c\n';
    expect(messages(await json.validate(open('file:///a.json', 'json', text)))).toEqual([
      [1, 'Trailing comma'],
      [1, 'Comments are not permitted in JSON.'],
    ]);
    expect(messages(await json.validate(open('file:///b.json', 'jsonc', text)))).toEqual([[2, 'Trailing comma']]);
  });

  it.each(['import-map.json', 'import_map.json', 'app.importmap'])('validates %s against the inline import-map schema', async (name) => {
    const fetchImpl = vi.fn();
    const { json, open, reads } = make({}, fetchImpl as never);
    // The number 1 where a string belongs proves that the schema was applied; the checks below
    // show that neither the network nor a file was needed for it.
    expect(messages(await json.validate(open(`file:///p/${name}`, 'json', '{"imports": {"a": 1}}')))).toEqual([[2, 'Incorrect type. Expected "string".']]);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(reads).toEqual([]);
  });

  it('loads the tsconfig schema over http once, and reports its failure in the engine’s words', async () => {
    const fetchImpl = vi.fn(async () => ({ ok: false, status: 404, statusText: 'Not Found', text: async () => '' }));
    const { json, open } = make({}, fetchImpl as never);
    const first = await json.validate(open('file:///p/tsconfig.json', 'json', '{}'));
    // A second tsconfig in another folder with different content: the single fetch shows that even
    // a failed load is remembered.
    await json.validate(open('file:///q/tsconfig.json', 'json', '{"a": 1}'));
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(messages(first)[0][1]).toContain('Unable to load JSON schema (404 Not Found)');
  });

  it('reads a schema named by a file: address through the UI thread, and not over http', async () => {
    const fetchImpl = vi.fn();
    const { json, open, reads } = make({ 'file:///p/s.json': '{"properties": {"n": {"type": "number"}}}' }, fetchImpl as never);
    const result = await json.validate(open('file:///p/a.json', 'json', '{"$schema": "./s.json", "n": "x"}'));
    expect(messages(result)).toEqual([[2, 'Incorrect type. Expected "number".']]);
    expect(reads).toEqual(['file:///p/s.json']);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['https anywhere', 'https://schemas.example/s.json', true],
    ['http on this machine', 'http://127.0.0.1:8080/s.json', true],
    ['http on localhost', 'http://localhost/s.json', true],
    ['http elsewhere', 'http://schemas.example/s.json', false],
  ])('fetches a schema over %s only where allowed', async (_name, uri, fetched) => {
    // Would succeed for any address, so a rejection can only come from the loader's own rule.
    const fetchImpl = vi.fn(async () => ({ ok: true, status: 200, statusText: 'OK', text: async () => '{}' }));
    const requestFile = vi.fn(async () => '{}');
    const load = schemaLoader(requestFile, fetchImpl as never)(uri);
    if (fetched) await expect(load).resolves.toBe('{}');
    else await expect(load).rejects.toThrow('unencrypted http');
    // A refused address must be turned down before any request goes out, not after the reply.
    expect(fetchImpl).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(requestFile).not.toHaveBeenCalled();
  });

  it('reports a schema that is not an object instead of failing the whole validation', async () => {
    const { json, open } = make({ 'file:///p/s.txt': 'plain-host-name\n' });
    // The schema file holds plain text and not JSON. The outcome must be a single warning in the
    // document, with validation itself still resolving.
    const result = await json.validate(open('file:///p/a.json', 'json', '{"$schema": "./s.txt", "n": 1}'));
    expect(messages(result)).toEqual([[2, expect.stringContaining('The schema is not a JSON object')]]);
  });

  it('answers definitions with an empty list, resolves completion items of both dialects and null without a document', async () => {
    const { json, open } = make();
    open('file:///p/import-map.json', 'json', '{"imports": {}}');
    // The same content opened as JSONC, so that completion and resolving run through both
    // dialects.
    open('file:///p/b.importmap', 'jsonc', '{"imports": {}}');
    // JSON answers an empty list where the style-sheet service answers null.
    expect(await json.request('textDocument/definition', { textDocument: { uri: 'file:///p/import-map.json' }, position: at(0, 2) })).toEqual([]);
    for (const uri of ['file:///p/import-map.json', 'file:///p/b.importmap']) {
      const list: any = await json.request('textDocument/completion', { textDocument: { uri }, position: at(0, 1) });
      expect(list.items.map((i: any) => i.label)).toContain('scopes');
      // Only the item is sent back, with no document named beside it, so resolving has to work
      // from the item alone.
      const resolved: any = await json.request('completionItem/resolve', list.items[0]);
      expect(resolved.label).toBe(list.items[0].label);
    }
    expect(await json.request('workspace/symbol', {})).toBeNull();
    // The schema is built in, so its id must not look like an address to be fetched.
    expect(IMPORT_MAP_SCHEMA_ID).not.toMatch(/^https?:/);
  });
});
