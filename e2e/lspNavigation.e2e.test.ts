// Navigation across language servers in the real app: two fake servers on
// 127.0.0.1 over WebSocket answer definitions, references, rename and the
// symbols of a folder of two JavaScript files, read from the disk where the
// app has not opened them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { range, BUILTIN_JS_OFF, serverSetting, startServer, type FakeDoc, type FakeServer } from './fakeLspServer';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const MAIN = "import { helper } from './lib.js';\nconst value = helper(1);\nfunction setup() {\n  const inner = helper(2);\n}\n";
// Line ends of its own: a rename must leave every other byte as it was.
const LIB = 'export function helper(x) {\r\n  return x;\r\n}\r\n';

function wordAt(text: string, position: { line: number; character: number }): string {
  const line = text.split('\n')[position.line] ?? '';
  let start = position.character;
  let end = position.character;
  while (start > 0 && /\w/.test(line[start - 1])) start--;
  while (end < line.length && /\w/.test(line[end])) end++;
  return line.slice(start, end);
}

function occurrences(uri: string, text: string, word: string) {
  return text.split('\n').flatMap((line, i) => [...line.matchAll(new RegExp(`\\b${word}\\b`, 'g'))].map((m) => ({ uri, range: range(i, m.index!, m.index! + word.length) })));
}

const libUri = (mainUri: string) => mainUri.replace(/main\.js$/, 'lib.js');
/** The server's copy of a file the app opened, else the file on disk. */
const textOf = (uri: string, docs: Map<string, FakeDoc>) => docs.get(uri)?.text ?? readFileSync(fileURLToPath(uri), 'utf8');

const WAIT_MS = 10000;
let session: AppSession | undefined;
let nav: FakeServer;
let twin: FakeServer;
let home: string;
let dir: string;

beforeAll(async () => {
  nav = await startServer(
    {
      textDocumentSync: 1,
      definitionProvider: true,
      referencesProvider: true,
      renameProvider: { prepareProvider: true },
      documentSymbolProvider: true,
      documentFormattingProvider: true,
    },
    {
      'textDocument/definition': (params, doc) => {
        const word = wordAt(doc.text, params.position);
        if (word === 'helper') return [{ targetUri: libUri(doc.uri), targetRange: range(0, 0, 1, 2), targetSelectionRange: range(0, 16, 22) }];
        if (word === 'value') return { uri: doc.uri, range: range(1, 6, 11) };
        return null;
      },
      'textDocument/references': (params, doc, docs) => {
        const word = wordAt(doc.text, params.position);
        return [...occurrences(doc.uri, doc.text, word), ...occurrences(libUri(doc.uri), textOf(libUri(doc.uri), docs), word)];
      },
      'textDocument/prepareRename': (params, doc) => (wordAt(doc.text, params.position) ? { defaultBehavior: true } : null),
      'textDocument/rename': (params, doc, docs) => {
        const word = wordAt(doc.text, params.position);
        const changes: Record<string, unknown[]> = {};
        for (const uri of [doc.uri, libUri(doc.uri)]) changes[uri] = occurrences(uri, textOf(uri, docs), word).map((o) => ({ range: o.range, newText: params.newName }));
        return { changes };
      },
      // Indents the body of "setup" by two more spaces.
      'textDocument/formatting': () => [{ range: range(3, 0, 2), newText: '    ' }],
      'textDocument/documentSymbol': () => [
        { name: 'value', kind: 13, range: range(1, 0, 24), selectionRange: range(1, 6, 11) },
        {
          name: 'setup',
          kind: 12,
          detail: '<b>()</b>',
          range: range(2, 0, 4, 1),
          selectionRange: range(2, 9, 14),
          children: [{ name: 'inner', kind: 14, range: range(3, 2, 25), selectionRange: range(3, 8, 13) }],
        },
      ],
    },
  );
  twin = await startServer({ textDocumentSync: 1, definitionProvider: true }, {
    'textDocument/definition': (params, doc) => {
      const word = wordAt(doc.text, params.position);
      // The same definition as the other server's, and a second one for "value".
      if (word === 'helper') return { uri: libUri(doc.uri), range: range(0, 16, 22) };
      if (word === 'value') return [{ uri: libUri(doc.uri), range: range(1, 2, 8) }];
      return null;
    },
  });
  home = makeTempDir('mirel-e2e-lspnav-home-');
  dir = makeTempDir('mirel-e2e-lspnav-proj-');
  writeFileSync(path.join(dir, 'main.js'), MAIN);
  writeFileSync(path.join(dir, 'lib.js'), LIB);
  mkdirSync(path.join(home, 'data'), { recursive: true });
  writeFileSync(
    path.join(home, 'data', 'settings.json'),
    JSON.stringify({
      lsp: {
        servers: { nav: serverSetting('Nav', nav.port, 2), twin: serverSetting('Twin', twin.port, 1), ...BUILTIN_JS_OFF },
        allowNonTerminalWorkspace: false,
        runtime: { default: 'auto', servers: {}, workspaces: {} },
      },
    }),
  );
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  await nav?.close();
  await twin?.close();
  for (const folder of [home, dir]) removeDir(folder);
});

