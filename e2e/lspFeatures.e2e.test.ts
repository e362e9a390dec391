// The language-server features in the real app: two fake servers on 127.0.0.1
// over WebSocket serve one JavaScript file; each hostile text a server sends
// must show as text or be sanitised, never run.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pos, BUILTIN_JS_OFF, serverSetting, startServer, type FakeServer } from './fakeLspServer';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

/**
 * Parsed as live HTML, the image would fail to load and its handler would set window.__pwned,
 * which the end of the test reads.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

const badLines = (_params: unknown, doc: { text: string }) =>
  doc.text.split('\n').flatMap((line, i) => {
    const at = line.indexOf('BAD');
    return at < 0 ? [] : [{ range: { start: pos(i, at), end: pos(i, at + 3) }, severity: 1, message: `BAD word ${HOSTILE}` }];
  });

const WAIT_MS = 10000;
let session: AppSession | undefined;
let alpha: FakeServer;
let beta: FakeServer;
let home: string;
let dir: string;

beforeAll(async () => {
  // The first argument holds the capabilities the server announces, the second its answers by
  // method name. Answers that get the document compute their positions from its current text; the
  // others are fixed.
  alpha = await startServer(
    {
      textDocumentSync: 1,
      completionProvider: { resolveProvider: true },
      hoverProvider: true,
      signatureHelpProvider: { triggerCharacters: ['('], retriggerCharacters: [','] },
      colorProvider: true,
      inlayHintProvider: true,
    },
    {
      publish: badLines,
      'textDocument/completion': () => ({ items: [{ label: 'readFile', kind: 3, data: 1 }, { label: 'shared', kind: 6 }] }),
      'completionItem/resolve': (item) => ({
        ...item,
        documentation: { kind: 'markdown', value: `Reads a **file**. ${HOSTILE}` },
        additionalTextEdits: [{ range: { start: pos(0, 0), end: pos(0, 0) }, newText: "import { readFile } from 'fs';\n" }],
      }),
      'textDocument/hover': () => ({ contents: { kind: 'markdown', value: `**alpha** hover ${HOSTILE}` } }),
      'textDocument/signatureHelp': (params, doc) => {
        // Only the text up to the cursor counts, so a bracket the editor may have closed by itself
        // has no effect.
        const line = doc.text.split('\n')[params.position.line].slice(0, params.position.character);
        // Counts the commas after the last opening bracket: "add(" gives 0 and "add(1," gives 1,
        // the index of parameter b.
        const commas = (line.slice(line.lastIndexOf('(')).match(/,/g) ?? []).length;
        return {
          signatures: [{ label: 'add(a, b)', parameters: [{ label: 'a' }, { label: 'b' }], documentation: { kind: 'markdown', value: `Adds. ${HOSTILE}` } }],
          activeParameter: commas,
        };
      },
      'textDocument/documentColor': (_p, doc) => {
        const lines = doc.text.split('\n');
        const line = lines.findIndex((l) => l.includes('#ff0000'));
        if (line < 0) return [];
        const at = lines[line].indexOf('#ff0000');
        // The end is exclusive, and "#ff0000" has 7 characters: in the original text the range
        // runs from character 11 to 18.
        return [{ range: { start: pos(line, at), end: pos(line, at + 7) }, color: { red: 1, green: 0, blue: 0, alpha: 1 } }];
      },
      'textDocument/inlayHint': () => [{ position: pos(1, 5), label: `: ${HOSTILE}`, paddingLeft: true }],
    },
  );
  // Answers in other shapes than alpha, with a bare array of completions and a plain string for
  // the hover, so the app has to merge both forms.
  beta = await startServer(
    { textDocumentSync: 1, completionProvider: {}, hoverProvider: true, inlayHintProvider: true },
    {
      'textDocument/inlayHint': () => [{ position: pos(1, 3), label: 'from beta' }],
      'textDocument/completion': () => [{ label: 'readLine', kind: 3 }, { label: 'shared', kind: 6 }],
      'textDocument/hover': () => ({ contents: 'beta hover' }),
    },
  );
  home = makeTempDir('mirel-e2e-lspfeat-home-');
  dir = makeTempDir('mirel-e2e-lspfeat-proj-');
  // Each line serves a feature: a colour on the first, a word to hover on the second, a diagnostic
  // on the third.
  writeFileSync(path.join(dir, 'main.js'), "const c = '#ff0000';\nlet x = 1;\nBAD here\n");
  mkdirSync(path.join(home, 'data'), { recursive: true });
  writeFileSync(
    path.join(home, 'data', 'settings.json'),
    JSON.stringify({
      lsp: {
        servers: { alpha: serverSetting('Alpha', alpha.port, 2), beta: serverSetting('Beta', beta.port, 1, { inlayHints: false }), ...BUILTIN_JS_OFF },
        allowNonTerminalWorkspace: false,
        runtime: { default: 'auto', servers: {}, workspaces: {} },
      },
    }),
  );
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  await alpha?.close();
  await beta?.close();
  for (const folder of [home, dir]) removeDir(folder);
});

describe('language-server features in the editor', () => {
  it('diagnostics, colour chips, inlay hints, hover, merged and resolved completion and signature help; outside text never runs', async () => {
    const page = session!.app.page;
    const root = `file://${dir}`;
    await page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), root);
    await openInApp(page, 'main.js', { uri: `${root}/main.js`, render: true, activate: true });
    // Each server from settings.json is confirmed once.
    const shown = page.locator('.prompt.confirm:not(.hide)');
    for (let i = 0; i < 2; i++) {
      await shown.first().waitFor({ state: 'visible', timeout: WAIT_MS });
      // Read before the click, as the number to compare with afterwards.
      const before = await shown.count();
      await shown.first().locator('.button-container button').last().click();
      // After the first click the count may stay the same, since the second question can take the
      // place of the first. After the second click it must drop: with one dialog showing, only 0
      // passes.
      await expect.poll(() => shown.count(), { timeout: WAIT_MS }).toBeLessThan(before + (i === 0 ? 1 : 0));
    }

    // Diagnostics on the BAD line: a gutter marker, an underline and a tooltip of text.
    await page.locator('.cm-lint-marker-error').first().waitFor({ timeout: WAIT_MS });
    await page.locator('.cm-lintRange-error').first().hover();
    const lintTooltip = page.locator('.cm-tooltip-lint');
    await lintTooltip.waitFor({ timeout: WAIT_MS });
    // Seeing the tag spelled out in textContent proves it was inserted as text, and the next check
    // finds no image element.
    expect(await lintTooltip.textContent()).toContain(`BAD word ${HOSTILE}`);
    expect(await lintTooltip.locator('img').count()).toBe(0);
    // The side problems button shows while the file has diagnostics.
    const problems = page.locator('.side-button.problems');
    await expect.poll(() => problems.isVisible(), { timeout: WAIT_MS }).toBe(true);


    // The colour chip and the inlay hint, as text.
    await page.locator('.cm-color-chip[data-color-source="lsp"]').waitFor({ timeout: WAIT_MS });

    // Hover over "let": one tooltip, a block per server, sanitised.
    await page.mouse.move(0, 0);
    await page.locator('.cm-line', { hasText: 'let x' }).hover({ position: { x: 8, y: 5 } });
    const hover = page.locator('.cm-lsp-hover-tooltip');
    await hover.waitFor({ timeout: WAIT_MS });
    // Two blocks are parted by one rule, so a count of 1 means that both servers answered into the
    // same tooltip.
    expect(await hover.locator('hr').count()).toBe(1);
    expect(await hover.locator('strong').first().textContent()).toBe('alpha');
    expect(await hover.textContent()).toContain('beta hover');
    // Sanitising may leave an image behind, so only the handler attribute is ruled out.
    expect(await hover.locator('img[onerror]').count()).toBe(0);

    // Completion from both servers; the resolved documentation and the automatic import.
    await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      // Both lengths come from the state before the change, so the anchor of length + 3 lands
      // right after the inserted "rea".
      view.dispatch({ changes: { from: view.state.doc.length, insert: 'rea' }, selection: { anchor: view.state.doc.length + 3 } });
      view.focus();
    });
    await page.keyboard.press('Control+Space');
    const list = page.locator('.cm-tooltip-autocomplete li');
    await list.first().waitFor({ timeout: WAIT_MS });
    // Order and further entries are left open; what matters is that each server contributed its
    // own item.
    expect(await list.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('readFile'), expect.stringContaining('readLine')]));
    const info = page.locator('.cm-lsp-completion-documentation');
    await info.waitFor({ timeout: WAIT_MS });
    // The asterisks around "file" are gone, so the markdown was rendered. This text exists only in
    // the answer to completionItem/resolve.
    expect(await info.textContent()).toContain('Reads a file.');
    expect(await info.locator('img[onerror]').count()).toBe(0);
    await page.locator('.cm-tooltip-autocomplete li', { hasText: 'readFile' }).click();
    // The whole text is compared: "rea" was replaced by the label, and the extra edit was applied
    // once at the top. All former lines are now one further down.
    await expect
      .poll(() => page.evaluate(() => (window as any).editorManager.editor.state.doc.toString()), { timeout: WAIT_MS })
      .toBe("import { readFile } from 'fs';\nconst c = '#ff0000';\nlet x = 1;\nBAD here\nreadFile");

    // Signature help follows the typing to the second parameter.
    await page.keyboard.type('\nadd(');
    const active = page.locator('.cm-lsp-active-parameter');
    await expect.poll(() => active.textContent(), { timeout: WAIT_MS }).toBe('a');
    expect(await page.locator('.cm-lsp-signature-documentation img[onerror]').count()).toBe(0);
    await page.keyboard.type('1,');
    await expect.poll(() => active.textContent(), { timeout: WAIT_MS }).toBe('b');

    // Inlay hints are off for both servers at start: nobody is asked. Switched on in the settings for one,
    // its hints show at once, from the client already running; the other is still never asked.
    const hint = page.locator('.cm-inlay-hint');
    // Counting requests tells a server that was not asked from one whose hints are merely not
    // drawn.
    const hintRequests = (server: FakeServer) => server.received.filter((m) => m.method === 'textDocument/inlayHint').length;
    expect(await hint.count()).toBe(0);
    expect(hintRequests(alpha) + hintRequests(beta)).toBe(0);
    const initializeCount = () => alpha.received.filter((m) => m.method === 'initialize').length;
    // Kept to show below that the settings change did not start a second client.
    const started = initializeCount();
    await page.evaluate(() => {
      const settings = (window as any).mirel.require('settings');
      const lsp = settings.value.lsp;
      const alpha = { ...lsp.servers.alpha, clientConfig: { builtinExtensions: { inlayHints: true } } };
      // Each level is spread into a copy, so beta and the other lsp settings stay as they were.
      return settings.update({ lsp: { ...lsp, servers: { ...lsp.servers, alpha } } }, false);
    });
    await hint.first().waitFor({ timeout: WAIT_MS });
    // The exact list proves two things: the hostile label is plain text, and beta's "from beta" is
    // absent.
    expect(await hint.allTextContents()).toEqual([`: ${HOSTILE}`]);
    expect(hintRequests(beta)).toBe(0);
    expect(initializeCount()).toBe(started);

    // F8 and Shift-F8 run the registry's diagnostic commands and select the BAD word from either end.
    const selection = () => page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      const { from, to } = view.state.selection.main;
      return view.state.sliceDoc(from, to);
    });
    // There is one diagnostic, so going forward from the start and backward from the end must both
    // reach it.
    for (const [key, start] of [['F8', 'start'], ['Shift+F8', 'end']] as const) {
      await page.evaluate((where) => {
        const view = (window as any).editorManager.editor;
        // Collapsing the selection also clears the BAD selected by the previous key, which would
        // otherwise satisfy the poll at once.
        view.dispatch({ selection: { anchor: where === 'start' ? 0 : view.state.doc.length } });
        view.focus();
      }, start);
      await page.keyboard.press(key);
      await expect.poll(selection, { timeout: WAIT_MS }).toBe('BAD');
    }

    // Once the BAD word is gone the server reports nothing, and the problems button goes.
    await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      const at = view.state.doc.toString().indexOf('BAD');
      // "GOOD" does not contain "BAD", so badLines finds nothing in the new text.
      view.dispatch({ changes: { from: at, to: at + 3, insert: 'GOOD' } });
    });
    await expect.poll(() => problems.isVisible(), { timeout: WAIT_MS }).toBe(false);
    expect(await page.locator('.cm-lint-marker-error').count()).toBe(0);

    // Comes last because image handlers run asynchronously and each earlier step has by then shown
    // its hostile text.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  }, 90000);
});
