/*
 * Bridges a program's standard streams to a single WebSocket client on a loopback port. The
 * program must have started before the server is made, so a failed start leaves no server behind.
 * After that the child's exit drives the cleanup: it clears the timer, takes the child out of the
 * table and closes the sockets. A closed connection, or a wait that runs out, only kills the child
 * and leaves the rest to that exit.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { refusal, refuseUpgrade } from '../kiv/guard.js';
import ServiceError from '../serviceError.js';
import type { ProcessTable } from './executorProcesses.js';
import type { ServiceContext } from './types.js';

/** A program nobody connects to is ended after this long. */
const CONNECT_WAIT_MS = 10000;

/**
 * Only the program's name must be non-empty: `['grep', '']` passes, `['']` and `[]` do not.
 */
function argvOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.length || value.some((word) => typeof word !== 'string') || !value[0]) {
    throw new ServiceError('spawn needs the program and its arguments as a list of strings');
  }
  return value as string[];
}

/**
 * Starts a program (no shell) and serves its standard streams on a WebSocket
 * of 127.0.0.1 for one connection: messages go to its standard input, its
 * standard output comes back as binary messages. Answers the port.
 */
export default async function openSpawnSocket(value: unknown, ctx: ServiceContext, table: ProcessTable): Promise<number> {
  const argv = argvOf(value);
  if (!ctx.token || !ctx.appPort) throw new ServiceError('The spawn socket is not available in this host');
  const guard = { token: ctx.token, appPort: ctx.appPort };
  const { env, cwd } = table.environment(false);
  const child = spawn(argv[0], argv.slice(1), { cwd, env, stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', (error) => reject(new ServiceError(`Could not start ${argv[0]}: ${error.message}`)));
  });
  table.commands.add(child);
  // Writing to a program that has closed its input raises an error event, which without a listener
  // would be thrown as an uncaught exception in the host.
  child.stdin!.on('error', () => {});

  const server = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const wss = new WebSocketServer({ noServer: true });
  let taken = false;
  // The system picks the port at `listen`, after the upgrade handler is set up, so the handler
  // reads this variable when a request comes.
  let port = 0;
  const shutDown = () => {
    for (const ws of wss.clients) ws.close(1000, 'ended');
    wss.close();
    server.close();
    server.closeAllConnections();
  };
  const timer = setTimeout(() => {
    if (!taken) child.kill('SIGTERM');
  }, CONNECT_WAIT_MS);
  child.once('exit', () => {
    clearTimeout(timer);
    table.commands.delete(child);
    shutDown();
  });

  server.on('upgrade', (req, socket, head) => {
    const refused = refusal(req, port, guard, true);
    if (refused) return refuseUpgrade(socket, '403 Forbidden');
    // One connection: the page that asked for it.
    if (taken) return refuseUpgrade(socket, '409 Conflict');
    // Set before the handshake, so a further upgrade gets the 409 and the timer leaves the child
    // alone.
    taken = true;
    wss.handleUpgrade(req, socket, head, (ws) => {
      server.close();
      // Nothing reads the output before this listener is added, so what the program printed
      // earlier waits in the pipe and is delivered now.
      child.stdout!.on('data', (chunk: Buffer) => {
        if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
      });
      ws.on('message', (data) => {
        // A message can arrive as one buffer, as an `ArrayBuffer` or as a list of fragments, which
        // are joined before writing.
        child.stdin!.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
      });
      ws.on('close', () => {
        // Both are null only while the child runs: `exitCode` also stays null for a program ended
        // by a signal.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      });
      ws.on('error', () => {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
  return port;
}
