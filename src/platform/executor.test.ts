import { statSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createExecutor, parseMessage, type PublishedExecutor } from './executor';
import createHostBridge, { type HostBridge } from './hostBridge.testkit';

let host: HostBridge;
let Executor: PublishedExecutor;

beforeAll(async () => {
  host = await createHostBridge();
  Executor = createExecutor({ exec: host.exec });
});

afterAll(async () => {
  await host.close();
});

describe('output messages', () => {
  it.each([
    ['stdout:a:b:c', 'stdout', 'a:b:c'],
    ['stderr:', 'stderr', ''],
    ['exit:0', 'exit', '0'],
    ['no colon', 'unknown', 'no colon'],
    [':starts with one', 'unknown', ':starts with one'],
    ['stdout:two\nlines', 'unknown', 'stdout:two\nlines'],
  ])('%j', (message, type, data) => {
    expect(parseMessage(message)).toEqual({ type, data });
  });
});

describe('the executor over the real host service', () => {
  it('hands over output written at once before the id, and ends with exit', async () => {
    const seen: string[] = [];
    let resolvedAfter = -1;
    const ended = new Promise<void>((resolve) => {
      void Executor.start('echo early; sleep 0.3; echo late', (type, data) => {
        seen.push(`${type}:${data}`);
        if (type === 'exit') resolve();
      }).then(() => (resolvedAfter = seen.length));
    });
    await ended;
    expect(seen).toEqual(['stdout:early', 'stdout:late', 'exit:0']);
    expect(resolvedAfter).toBe(1);
  });

  it.each([false, true])('tells running from stopped (background: %s)', async (background) => {
    const executor = background ? Executor.BackgroundExecutor : Executor;
    const id = await executor.start('sh', () => {});
    await new Promise((r) => setTimeout(r, 200));
    expect(await executor.isRunning(id)).toBe(true);
    const listed = await executor.listProcesses();
    expect(listed.find((entry) => entry.id === id)).toMatchObject({ command: 'sh', background, alpine: false });
    await executor.stop(id);
    await new Promise((r) => setTimeout(r, 200));
    expect(await executor.isRunning(id)).toBe(false);
  });

  it('runs a line written to a started shell', async () => {
    const lines: string[] = [];
    const id = await Executor.start('sh', (type, data) => type === 'stdout' && lines.push(data));
    await Executor.write(id, 'echo "$((2+3))"; exit');
    await new Promise((r) => setTimeout(r, 300));
    expect(lines).toEqual(['5']);
  });

  it('answers execute with the output, or rejects with the error text', async () => {
    expect(await Executor.execute('echo test123')).toBe('test123');
    expect(await Executor.execute('echo $FDROID')).toBe('false');
    await expect(Executor.execute('ls /no/such/folder')).rejects.toThrow('No such file');
    await expect(Executor.loadLibrary('/lib/x.so')).rejects.toThrow('not possible');
  });

  it("keeps this launch's token out of the commands' environment, in an owner-only file", async () => {
    const env = await Executor.execute('env');
    expect(env).not.toContain(host.ctx.token!);
    const config = host.ctx.sandbox!.configFile;
    expect(statSync(config).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(config, 'utf8')).token).toBe(host.ctx.token);
  });
});