/** Whether the server has the document open now. */
const isOpenOn = (server: FakeServer, uri: string) => {
  const events = server.received.filter((m) => (m.method === 'textDocument/didOpen' || m.method === 'textDocument/didClose') && m.params.textDocument.uri === uri);
  return events.at(-1)?.method === 'textDocument/didOpen';
};

async function activate(page: Page, uri: string): Promise<void> {
  await page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri').makeActive(), uri);
  await expect.poll(() => isOpenOn(nav, uri) && isOpenOn(twin, uri), { timeout: WAIT_MS }).toBe(true);
}

/** Puts the cursor inside the n-th occurrence of a text of the active view and focuses it. */
async function cursorIn(page: Page, text: string, nth = 0): Promise<void> {
  await page.evaluate(
    ({ text, nth }) => {
      const view = (window as any).editorManager.editor;
      const doc = view.state.doc.toString();
      let at = -1;
      for (let i = 0; i <= nth; i++) at = doc.indexOf(text, at + 1);
      view.dispatch({ selection: { anchor: at + 1 } });
      view.focus();
    },
    { text, nth },
  );
}

const active = (page: Page) =>
  page.evaluate(() => {
    const m = (window as any).editorManager;
    const { from, to } = m.editor.state.selection.main;
    return { name: m.activeFile?.filename, selected: m.editor.state.sliceDoc(from, to), line: m.editor.state.doc.lineAt(from).number, column: from - m.editor.state.doc.lineAt(from).from };
  });

const tabText = (page: Page, uri: string) => page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri')?.getText() ?? null, uri);

