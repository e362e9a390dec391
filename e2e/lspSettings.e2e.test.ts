// The language-server settings in the real app: a custom WebSocket server added through the
// wizard serves a file, and switching it off on its page takes its diagnostics away at once.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const WAIT_MS = 10000;
let session: AppSession | undefined;
let server: WebSocketServer;
let port = 0;
let dir: string;

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-lsp-settings-');
  // Port 0 lets the system pick a free port. The real number can be read only after the
  // `listening` event awaited below.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket: WebSocket) => {
    const send = (message: object) => socket.send(JSON.stringify({ jsonrpc: '2.0', ...message }));
    socket.on('message', (data) => {
      const { id, method, params } = JSON.parse(String(data));
      // Returning here keeps the request from being answered a second time by the catch-all reply
      // at the end of the handler.
      if (method === 'initialize') return send({ id, result: { capabilities: { textDocumentSync: 1 } } });
      if (method === 'textDocument/didOpen' || method === 'textDocument/didChange') {
        const uri = params.textDocument.uri;
        // didOpen carries the text in `textDocument`, didChange in `contentChanges`. The server
        // announced full synchronisation (1), so the last change holds the whole document and no
        // edits need to be applied.
        const text: string = params.textDocument.text ?? params.contentChanges.at(-1).text;
        const at = text.indexOf('BAD');
        const diagnostics = at < 0 ? [] : [{ range: { start: { line: 0, character: at }, end: { line: 0, character: at + 3 } }, severity: 1, message: 'a BAD word' }];
        send({ method: 'textDocument/publishDiagnostics', params: { uri, diagnostics } });
      }
      // Any other request gets an empty result so that the client does not wait for it.
      // Notifications have no id and the client's own responses have no method, so neither is
      // answered.
      if (id !== undefined && method) send({ id, result: null });
    });
  });
  await new Promise((resolve) => server.on('listening', resolve));
  port = (server.address() as { port: number }).port;
  session = await startApp({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  // The app is stopped first so that its connection has ended when the server is asked to close.
  // The empty object stands in when the start failed and there is no session.
  await stopApp(session ?? {});
  await new Promise((resolve) => server.close(resolve));
  removeDir(dir);
});

describe('language-server settings pages', () => {
  it('adds a WebSocket server through the wizard, which serves the file until it is switched off', async () => {
    const page = session!.app.page;
    // The settings hub registers the pages it leads to.
    await page.evaluate(() => (window as any).mirel.exec('open', 'settings'));
    await page.locator('#settings [data-key="lsp-settings"]').waitFor();
    await page.evaluate(() => (window as any).settings.uiSettings['lsp-settings'].show());
    await page.locator('[data-key="add_custom_server"]').click();

    // Answers the last open prompt in the page by filling its first field and pressing its last
    // button. The locator is resolved anew at each action, so one helper serves the whole chain of
    // prompts.
    const answer = async (text: string) => {
      const box = page.locator('.prompt:not(.hide)').last();
      await box.locator('input, textarea').first().fill(text);
      await box.locator('.button-container button').last().click();
    };
    // The order of the answers follows the wizard: this first one becomes the key under
    // `lsp.servers`, then come the label and the languages, as the stored settings checked below
    // show.
    await answer('fake');
    await answer('Fake Server');
    await answer('markdown');
    await page.locator('.prompt:not(.hide) li', { hasText: 'WebSocket' }).first().click();
    // An address that is not ws:// or wss:// is refused in the prompt itself.
    const urlBox = page.locator('.prompt:not(.hide)').last();
    await urlBox.locator('input').fill('http://x');
    expect(await urlBox.locator('.button-container button').last().isDisabled()).toBe(true);
    await answer(`ws://127.0.0.1:${port}/`);

    // The new server's page opens; its file gets its diagnostics once its address is confirmed.
    await page.locator('[data-key="enabled"]').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-key="install_server"]').count()).toBe(0);
    const file = path.join(dir, 'notes.md');
    writeFileSync(file, 'a BAD line\n');
    await openInApp(page, 'notes.md', { uri: `file://${file}`, render: true, activate: true });
    const trust = page.locator('.prompt.confirm:not(.hide)');
    await trust.first().waitFor({ state: 'visible', timeout: WAIT_MS });
    await trust.first().locator('.button-container button').last().click();
    // The marker is the proof of the whole path: the file was opened on the server, its first line
    // was found to hold the word, and the published error reached the editor.
    await page.locator('.cm-lint-marker-error').first().waitFor({ timeout: WAIT_MS });

    const stored = await page.evaluate(() => (window as any).settings.value.lsp.servers.fake);
    // `toMatchObject` lets the stored entry have further fields; just the ones entered in the
    // wizard are compared.
    expect(stored).toMatchObject({ custom: true, label: 'Fake Server', languages: ['markdown'], transport: { kind: 'websocket', url: `ws://127.0.0.1:${port}/` } });

    // Switched off on its page: its clients end at once and the diagnostics go.
    await page.evaluate(() => (window as any).settings.uiSettings['lsp-settings'].show());
    await page.locator('[data-key="server:fake"]').click();
    await page.locator('#settings [data-key="enabled"]').last().click();
    // The file still contains the word and the fake server sends no empty list for it, so the
    // marker can go only because the app itself drops the diagnostics of a server that was
    // switched off.
    await page.locator('.cm-lint-marker-error').first().waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await page.evaluate(() => (window as any).settings.value.lsp.servers.fake.enabled)).toBe(false);
  });
});
