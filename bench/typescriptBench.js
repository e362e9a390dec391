// The TypeScript worker in the real app against the same language service in Node: a 2,000-function
// file with the DOM library; the first full check after opening, then rounds of a one-character edit
// followed by completion after `document.` and after a member access, each timed from the request to
// the answer (through the worker transport in the page; a direct call in Node). Same typescript,
// options, preferences and library files on both sides.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { median, openBrowser, percentile, startHost, verdict, waitForApp } from './common.js';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const FUNCTIONS = 2000;
const COMPLETION_GOAL_RATIO = 1.2;
const READY_TIMEOUT_MS = 60000;

// The worker's defaults and completion preferences (src/lsp/workers/tsConfig.ts, tsService.ts).
const OPTIONS = {
  allowJs: true,
  checkJs: true,
  allowImportingTsExtensions: true,
  noEmit: true,
  isolatedModules: true,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  moduleDetection: ts.ModuleDetectionKind.Force,
  skipLibCheck: true,
  target: ts.ScriptTarget.ES2022,
  jsx: ts.JsxEmit.ReactJSX,
  useDefineForClassFields: true,
  allowNonTsExtensions: true,
};
const PREFERENCES = {
  allowIncompleteCompletions: true,
  allowRenameOfImportPath: true,
  includeCompletionsForImportStatements: true,
  includeCompletionsForModuleExports: true,
  includeCompletionsWithInsertText: true,
  includeAutomaticOptionalChainCompletions: true,
  includeCompletionsWithClassMemberSnippets: true,
  includeCompletionsWithObjectLiteralMethodSnippets: true,
  includeCompletionsWithSnippetText: true,
  importModuleSpecifierPreference: 'shortest',
};

/** The file, and the positions after `document.` and after `el.` (line, character). */
function makeSource() {
  const lines = ['// edits:'];
  for (let i = 0; i < FUNCTIONS; i++) lines.push(`export function fn${i}(a: number, b: string): number { const s = b.length + a; return s * ${i}; }`);
  const atDocument = 'function useDocument() { document.';
  const atMember = 'function useElement() { el.';
  lines.push('const el = document.body;', `${atDocument} }`, `${atMember} }`, '');
  const text = lines.join('\n');
  return { text, documentAt: { line: FUNCTIONS + 2, character: atDocument.length }, memberAt: { line: FUNCTIONS + 3, character: atMember.length }, editAt: { line: 0, character: 9 } };
}

const offsetOf = (text, { line, character }) => {
  let offset = 0;
  for (let i = 0; i < line; i++) offset = text.indexOf('\n', offset) + 1;
  return offset + character;
};

function nodeReference(source, rounds) {
  const libDir = path.dirname(require.resolve('typescript/lib/typescript.js'));
  const name = 'file:///bench/big.ts';
  let text = source.text;
  let version = 1;
  const host = {
    getCompilationSettings: () => OPTIONS,
    getCurrentDirectory: () => '/',
    getDefaultLibFileName: (options) => ts.getDefaultLibFileName(options),
    getScriptFileNames: () => [name],
    getScriptVersion: (file) => (file === name ? String(version) : '1'),
    getProjectVersion: () => String(version),
    getScriptSnapshot: (file) => {
      if (file === name) return ts.ScriptSnapshot.fromString(text);
      const base = path.join(libDir, file.slice(file.lastIndexOf('/') + 1));
      try {
        return ts.ScriptSnapshot.fromString(readFileSync(base, 'utf8'));
      } catch {
        return undefined;
      }
    },
    fileExists: (file) => file === name || file.includes('lib.'),
    readFile: () => undefined,
    useCaseSensitiveFileNames: () => true,
    getNewLine: () => '\n',
  };
  const service = ts.createLanguageService(host, ts.createDocumentRegistry(true, '/'));
  let start = performance.now();
  service.getSyntacticDiagnostics(name);
  service.getSuggestionDiagnostics(name);
  service.getSemanticDiagnostics(name);
  const firstCheck = performance.now() - start;
  const times = [];
  for (let round = 0; round < rounds; round++) {
    const at = offsetOf(text, source.editAt) + round;
    text = `${text.slice(0, at)}x${text.slice(at)}`;
    version++;
    for (const position of [source.documentAt, source.memberAt]) {
      start = performance.now();
      const answer = service.getCompletionsAtPosition(name, offsetOf(text, position), PREFERENCES);
      times.push(performance.now() - start);
      if (!answer?.entries.length) throw new Error('Node gave no completion');
    }
  }
  return { firstCheck, times };
}

