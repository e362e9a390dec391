/*
 * Feeds the compiler's real option table to tsconfigSchema and loads the result into the JSON
 * language service, so the schema is tested by the messages it produces as well as by its shape. A
 * second suite examines the library texts that typescriptLibs returns and compares them with the
 * installed typescript package. Schema and engine are built once, while the first suite is
 * collected, and its tests share them.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { getLanguageService } from 'vscode-json-languageservice';
import { TextDocument } from 'vscode-languageserver-textdocument';
import { describe, expect, it } from 'vitest';
import tsconfigSchema from './tsconfigSchema';
import { typescriptLibs } from './testWorkers.testkit';

/**
 * The table is absent from TypeScript's public typings, hence the cast through unknown; its
 * element type is taken from tsconfigSchema's parameter because that module does not export the
 * interface.
 */
const declarations = (ts as unknown as { optionDeclarations: Parameters<typeof tsconfigSchema>[0] }).optionDeclarations;

describe('the generated tsconfig.json schema', () => {
  const schema: any = tsconfigSchema(declarations);
  const engine = getLanguageService({});
  // The schema applies by file name, so the document that check creates must be called
  // tsconfig.json too.
  engine.configure({ validate: true, schemas: [{ uri: 'mirel://tsconfig', fileMatch: ['tsconfig.json'], schema }] });
  const check = async (text: string) => {
    const document = TextDocument.create('file:///p/tsconfig.json', 'json', 1, text);
    return (await engine.doValidation(document, engine.parseJSONDocument(document))).map((d) => d.message);
  };

  it("names every option of the compiler, with its description", () => {
    const options = schema.properties.compilerOptions.properties;
    // The exact count makes a compiler upgrade that adds or drops an option fail here.
    expect(declarations).toHaveLength(127);
    // Properties are keyed by name, so declarations sharing a name leave one property; the Set
    // counts them the same way.
    expect(Object.keys(options)).toHaveLength(new Set(declarations.map((d) => d.name)).size);
    expect(options.strict).toEqual({ type: 'boolean', description: 'Enable all strict type-checking options.' });
    expect(schema.allowComments && schema.allowTrailingCommas).toBe(true);
  });

  it.each([
    ['comments, a trailing comma and enum values in any casing', '{\n  // c\n  "compilerOptions": { "target": "ESNext", "module": "NodeNext", "lib": ["DOM", "es2022"], },\n}', []],
    ['a boolean of the wrong type', '{"compilerOptions": {"strict": "yes"}}', ['Incorrect type. Expected "boolean".']],
    ['an unknown target', '{"compilerOptions": {"target": "es1999"}}', [expect.stringContaining('Value is not accepted.')]],
  ])('%s', async (_name, text, messages) => {
    expect(await check(text)).toEqual(messages);
  });
});

describe('the library files the TypeScript worker carries', () => {
  it('holds the default library of its target, the DOM and everything they reference, and nothing of other targets', () => {
    const libs = typescriptLibs();
    const all = readdirSync(path.dirname(require.resolve('typescript/lib/typescript.js')));
    expect(libs.has(ts.getDefaultLibFileName({ target: ts.ScriptTarget.ES2022 }))).toBe(true);
    for (const name of ['lib.dom.d.ts', 'lib.dom.iterable.d.ts', 'lib.es5.d.ts', 'lib.es2015.promise.d.ts', 'lib.webworker.importscripts.d.ts']) expect(libs.has(name)).toBe(true);
    expect([...libs.keys()].filter((name) => /esnext|es2023|es2024/.test(name))).toEqual([]);
    for (const text of libs.values()) {
      // A reference to lib="es2015.promise", for instance, requires the key
      // lib.es2015.promise.d.ts.
      for (const match of text.matchAll(/^\/\/\/\s*<reference\s+lib="([^"]+)"/gm)) expect(libs.has(`lib.${match[1].toLowerCase()}.d.ts`)).toBe(true);
    }
    expect(all.length).toBeGreaterThan(libs.size);
  });
});
