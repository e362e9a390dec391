/**
 * The same address each launch: the page's origin, and what the browser keeps
 * for it, stay from one launch to the next. The port of the last launch is kept
 * in the data folder and taken again when it is free.
 */
import { promises as fsp } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import atomicWrite from './atomicWrite.js';
import { PRIVATE_FILE_MODE } from './fileModes.js';

export const PORT_FILE = 'host-port';
const MAX_PORT = 65535;

export async function readLastPort(dataDir: string): Promise<number | null> {
  const text = await fsp.readFile(path.join(dataDir, PORT_FILE), 'utf8').catch(() => '');
  const port = Number(text.trim());
  return /^\d+$/.test(text.trim()) && port > 0 && port <= MAX_PORT ? port : null;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Listens on 127.0.0.1: on `port` when one is given (0: any free one), else on
 * the last launch's port when it is free, else on a free one. Answers the port.
 */
export default async function listenOn(server: Server, port: number | undefined, dataDir: string): Promise<number> {
  if (port !== undefined) {
    await listen(server, port);
  } else {
    const last = await readLastPort(dataDir);
    try {
      await listen(server, last ?? 0);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (last === null || (code !== 'EADDRINUSE' && code !== 'EACCES')) throw error;
      await listen(server, 0);
    }
  }
  const taken = (server.address() as { port: number }).port;
  await atomicWrite(path.join(dataDir, PORT_FILE), `${taken}\n`, { mode: PRIVATE_FILE_MODE }).catch(() => {});
  return taken;
}
