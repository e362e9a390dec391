/*
 * Exercises the worker's TypeScript service end to end, with the lookup tables and the tsconfig
 * merge tested on their own first. Each service test builds a fresh service over an in-memory
 * project, opens documents in it, sends LSP requests and compares the records or the compiler's
 * numeric error codes. The helper also records which URIs were requested, so tests can prove that
 * a file was read or left alone. Closing takes two steps in order: the document leaves the store,
 * then the service is told.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { DEFAULT_COMPILER_OPTIONS, mergeTsconfig } from './tsConfig';
import { scriptKindOf } from './tsHost';
import { completionKind, formatSettings, symbolKind } from './tsKinds';
import { MAX_COMPLETION_ENTRIES } from './completionLimit';
import createTsService, { SUGGESTIONS_MAX_LENGTH } from './tsService';
import { serviceContext, typescriptLibs } from './testWorkers.testkit';

/**
 * LSP positions count lines and characters from zero, so at(6, 9) is the seventh line, just after
 * its ninth character.
 */
const at = (line: number, character: number) => ({ line, character });
const codes = (list: any) => (list as any[]).map((d) => d.code);

/**
 * The files map holds what the project can serve on request, not what is open; a test opens
 * documents itself through the returned context. Creation is awaited because the service reads
 * tsconfig.json before it exists.
 */
async function make(files: Record<string, string> = {}, rootUri: string | null = 'file:///p') {
  const t = serviceContext(files, rootUri);
  const service = await createTsService(t.context, { libs: typescriptLibs() });
  return { ...t, service };
}

describe('the TypeScript worker tables', () => {
  // The expected numbers are LSP CompletionItemKind values, so several compiler kinds may share
  // one, as const, alias and parameter share 6.
  it.each([
    ['keyword', 14], ['primitive type', 14], ['const', 6], ['local var', 6], ['alias', 6], ['parameter', 6],
    ['getter', 5], ['local function', 3], ['construct', 2], ['index', 2], ['enum', 13], ['enum member', 20],
    ['external module name', 9], ['type', 7], ['interface', 8], ['script', 17], ['directory', 19], ['jsx attribute', 10],
  ])('completion kind of %s is %i', (kind, expected) => expect(completionKind(kind)).toBe(expected));

  // SymbolKind is a separate LSP numbering: enum is 10 here but 13 as a completion kind, so the
  // two tables can't be merged.
  it.each([
    ['property', 8], ['local function', 12], ['method', 6], ['enum', 10], ['enum member', 22], ['module', 2],
    ['class', 5], ['interface', 11], ['script', 1], ['const', 13],
  ])('symbol kind of %s is %i', (kind, expected) => expect(symbolKind(kind)).toBe(expected));

  // The language id wins over the extension: a.ts opened as typescriptreact is TSX. Without an id
  // the extension decides, whatever its case and with a query such as ?x=1 ignored; an unknown
  // extension gives undefined.
  it.each([
    ['a.ts', 'typescriptreact', ts.ScriptKind.TSX],
    ['a.ts', 'javascript', ts.ScriptKind.JS],
    ['file:///p/A.MTS', undefined, ts.ScriptKind.TS],
    ['file:///p/a.cjs?x=1', undefined, ts.ScriptKind.JS],
    ['file:///p/a.jsx', undefined, ts.ScriptKind.JSX],
    ['file:///p/a.json', undefined, ts.ScriptKind.JSON],
    ['file:///p/a.vue', undefined, undefined],
  ])('script kind of %s as %s', (name, languageId, expected) => expect(scriptKindOf(name, languageId)).toBe(expected));

  it('formats with tabs by indentation only: the spacing rules stay on', () => {
    const tabs = formatSettings({ tabSize: 2, insertSpaces: false }, ts.IndentStyle.Smart);
    expect(tabs).toMatchObject({ tabSize: 2, indentSize: 2, convertTabsToSpaces: false, insertSpaceAfterCommaDelimiter: true, insertSpaceBeforeAndAfterBinaryOperators: true });
    expect(formatSettings(undefined, ts.IndentStyle.Smart)).toMatchObject({ tabSize: 4, convertTabsToSpaces: true });
    // The key must be absent altogether, not merely undefined, which is why this uses the in
    // operator.
    expect('trimTrailingWhitespace' in formatSettings({}, ts.IndentStyle.Smart)).toBe(false);
  });
});

