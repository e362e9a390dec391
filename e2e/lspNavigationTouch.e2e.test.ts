// The navigation sheets on a phone: a fake server on 127.0.0.1 answers the
// symbols and references of a JavaScript file; the sheets are tapped and
// their handles dragged with touch.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { range, BUILTIN_JS_OFF, serverSetting, startServer, type FakeServer } from './fakeLspServer';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const MAIN = 'const value = 1;\nfunction setup() {\n  return value;\n}\n';
const WAIT_MS = 10000;
let session: AppSession | undefined;
let server: FakeServer;
let home: string;
let dir: string;

beforeAll(async () => {
  server = await startServer({ textDocumentSync: 1, referencesProvider: true, documentSymbolProvider: true }, {
    'textDocument/references': (_params, doc) => [
      { uri: doc.uri, range: range(0, 6, 11) },
      { uri: doc.uri, range: range(2, 9, 14) },
    ],
    'textDocument/documentSymbol': () => [
      { name: 'value', kind: 13, range: range(0, 0, 16), selectionRange: range(0, 6, 11) },
      { name: 'setup', kind: 12, range: range(1, 0, 3, 1), selectionRange: range(1, 9, 14) },
    ],
  });
  home = makeTempDir('mirel-e2e-lspnav-touch-home-');
  dir = makeTempDir('mirel-e2e-lspnav-touch-proj-');
  writeFileSync(path.join(dir, 'main.js'), MAIN);
  mkdirSync(path.join(home, 'data'), { recursive: true });
  // The settings have to be on disk before the app starts on this home, and they can be written
  // only after the fake server runs, because they carry its port.
  writeFileSync(
    path.join(home, 'data', 'settings.json'),
    JSON.stringify({ lsp: { servers: { nav: serverSetting('Nav', server.port, 1), ...BUILTIN_JS_OFF }, allowNonTerminalWorkspace: false, runtime: { default: 'auto', servers: {}, workspaces: {} } } }),
  );
  session = await startApp({ home, viewport: { width: 390, height: 844 }, hasTouch: true });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  await server?.close();
  for (const folder of [home, dir]) removeDir(folder);
});

/** A touch drag of the sheet's handle by `dy` pixels (down positive). */
async function dragHandle(page: Page, handle: string, dy: number): Promise<void> {
  // The sheet slides in: measure once it has come to rest.
  let box = (await page.locator(handle).boundingBox())!;
  // Two samples 100 ms apart must agree before the drag starts: with y at 500, 420, 400 and 400
  // the loop ends on the fourth reading. It has no limit of its own, so a sheet that never rests
  // runs into the test's timeout.
  for (;;) {
    await page.waitForTimeout(100);
    const now = (await page.locator(handle).boundingBox())!;
    if (now.y === box.y) break;
    box = now;
  }
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touch input offers taps but no drag, so the touch events are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Four even steps give the sheet a movement to follow instead of one jump: for `dy` = -80 the
  // finger stands 20, 40, 60 and then 80 pixels above its start.
  for (let step = 1; step <= 4; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 4 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const runCommand = (page: Page, name: string) => page.evaluate((n) => (window as any).editorManager.commandRegistry.executeCommand(n), name);

describe('navigation sheets by touch', () => {
  it('a tap on a symbol moves the cursor there; the references sheet expands and closes with the handle', async () => {
    const page = session!.app.page;
    const root = `file://${dir}`;
    const uri = `${root}/main.js`;
    await page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), root);
    await openInApp(page, 'main.js', { uri, render: true, activate: true });
    const confirm = page.locator('.prompt.confirm:not(.hide)');
    await confirm.first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await confirm.first().locator('.button-container button').last().tap();
    // The commands below need the server to know the document, so the test waits for its didOpen.
    // The comparison is exact, which is why the same `uri` string is used for opening.
    await expect.poll(() => server.received.some((m) => m.method === 'textDocument/didOpen' && m.params.textDocument.uri === uri), { timeout: WAIT_MS }).toBe(true);

    expect(await runCommand(page, 'documentSymbols')).toBe(true);
    const outline = page.locator('.lsp-sheet.symbols-panel.visible');
    await expect.poll(() => outline.locator('.symbol-item').count(), { timeout: WAIT_MS }).toBe(2);
    await outline.locator('.symbol-item', { hasText: 'setup' }).tap();
    // The locator includes the `visible` class, so this wait ends when the sheet loses that class
    // as well as when it leaves the page.
    await outline.waitFor({ state: 'detached', timeout: WAIT_MS });
    const cursor = await page.evaluate(() => {
      const view = (window as any).editorManager.editor;
      const head = view.state.selection.main.head;
      const line = view.state.doc.lineAt(head);
      return [line.number, head - line.from];
    });
    expect(cursor).toEqual([2, 9]);

    expect(await runCommand(page, 'findReferences')).toBe(true);
    const panel = page.locator('.lsp-sheet.references-panel.visible');
    await expect.poll(() => panel.locator('.ref-item').count(), { timeout: WAIT_MS }).toBe(2);
    await dragHandle(page, '.references-panel .lsp-sheet-handle', -80);
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('expanded')), { timeout: WAIT_MS }).toBe(true);
    // The handle has moved with the expanded sheet; `dragHandle` measures it afresh, so this pull
    // starts from the new place.
    await dragHandle(page, '.references-panel .lsp-sheet-handle', 120);
    await panel.waitFor({ state: 'detached', timeout: WAIT_MS });
  }, 90000);
});
