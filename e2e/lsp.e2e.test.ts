/*
 * Runs the real app against an in-process language server and follows one client through its life,
 * from the confirmation dialog to the delayed disposal. The server has to listen first, because
 * its port goes into the settings.json that the app finds in its home folder. It logs what arrives
 * together with the number of the connection, and the test reads that log to tell which socket
 * carried which message. The steps of the test depend on each other: connection numbers, the kept
 * answer and the edited text carry over, so their order matters.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, waitFor, type AppSession } from './harness';

/**
 * A JSON-RPC message laid flat beside the index of its socket. Notifications have no id, and
 * replies to a server have no method.
 */
interface Received {
  connection: number;
  id?: number;
  method?: string;
  params?: any;
}

/** A language server speaking JSON-RPC 2.0 over WebSocket that records every message it receives. */
function startFakeServer(): Promise<{
  port: number;
  received: Received[];
  sockets: WebSocket[];
  closes: Array<{ connection: number; code: number; reason: string; at: number }>;
  send(connection: number, message: object): void;
  close(): Promise<void>;
}> {
  const received: Received[] = [];
  // Closed sockets stay in the array, so an index remains valid as a connection number and the
  // length counts all connections made so far. The reconnection step relies on both.
  const sockets: WebSocket[] = [];
  const closes: Array<{ connection: number; code: number; reason: string; at: number }> = [];
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the promise resolves in that event.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    // push returns the new length, so the first socket gets number 0.
    const connection = sockets.push(socket) - 1;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      received.push({ connection, ...message });
      // Only the handshake is answered. Sync kind 1 asks for the full text on each change, which
      // is why the didChange checked below holds the whole document and no range.
      if (message.method === 'initialize') {
        socket.send(JSON.stringify({ jsonrpc: '2.0', id: message.id, result: { capabilities: { textDocumentSync: 1 } } }));
      }
    });
    socket.on('close', (code, reason) => closes.push({ connection, code, reason: String(reason), at: Date.now() }));
  });
  return new Promise((resolve) =>
    server.on('listening', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        received,
        sockets,
        closes,
        // Messages given without an id, as in this test, go out as notifications, so no reply is
        // awaited.
        send: (connection, message) => sockets[connection].send(JSON.stringify({ jsonrpc: '2.0', ...message })),
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

const DIALOG_TIMEOUT_MS = 10000;
const SERVER_WAIT_MS = 10000;

let session: AppSession | undefined;
let fake: Awaited<ReturnType<typeof startFakeServer>>;
let home: string;
let dir: string;
let other: string;

beforeAll(async () => {
  fake = await startFakeServer();
  home = makeTempDir('mirel-e2e-lsp-home-');
  dir = makeTempDir('mirel-e2e-lsp-proj-');
  other = makeTempDir('mirel-e2e-lsp-other-');
  writeFileSync(path.join(dir, 'notes.txt'), 'first line\n');
  writeFileSync(path.join(other, 'more.txt'), 'other text\n');
  mkdirSync(path.join(home, 'data'), { recursive: true });
  const url = `ws://127.0.0.1:${fake.port}/`;
  // The key "fake" becomes the server id, and the language "text" is what ties the server to the
  // .txt files written above.
  writeFileSync(
    path.join(home, 'data', 'settings.json'),
    JSON.stringify({ lsp: { servers: { fake: { label: 'Fake server', languages: ['text'], transport: { kind: 'websocket', url } } }, allowNonTerminalWorkspace: false, runtime: { default: 'auto', servers: {}, workspaces: {} } } }),
  );
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  // Setup may have failed part-way, so neither the app nor the server is taken for granted here.
  if (session) await stopApp(session);
  await fake?.close();
  for (const folder of [home, dir, other]) removeDir(folder);
});

/**
 * Keeps the order of arrival, so a slice of the result can be compared with the expected
 * handshake.
 */
const methodsOn = (connection: number) => fake.received.filter((m) => m.connection === connection).map((m) => m.method);

describe('a language server from settings.json', () => {
  it('is confirmed once, then serves a text file of the open folder: initialize, didOpen, progress, a message, reconnection and disposal', async () => {
    const page = session!.app.page;
    const root = `file://${dir}`;
    const uri = `${root}/notes.txt`;
    await page.evaluate((url) => (window as any).mirel.require('openfolder')(url, { name: 'proj' }), root);
    await openInApp(page, 'notes.txt', { uri, render: true, activate: true });

    const box = page.locator('.prompt.confirm').last();
    await box.waitFor({ state: 'visible', timeout: DIALOG_TIMEOUT_MS });
    const message = (await box.locator('.message').textContent()) ?? '';
    expect(message).toContain('Fake server');
    expect(message).toContain('settings.json');
    expect(message).toContain(`ws://127.0.0.1:${fake.port}/`);
    // A loopback address is not reported as unencrypted.
    expect(message).not.toContain('not encrypted');
    // The last button is the one that agrees: the connection awaited next depends on it.
    await box.locator('.button-container button').last().click();

    // The app's own untitled text tab may be served too, by a client of its own without a root.
    const connectionOf = (rootUri: string) => fake.received.find((m) => m.method === 'initialize' && m.params.rootUri === rootUri)?.connection ?? -1;
    // connectionOf gives -1 until an initialize with this root has arrived, so that is tested
    // before the methods are looked up.
    expect(await waitFor(() => connectionOf(root) >= 0 && methodsOn(connectionOf(root)).includes('textDocument/didOpen'), SERVER_WAIT_MS)).toBe(true);
    const proj = connectionOf(root);
    const init = fake.received.find((m) => m.connection === proj && m.method === 'initialize')!;
    expect(init.id).toBe(1);
    expect(init.params.workspaceFolders).toEqual([{ uri: root, name: path.basename(dir) }]);
    // Only the first three are compared, since further messages may already have followed.
    expect(methodsOn(proj).slice(0, 3)).toEqual(['initialize', 'initialized', 'textDocument/didOpen']);
    const opened = fake.received.find((m) => m.connection === proj && m.method === 'textDocument/didOpen')!;
    expect(opened.params.textDocument).toEqual({ uri, languageId: 'text', text: 'first line\n', version: 0 });
    // Every client that starts has connected by now: later connections are reconnections or new roots.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // This also passes when no other client exists, because every is true for an empty list.
    expect(fake.received.filter((m) => m.method === 'initialize' && m.params.rootUri !== root).every((m) => m.params.rootUri === null)).toBe(true);

    // Plugins see the same server and client through the lsp module.
    const seen = await page.evaluate(() => {
      const lsp = (window as any).mirel.require('lsp');
      // The id is asked for in capitals to show that the lookup ignores case. Clients are reduced
      // to plain arrays because the result must be serialised on its way out of the page.
      return { label: lsp.servers.get('FAKE')?.label, clients: lsp.clientManager.getActiveClients().map((h: any) => [h.server.id, h.rootUri]) };
    });
    expect(seen.label).toBe('Fake server');
    expect(seen.clients).toContainEqual(['fake', root]);

    // Progress shows in the status bar and goes when it ends.
    fake.send(proj, { method: '$/progress', params: { token: 'index', value: { kind: 'begin', title: 'Indexing', message: 'reading files', percentage: 40 } } });
    const bar = page.locator('#lsp-status-bar');
    await expect.poll(() => bar.textContent(), { timeout: SERVER_WAIT_MS }).toContain('reading files');
    fake.send(proj, { method: '$/progress', params: { token: 'index', value: { kind: 'end' } } });
    // Either outcome counts as gone: the bar is hidden, or it is visible without this text.
    await expect.poll(async () => (await bar.isVisible()) && ((await bar.textContent()) ?? '').includes('reading files'), { timeout: SERVER_WAIT_MS }).toBe(false);

    // An error message becomes a notification, shown as text.
    fake.send(proj, { method: 'window/showMessage', params: { type: 1, message: 'Index <b>broken</b>' } });
    // The tags appear in textContent only if the message was inserted as text; parsed as HTML,
    // they would have become an element.
    await expect.poll(() => page.locator('.notification-item-container').last().textContent(), { timeout: SERVER_WAIT_MS }).toContain('Index <b>broken</b>');

    // An abnormal close: the transport connects again, without a new handshake, and edits reach the server there.
    const again = fake.sockets.length;
    // terminate drops the socket without a closing handshake. The count was read before it, so it
    // is also the index of the next socket: with two sockets so far, "again" is 2 and the length
    // must reach 3.
    fake.sockets[proj].terminate();
    expect(await waitFor(() => fake.sockets.length === again + 1, SERVER_WAIT_MS)).toBe(true);
    await page.evaluate(() => (window as any).editorManager.editor.dispatch({ changes: { from: 0, insert: 'new ' } }));
    expect(await waitFor(() => methodsOn(again).includes('textDocument/didChange'), SERVER_WAIT_MS)).toBe(true);
    // Checked after didChange has arrived, so a handshake sent before it would already be in the
    // log.
    expect(methodsOn(again)).not.toContain('initialize');
    const change = fake.received.find((m) => m.connection === again && m.method === 'textDocument/didChange')!;
    // The version goes from 0 at didOpen to 1 after the single edit, so the count survived the
    // reconnection.
    expect(change.params).toEqual({ textDocument: { uri, version: 1 }, contentChanges: [{ text: 'new first line\n' }] });

    // A second root needs no second question: the answer was kept for the address.
    const otherRoot = `file://${other}`;
    const otherUri = `${otherRoot}/more.txt`;
    await openInApp(page, 'more.txt', { uri: otherUri, render: true, activate: true });
    expect(await waitFor(() => connectionOf(otherRoot) >= 0 && methodsOn(connectionOf(otherRoot)).includes('textDocument/didOpen'), SERVER_WAIT_MS)).toBe(true);
    // Counted after the second root has been served, when a question would have had to appear
    // already.
    expect(await page.locator('.prompt.confirm').count()).toBe(0);
    await page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri').remove(true), otherUri);

    // Closing the tab closes the document at once and the client 15 s later.
    const closedAt = Date.now();
    await page.evaluate((u) => (window as any).editorManager.getFile(u, 'uri').remove(true), uri);
    expect(await waitFor(() => methodsOn(again).includes('textDocument/didClose'), SERVER_WAIT_MS)).toBe(true);
    expect(await waitFor(() => fake.closes.some((c) => c.connection === again), 25000)).toBe(true);
    const closed = fake.closes.find((c) => c.connection === again)!;
    // One second less than the 15 s delay leaves room for timer and clock differences, yet still
    // rules out an immediate close.
    expect(closed.at - closedAt).toBeGreaterThanOrEqual(14000);
    // A normal close with a reason tells disposal apart from the dropped socket above.
    expect(closed).toMatchObject({ code: 1000, reason: 'Client disposed' });
  }, 90000);
});