describe('the project tsconfig.json', () => {
  // The third column holds only what differs from the default options. Broken text and a rejected
  // value leave the defaults in place instead of failing: es1999 falls back to ES2022 while strict
  // beside it still counts.
  it.each([
    ['no file', null, {}],
    ['strict with comments and a trailing comma', '{ // c\n "compilerOptions": { "strict": true, },\n}', { strict: true }],
    ['noEmit false stays true', '{"compilerOptions": {"noEmit": false, "target": "es2020"}}', { noEmit: true, target: ts.ScriptTarget.ES2020 }],
    ['an option the compiler rejects is dropped', '{"compilerOptions": {"target": "es1999", "strict": true}}', { strict: true, target: ts.ScriptTarget.ES2022 }],
    ['broken text', '{"compilerOptions": ', {}],
    ['no compilerOptions', '{"files": ["a.ts"]}', {}],
  ])('%s', (_name, text, extra) => {
    expect(mergeTsconfig(text, 'file:///p/').options).toEqual({ ...DEFAULT_COMPILER_OPTIONS, ...extra });
  });

  it('is read from the root through the UI thread before the service is ready', async () => {
    const { service, open, reads } = await make({ 'file:///p/tsconfig.json': '{"compilerOptions": {"strict": true}}' }, 'file:///p');
    // The exact list, checked before any document is opened, shows that creation alone asks for
    // tsconfig.json and for nothing else.
    expect(reads).toEqual(['file:///p/tsconfig.json']);
    // 7006 reports a parameter that is implicitly any, an error strict turns on, so it shows that
    // the project's options reach the compiler.
    expect(codes(await service.validate(open('file:///p/a.ts', 'typescript', 'export function f(p) { return p; }')))).toContain(7006);
  });
});