describe('navigation across language servers', () => {
  it('goes to definitions, lists references in the panel and a tab, renames across files, shows the outline and formats', async () => {
    const page = session!.app.page;
    const root = `file://${dir}`;
    const mainUri = `${root}/main.js`;
    const libFileUri = `${root}/lib.js`;
    await page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), root);
    await openInApp(page, 'main.js', { uri: mainUri, render: true, activate: true });
    const shown = page.locator('.prompt.confirm:not(.hide)');
    for (let i = 0; i < 2; i++) {
      await shown.first().waitFor({ state: 'visible', timeout: WAIT_MS });
      const before = await shown.count();
      await shown.first().locator('.button-container button').last().click();
      await expect.poll(() => shown.count(), { timeout: WAIT_MS }).toBeLessThan(before + (i === 0 ? 1 : 0));
    }
    await expect.poll(() => isOpenOn(nav, mainUri) && isOpenOn(twin, mainUri), { timeout: WAIT_MS }).toBe(true);

    // F12 on "helper": both servers name the same place (one as a link), so the file the app
    // has not opened opens at it, the name selected.
    await cursorIn(page, 'helper(1)');
    await page.keyboard.press('F12');
    await expect.poll(() => active(page), { timeout: WAIT_MS }).toEqual({ name: 'lib.js', selected: 'helper', line: 1, column: 16 });

    // Two different definitions fill the references panel instead.
    await activate(page, mainUri);
    await cursorIn(page, 'value');
    await page.keyboard.press('F12');
    const panel = page.locator('.lsp-sheet.references-panel.visible');
    await panel.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(2);
    await panel.locator('.lsp-sheet-button[title="Close"]').click();
    await panel.waitFor({ state: 'detached', timeout: WAIT_MS });

    // Shift-F12: the panel with the summary and a group per file, then the same list in a tab.
    // A line edited but not saved shows as edited.
    await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      view.dispatch({ changes: { from: view.state.doc.line(2).to, insert: ' // edited' } });
    });
    await cursorIn(page, 'helper(1)');
    await page.keyboard.press('Shift+F12');
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(4);
    expect(await panel.locator('.lsp-sheet-title').textContent()).toBe('References to helper');
    expect(await panel.locator('.lsp-sheet-subtitle').textContent()).toBe('4 references in 2 files');
    expect(await panel.locator('.ref-file-header .file-name').allTextContents()).toEqual(['main.js', 'lib.js']);
    // The line of the file the app has not opened was read from the disk.
    expect(await panel.locator('.ref-item').last().textContent()).toContain('export function helper(x) {');
    expect(await panel.locator('.ref-item').nth(1).textContent()).toContain('helper(1); // edited');
    await panel.locator('.ref-file-header').first().click();
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(1);
    await panel.locator('.lsp-sheet-button[title="Open in Tab"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).editorManager.activeFile?.filename), { timeout: WAIT_MS }).toBe('Refs: helper');
    await expect.poll(() => page.locator('.references-tab-container .ref-item').count(), { timeout: WAIT_MS }).toBe(4);
    // The same symbol again activates that tab rather than a second one.
    await activate(page, mainUri);
    await cursorIn(page, 'helper(2)');
    await page.keyboard.press('Shift+F12');
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(4);
    await panel.locator('.lsp-sheet-button[title="Open in Tab"]').click();
    await expect.poll(() => page.evaluate(() => (window as any).editorManager.activeFile?.filename), { timeout: WAIT_MS }).toBe('Refs: helper');
    expect(await page.evaluate(() => (window as any).editorManager.files.filter((f: any) => f.filename === 'Refs: helper').length)).toBe(1);

    // F2 renames across the two open files; saved, the library changed only where it was edited.
    const rename = async (from: string, to: string, how: 'key' | 'command') => {
      await activate(page, mainUri);
      await cursorIn(page, `${from}(1)`);
      if (how === 'key') await page.keyboard.press('F2');
      else expect(await page.evaluate(() => (window as any).editorManager.commandRegistry.executeCommand('renameSymbol'))).toBe(true);
      const input = page.locator('.prompt:not(.hide) input.input');
      await input.waitFor({ timeout: WAIT_MS });
      expect(await input.inputValue()).toBe(from);
      await input.fill(to);
      await input.press('Enter');
      await expect.poll(() => tabText(page, libFileUri), { timeout: WAIT_MS }).toContain(`function ${to}(x)`);
      expect((await tabText(page, mainUri))!.split(to).length - 1).toBe(3);
      await page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri').save(), libFileUri);
      await expect.poll(() => readFileSync(path.join(dir, 'lib.js'), 'utf8'), { timeout: WAIT_MS }).toBe(LIB.replace('helper', to));
    };
    await rename('helper', 'assist', 'key');
    // With the library closed, the rename opens it and edits it there.
    await page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri').remove(true), libFileUri);
    await expect.poll(() => tabText(page, libFileUri), { timeout: WAIT_MS }).toBe(null);
    // The registry's rename command runs the same flow.
    await rename('assist', 'aid', 'command');

    // The outline: filtered by kind name, a tap closes it and puts the cursor on the symbol.
    await activate(page, mainUri);
    await page.evaluate(() => (window as any).editorManager.commandRegistry.executeCommand('documentSymbols'));
    const outline = page.locator('.lsp-sheet.symbols-panel.visible');
    await expect.poll(() => outline.locator('.symbol-item').count(), { timeout: WAIT_MS }).toBe(3);
    expect(await outline.locator('.lsp-sheet-title').textContent()).toBe('Document Outline');
    expect(await outline.locator('.lsp-sheet-subtitle').textContent()).toBe('3 symbols');
    // The detail a server sends is text.
    expect(await outline.locator('.symbol-detail').first().textContent()).toBe('<b>()</b>');
    await outline.locator('.lsp-sheet-filter').fill('function');
    await expect.poll(() => outline.locator('.lsp-sheet-subtitle').textContent(), { timeout: WAIT_MS }).toBe('1 of 3 symbols');
    const row = outline.locator('.symbol-item');
    expect(await row.count()).toBe(1);
    expect(await row.locator('.symbol-icon').getAttribute('class')).toContain('kind-function');
    await row.click();
    await outline.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await active(page)).toEqual({ name: 'main.js', selected: '', line: 3, column: 9 });

    // Alt-Shift-F formats the file through the client manager.
    await page.keyboard.press('Alt+Shift+F');
    await expect.poll(async () => (await tabText(page, mainUri))!.split('\n')[3], { timeout: WAIT_MS }).toBe('    const inner = aid(2);');
  }, 120000);

  it('the selection menu offers the servers\' navigation: LSP Actions, Find References', async () => {
    const page = session!.app.page;
    const mainUri = `file://${dir}/main.js`;
    await activate(page, mainUri);
    // The word is selected by dragging the mouse over it, as a user would.
    const [start, end] = await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      const from = view.state.doc.toString().indexOf('aid(1)');
      return [from, from + 3].map((p) => {
        const box = view.coordsAtPos(p);
        return { x: box.left, y: (box.top + box.bottom) / 2 };
      });
    });
    // A click in the text first, so the editor has the focus and the press starts a selection.
    await page.mouse.click(end.x + 40, end.y);
    // Past the double-click time, so the press starts a new selection.
    await page.waitForTimeout(500);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 5 });
    await page.mouse.up();
    const menu = page.locator('.editor-container menu.cursor-menu');
    await menu.waitFor({ state: 'visible', timeout: WAIT_MS });
    const lspActions = menu.getByRole('button', { name: 'LSP Actions' });
    if (!(await lspActions.isVisible())) await menu.locator('.cursor-menu__more').click();
    await lspActions.click({ timeout: WAIT_MS });
    const choices = page.locator('.prompt.select:not(.hide) .tile');
    await choices.first().waitFor({ timeout: WAIT_MS });
    expect(await choices.allTextContents()).toEqual(expect.arrayContaining(['Go to Definition', 'Find References', 'Rename Symbol']));
    await choices.filter({ hasText: 'Find References' }).click();
    // Every use of the word in both files, as the server lists them.
    const panel = page.locator('.lsp-sheet.references-panel.visible');
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(4);
  }, 60000);
});
