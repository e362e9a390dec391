/*
 * Starts real hosts on loopback and compares the ports they get from one launch to the next. Each
 * test has its own home under one shared temporary folder, so a port kept by one test cannot steer
 * another. A host is closed before the next one starts, because its port must be free to be taken
 * again.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PORT_FILE } from './lastPort.js';
import startHost from './server.js';

let base: string;
let app: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-port-'));
  app = path.join(base, 'app');
  mkdirSync(app);
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Resolves only once the server is listening, so the port is truly taken before a host tries it.
 * Port 0 lets the system choose one.
 */
function occupy(port = 0): Promise<http.Server> {
  const server = http.createServer();
  return new Promise((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve(server)));
}

const portOf = (server: http.Server) => (server.address() as { port: number }).port;

it('takes the port of the last launch of its home again, and keeps it in the data folder', async () => {
  const home = path.join(base, 'again');
  const first = await startHost({ home, appDir: app, noExternal: true });
  await first.close();
  const second = await startHost({ home, appDir: app, noExternal: true });
  await second.close();
  expect(second.port).toBe(first.port);
  // The mask strips the file type bits from the mode and leaves the permissions.
  expect(statSync(path.join(home, 'data', PORT_FILE)).mode & 0o777).toBe(0o600);
});

it('takes a free port when the last one is taken, and remembers that one', async () => {
  const home = path.join(base, 'taken');
  const first = await startHost({ home, appDir: app, noExternal: true });
  await first.close();
  const squatter = await occupy(first.port);
  try {
    const second = await startHost({ home, appDir: app, noExternal: true });
    await second.close();
    expect(second.port).not.toBe(first.port);
    // Frees the first port again, so the third launch could have either one; it gets the second
    // because every successful listen overwrites the kept port. The close in the finally block is
    // then a harmless repeat, as without a callback nothing reports that the server has already
    // stopped.
    squatter.close();
    const third = await startHost({ home, appDir: app, noExternal: true });
    await third.close();
    expect(third.port).toBe(second.port);
  } finally {
    squatter.close();
  }
});

it('lets a given port win: 0 for any free one, a taken one fails', async () => {
  const home = path.join(base, 'given');
  const first = await startHost({ home, appDir: app, noExternal: true });
  await first.close();
  const any = await startHost({ home, appDir: app, noExternal: true, port: 0 });
  await any.close();
  expect(any.port).not.toBe(first.port);
  const squatter = await occupy();
  try {
    // The fallback to a free port applies only when no port was given, so here the listen error
    // reaches the caller.
    await expect(startHost({ home, appDir: app, noExternal: true, port: portOf(squatter) })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  } finally {
    squatter.close();
  }
});

it('ignores a kept port that is not a port', async () => {
  const home = path.join(base, 'broken');
  mkdirSync(path.join(home, 'data'), { recursive: true });
  // All digits, so it passes the pattern, but 99999 is above 65535: the kept port reads as null
  // and the host listens on port 0 instead.
  writeFileSync(path.join(home, 'data', PORT_FILE), '99999\n');
  const host = await startHost({ home, appDir: app, noExternal: true });
  await host.close();
  expect(host.port).toBeGreaterThan(0);
});