describe('the TypeScript service', () => {
  it('gives JavaScript syntax errors only, unless the file or the project asks for type checks', async () => {
    // The first line is a syntax error (1109) and the second a type error (2339, no such
    // property), so the codes tell which kinds of check ran.
    const text = 'let = ;\nconst n = 1; n.foo();\n';
    const plain = await make();
    expect(codes(await plain.service.validate(plain.open('file:///p/a.js', 'javascript', text)))).toEqual([1109]);
    expect(codes(await plain.service.validate(plain.open('file:///p/a.ts', 'typescript', text)))).toContain(2339);
    // The marker goes in front of the text because it counts only at the start of the file.
    expect(codes(await plain.service.validate(plain.open('file:///p/c.js', 'javascript', `// @ts-check\n${text}`)))).toContain(2339);
    const checked = await make({ 'file:///p/tsconfig.json': '{"compilerOptions": {"checkJs": true}}' });
    expect(codes(await checked.service.validate(checked.open('file:///p/a.js', 'javascript', text)))).toContain(2339);
  });

  it('resolves an import to an open file, else reads it from the project, and reads it again after it was open', async () => {
    const t = await make({ 'file:///p/util.ts': 'export const u = (n: number) => n;' });
    // The open text takes a string while the project's copy takes a number, so u(1) fails with
    // 2345 only when the open text is used.
    t.open('file:///p/util.ts', 'typescript', 'export const u = (s: string) => s;');
    const app = t.open('file:///p/app.ts', 'typescript', 'import { u } from "./util";\nu(1);\n');
    expect(codes(await t.service.validate(app))).toEqual([2345]);
    expect(t.reads.filter((uri) => uri.includes('util'))).toEqual([]);
    t.close('file:///p/util.ts');
    // This also forgets which imports were scanned. The app document keeps its version, so without
    // the call its next validation would skip the scan and never read util.ts from the project.
    t.service.closeDocument!('file:///p/util.ts');
    expect(codes(await t.service.validate(app))).toEqual([]);
    expect(t.reads).toContain('file:///p/util.ts');
    const missing = t.open('file:///p/b.ts', 'typescript', 'import { z } from "./nowhere";\n', 2);
    expect(codes(await t.service.validate(missing))).toContain(2307);
  });

  it('answers hover, completion with resolve, definition, folding and formatting as LSP records', async () => {
    const t = await make();
    const uri = 'file:///p/a.ts';
    t.open(uri, 'typescript', 'const o = { a: 1 };\n/** Twice. */\nfunction twice(n: number) {\n  return n * 2;\n}\ntwice(o.a);\ndocument.\n');
    const doc = { textDocument: { uri } };
    const hover: any = await t.service.request('textDocument/hover', { ...doc, position: at(0, 6) });
    // The second entry is the documentation, an empty string here because o has no comment.
    expect(hover.contents).toEqual([{ language: 'typescript', value: 'const o: {\n    a: number;\n}' }, '']);
    const list: any = await t.service.request('textDocument/completion', { ...doc, position: at(6, 9) });
    const body = list.items.find((i: any) => i.label === 'body');
    expect(body).toMatchObject({ kind: 5, data: { mirelLspProvider: 'typescript', uri, name: 'body' } });
    expect(list.items.every((i: any) => i.insertTextFormat === undefined || i.insertTextFormat === 2)).toBe(true);
    const resolved: any = await t.service.request('completionItem/resolve', body);
    expect(resolved.detail).toContain('body: HTMLElement');
    t.close(uri);
    t.service.closeDocument!(uri);
    // Resolving writes into the item it is given, so body already carries a detail; the copy
    // blanks it. Getting the copy back unchanged shows that a closed document ends the work before
    // the compiler is asked.
    expect(await t.service.request('completionItem/resolve', { ...body, detail: undefined })).toEqual({ ...body, detail: undefined });
    t.open(uri, 'typescript', 'function twice(n: number) {\n  return n * 2;\n}\ntwice(1);\nconsole.log(1);\n');
    const definition: any = await t.service.request('textDocument/definition', { ...doc, position: at(3, 1) });
    expect(definition).toEqual([{ targetUri: uri, targetRange: { start: at(0, 0), end: at(2, 1) }, targetSelectionRange: { start: at(0, 9), end: at(0, 14) }, originSelectionRange: { start: at(3, 0), end: at(3, 5) } }]);
    // Declared only in the library files: nothing to go to.
    expect(await t.service.request('textDocument/definition', { ...doc, position: at(4, 1) })).toEqual([]);
    expect(await t.service.request('textDocument/foldingRange', doc)).toEqual([{ startLine: 0, endLine: 2 }]);
  });

  it('formats with tabs and keeps the spacing, and answers null without a document', async () => {
    const t = await make();
    t.open('file:///p/f.ts', 'typescript', 'function f(a,b){\nif(a){return a+b}\n}\n');
    const edits: any = await t.service.request('textDocument/formatting', { textDocument: { uri: 'file:///p/f.ts' }, options: { tabSize: 4, insertSpaces: false } });
    const doc = t.documents.get('file:///p/f.ts')!;
    // Edit ranges all refer to the original text, so they are applied from the last to the first;
    // otherwise an early edit would shift the offsets of those after it.
    const sorted = [...edits].sort((a, b) => doc.offsetAt(b.range.start) - doc.offsetAt(a.range.start));
    let text = doc.getText();
    for (const edit of sorted) text = text.slice(0, doc.offsetAt(edit.range.start)) + edit.newText + text.slice(doc.offsetAt(edit.range.end));
    expect(text).toBe('function f(a, b) {\n\tif (a) { return a + b }\n}\n');
    expect(await t.service.request('textDocument/hover', { textDocument: { uri: 'file:///p/none.ts' }, position: at(0, 0) })).toBeNull();
  });

  it('leaves out suggestions in a file past the size limit, keeping its syntax errors', async () => {
    const t = await make();
    const line = (i: number) => `const v${i} = ${i}; // ${'.'.repeat(30)}\n`;
    const small = t.open('file:///p/small.js', 'javascript', `${line(1)}let = ;\n`);
    // The order matters: syntax errors come first, then suggestions such as 6133, a name that is
    // never read.
    expect(codes(await t.service.validate(small))).toEqual([1109, 6133]);
    let text = '';
    // Stops at the first length above the limit, since a file of exactly that length still gets
    // suggestions.
    for (let i = 0; text.length <= SUGGESTIONS_MAX_LENGTH; i++) text += line(i);
    const big = t.open('file:///p/big.js', 'javascript', `${text}let = ;\n`);
    const found: any = await t.service.validate(big);
    expect(codes(found)).toEqual([1109]);
    // The text ends with a newline, so the split yields one empty last piece, whose index is the
    // line where the broken statement was added.
    expect(found[0].range.start.line).toBe(text.split('\n').length - 1);
  });

  it('narrows a completion answer past the entry limit to the word being typed, marked incomplete', async () => {
    const t = await make();
    const count = MAX_COMPLETION_ENTRIES + 500;
    const names = Array.from({ length: count }, (_, i) => `name${i}`);
    const uri = 'file:///p/many.js';
    t.open(uri, 'javascript', `${names.map((n) => `export const ${n} = 1;`).join('\n')}\nname12`);
    const list: any = await t.service.request('textDocument/completion', { textDocument: { uri }, position: at(count, 6) });
    expect(list.isIncomplete).toBe(true);
    const labels: string[] = list.items.map((i: any) => i.label);
    expect(labels).toEqual(expect.arrayContaining(['name12', 'name120', 'name1299']));
    expect(labels.length).toBeLessThanOrEqual(MAX_COMPLETION_ENTRIES);
    // Matching is by letters in order, not by prefix: a label passes if n, a, m, e, 1 and 2 occur
    // in that sequence with anything between.
    expect(labels.every((label) => /n.*a.*m.*e.*1.*2/i.test(label))).toBe(true);
    // A small file's answer stays whole and complete.
    t.open('file:///p/few.js', 'javascript', 'const alpha = 1;\nconst beta = 2;\nbe');
    const few: any = await t.service.request('textDocument/completion', { textDocument: { uri: 'file:///p/few.js' }, position: at(2, 2) });
    expect(few.isIncomplete).toBe(false);
    // The typed word is "be", which alpha doesn't match; its presence shows that no narrowing took
    // place.
    expect(few.items.map((i: any) => i.label)).toEqual(expect.arrayContaining(['alpha', 'beta', 'document']));
  });
});