async function inApp(page, dir, source, rounds) {
  return page.evaluate(
    async ({ root, source, rounds, timeout }) => {
      const mirel = window.mirel;
      await mirel.require('openfolder')(root, { name: 'bench' });
      const uri = `${root}/big.ts`;
      const EditorFile = mirel.require('EditorFile');
      const file = new EditorFile('big.ts', { uri, render: true });
      await file.load();
      file.makeActive();
      const deadline = Date.now() + timeout;
      const lsp = mirel.require('lsp');
      let handle;
      while (!(handle = lsp.clientManager.getActiveClients().find((h) => h.server.id === 'typescript' && h.client.workspace?.getFile?.(uri)))) {
        if (Date.now() > deadline) throw new Error('The TypeScript worker did not take the file');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const client = handle.client;
      const textDocument = { uri };
      let start = performance.now();
      const diagnostics = await client.request('mirel/validate', { textDocument });
      const firstCheck = performance.now() - start;
      if (!Array.isArray(diagnostics)) throw new Error('The worker gave no diagnostics');
      const view = window.editorManager.editor;
      const times = [];
      for (let round = 0; round < rounds; round++) {
        const line = view.state.doc.line(source.editAt.line + 1);
        view.dispatch({ changes: { from: line.from + source.editAt.character + round, insert: 'x' } });
        for (const position of [source.documentAt, source.memberAt]) {
          start = performance.now();
          client.sync();
          const answer = await client.request('textDocument/completion', { textDocument, position });
          times.push(performance.now() - start);
          if (!answer?.items?.length) throw new Error(`The worker gave no completion: ${JSON.stringify(answer)?.slice(0, 200)} at ${JSON.stringify(position)} of ${JSON.stringify(view.state.doc.line(position.line + 1).text)}`);
        }
      }
      return { firstCheck, times };
    },
    { root: `file://${dir}`, source, rounds, timeout: READY_TIMEOUT_MS },
  );
}

const ms = (value) => `${value.toFixed(1)} ms`;

export default async function runTypescriptBench({ appDir, rounds }) {
  const source = makeSource();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-ts-'));
  writeFileSync(path.join(dir, 'big.ts'), source.text);
  let host;
  let browser;
  try {
    host = await startHost(['--app-dir', appDir]);
    browser = await openBrowser();
    const { page } = browser;
    await page.goto(host.url);
    await waitForApp(page, READY_TIMEOUT_MS);
    const app = await inApp(page, dir, source, rounds);
    const node = nodeReference(source, rounds);
    console.log(`TypeScript worker, ${FUNCTIONS}-function file with the DOM library, ${rounds} rounds of an edit and two completions`);
    console.log(`  first check after opening   app ${ms(app.firstCheck)}   Node ${ms(node.firstCheck)}   ratio ${(app.firstCheck / node.firstCheck).toFixed(2)}x`);
    for (const p of [50, 95]) {
      const a = p === 50 ? median(app.times) : percentile(app.times, p);
      const n = p === 50 ? median(node.times) : percentile(node.times, p);
      const ratio = a / n;
      console.log(`  completion p${p}             app ${ms(a)}   Node ${ms(n)}   ratio ${p === 95 ? verdict(ratio, COMPLETION_GOAL_RATIO) : `${ratio.toFixed(2)}x`}`);
    }
  } finally {
    await browser?.close();
    await host?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
