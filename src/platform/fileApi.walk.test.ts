import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import dispatch from '../../host/bridge';
import hostFs from '../../host/services/fs';
import type { ServiceContext } from '../../host/services/types';

const endpoint = vi.hoisted(() => ({ url: '' }));

// The page's bridge, over a real socket to a server speaking the host's protocol.
vi.mock('./bridge', async () => {
  const { default: BridgeClient } = await import('./bridgeClient');
  return {
    default: new BridgeClient({ url: () => endpoint.url, createSocket: (address) => new WebSocket(address) as never }),
  };
});

import fileApi, { FileErrorCode, type WalkPart } from './fileApi';

describe('walk over the bridge', () => {
  let server: WebSocketServer;
  let dir: string;

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    endpoint.url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/bridge`;
    // The host's own dispatcher and file service answer, as they do for the page.
    server.on('connection', (ws) => ws.on('message', (data) => void dispatch(data.toString(), { fs: hostFs }, {} as ServiceContext, (reply) => ws.send(JSON.stringify(reply)))));
  });
  afterAll(async () => {
    for (const ws of server.clients) ws.terminate();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'mirel-walk-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hands over every part of the tree, then the end of the walk', async () => {
    for (let i = 0; i < 5; i++) {
      mkdirSync(path.join(dir, `d ${i}`));
      for (let f = 0; f < 1000; f++) writeFileSync(path.join(dir, `d ${i}`, `f${f}`), '');
    }
    const parts: WalkPart[] = [];
    const end = await fileApi.walk(`file://${dir}`, { exclude: ['**/d 4/**'], base: 'w' }, (part) => parts.push(part));
    expect(end).toEqual({ complete: true, entries: 4005 });
    expect(parts.length).toBeGreaterThan(1);
    const folders = parts.flatMap((part) => part.folders);
    expect(folders.map((f) => [f.dir, f.names?.length ?? 'skipped']).sort()).toEqual([['', 5], ['d 0', 1000], ['d 1', 1000], ['d 2', 1000], ['d 3', 1000], ['d 4', 'skipped']]);
    expect(parts[0].root).toBe(dir);
  });

  it('fails with the file-error code of the host', async () => {
    await expect(fileApi.walk(`file://${dir}/missing`, {}, () => {})).rejects.toMatchObject({ name: 'FileError', code: FileErrorCode.NOT_FOUND });
  });
});
