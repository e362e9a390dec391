/*
 * Drives both executor services against real shells and sockets, with one temporary home, sandbox
 * host and context built before the first test. The tests share that context, so the sandbox
 * folder, the recorded calls and the debug flag carry over from one to the next. Streams are read
 * through a helper that hands out the process id early, so that a test can look at, write to or
 * stop a process while its output is still being gathered. Closing the executors and removing the
 * home come last.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import KvStore from '../kvStore.js';
import prepareSandboxHost from '../kiv/hostSide.js';
import executor from './executor.js';
import type { ServiceContext } from './types.js';

const { Executor, BackgroundExecutor } = executor;
/**
 * The same token goes to the sandbox host, the service context and the query string of the socket
 * test.
 */
const TOKEN = 'e'.repeat(64);
const APP_PORT = 45125;

let base: string;
let ctx: ServiceContext;

/** Runs "start" and gathers every answer of the stream, the last one apart. */
async function startAndCollect(service: typeof Executor, command: string, alpine = 'false', onId?: (id: string) => void) {
  const stream = service.start([command, alpine], ctx) as AsyncIterable<string>;
  // Stepped by hand because "for await" throws away the value that comes with done: true, and that
  // value is the "exit:<code>" message.
  const iterator = stream[Symbol.asyncIterator]();
  const messages: string[] = [];
  for (;;) {
    const step = await iterator.next();
    if (step.done) return { messages, last: step.value as unknown as string };
    // The first message is the process id. Handing it out here lets the caller act on the process
    // long before this promise settles.
    if (!messages.length) onId?.(step.value);
    messages.push(step.value);
  }
}

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'mirel-exec-'));
  const filesDir = path.join(base, 'home', 'files');
  mkdirSync(filesDir, { recursive: true });
  // The context takes its port from what this call returns, not from the 0 passed in.
  const sandbox = await prepareSandboxHost({ home: path.join(base, 'home'), filesDir, token: TOKEN, appPort: APP_PORT, kivPort: 0 });
  ctx = {
    home: path.join(base, 'home'),
    dataDir: path.join(base, 'home', 'data'),
    cacheDir: path.join(base, 'home', 'cache'),
    filesDir,
    kv: new KvStore(path.join(base, 'kv.json')),
    recorded: {},
    emit: () => {},
    noExternal: true,
    token: TOKEN,
    appPort: APP_PORT,
    sandbox: { kivPort: sandbox.kivPort, nativeDir: sandbox.nativeDir, configFile: sandbox.configFile },
  };
});

afterAll(async () => {
  // Processes end before their folder goes; otherwise a running shell would lose its working
  // directory under it.
  await executor.closeExecutors(ctx.filesDir);
  rmSync(base, { recursive: true, force: true });
});

describe('start', () => {
  it('streams the id, typed lines in order, a last line without its break, and "exit" last', async () => {
    // 'a:b:c' shows that only the first colon separates the type from the data, and x loses its
    // carriage return. The pause helps "tail" arrive as a chunk of its own, which without a line
    // break is sent only when the process finishes.
    const { messages, last } = await startAndCollect(Executor, "echo one; echo 'a:b:c' >&2; printf 'x\\r\\n'; sleep 0.05; printf tail; exit 3");
    expect(messages[0]).toMatch(/^[0-9a-f]{16}$/);
    // Standard output and standard error are separate pipes with no fixed order between them, so
    // the first is compared in sequence and the second only looked for.
    expect(messages.slice(1).filter((m) => m.startsWith('stdout:'))).toEqual(['stdout:one', 'stdout:x', 'stdout:tail']);
    expect(messages).toContain('stderr:a:b:c');
    expect(last).toBe('exit:3');
  });

  it('keeps standard input open for write, and stop ends it', async () => {
    let id = '';
    // Not awaited yet: a bare sh reads commands from its input until it is stopped, so this
    // promise settles only after the stop below.
    const done = startAndCollect(BackgroundExecutor, 'sh', 'false', (got) => (id = got));
    await new Promise((r) => setTimeout(r, 100));
    expect(await BackgroundExecutor.isRunning([id], ctx)).toBe('running');
    // Each object knows only its own processes.
    expect(await Executor.isRunning([id], ctx)).toBe('not running');
    const listed = (await BackgroundExecutor.listProcesses([], ctx)) as { id: string; command: string; alpine: boolean }[];
    expect(listed).toContainEqual(expect.objectContaining({ id, command: 'sh', alpine: false }));
    expect(await BackgroundExecutor.write([id, 'echo $((6*7))'], ctx)).toBe('written');
    // Gives the shell time to answer 42 before the stop signal reaches it.
    await new Promise((r) => setTimeout(r, 200));
    await BackgroundExecutor.stop([id], ctx);
    const { messages, last } = await done;
    expect(messages).toContain('stdout:42');
    expect(last).toMatch(/^exit:/);
    expect(await BackgroundExecutor.isRunning([id], ctx)).toBe('not running');
    await expect(async () => BackgroundExecutor.write([id, 'x'], ctx)).rejects.toThrow('No such process');
  });

  it('runs in the files folder with PREFIX, NATIVE_DIR and FDROID; inside the sandbox in its home', async () => {
    const outside = await Executor.exec(['pwd; echo "$PREFIX|$FDROID"; test -x "$NATIVE_DIR/libkiv.so" && echo launcher', 'false'], ctx);
    expect(outside).toBe(`${ctx.filesDir}\n${ctx.filesDir}|false\nlauncher`);
    // Must run before the next line creates the alpine folder, whose existence is all the check
    // looks at. The error is thrown before exec has a promise to return, and the async wrapper
    // turns it into a rejection.
    await expect(async () => Executor.exec(['true', 'true'], ctx)).rejects.toThrow('not installed');
    mkdirSync(path.join(ctx.filesDir, 'alpine', 'bin'), { recursive: true });
    // "${PATH%%:*}" cuts everything from the first colon on, leaving the first entry of PATH. The
    // home folder is not made here: running the command creates it.
    const inside = async () => Executor.exec(['pwd; echo "$HOME"; echo "${PATH%%:*}"; echo "v=$PROOT_VERBOSE"', 'true'], ctx);
    const home = path.join(ctx.filesDir, 'alpine', 'home');
    expect(await inside()).toBe(`${home}\n${home}\n${path.join(ctx.filesDir, 'alpine', 'bin')}\nv=`);
    Executor.setProotDebug([true], ctx);
    expect(await inside()).toMatch(/v=2$/);
    // The other object keeps its own flag.
    expect(await BackgroundExecutor.exec(['echo "v=$PROOT_VERBOSE"', 'true'], ctx)).toBe('v=');
    // The flag lives as long as the service's process table, so it is put back for the tests that
    // follow.
    Executor.setProotDebug([false], ctx);
  });
});

describe('exec', () => {
  // Just one final line break is removed: "a\nb\n\n" comes back as "a\nb\n".
  it.each([
    ['the output without its final line break', 'echo ok', 'ok'],
    ['inner line breaks kept', 'printf "a\\nb\\n\\n"', 'a\nb\n'],
  ])('resolves with %s', async (_label, command, expected) => {
    expect(await Executor.exec([command, 'false'], ctx)).toBe(expected);
  });

  // Standard error wins over standard output, so "out" is not in the first message. The exit code
  // is named only when both are empty.
  it.each([
    ['standard error', 'echo out; echo broken >&2; exit 2', 'broken'],
    ['the exit code when it printed nothing', 'exit 5', 'exit code 5'],
  ])('rejects a failing command with %s', async (_label, command, message) => {
    await expect(async () => Executor.exec([command, 'false'], ctx)).rejects.toThrow(message);
  });
});

describe('processes of the app', () => {
  it("lists the host and what the executors run, and kills only the app's processes", async () => {
    let id = '';
    const done = startAndCollect(Executor, 'sleep 30', 'false', (got) => (id = got));
    await new Promise((r) => setTimeout(r, 100));
    // The stream gives only the service's own id; the operating-system pid has to come from the
    // list.
    const [record] = ((await Executor.listProcesses([], ctx)) as { id: string; pid: number }[]).filter((p) => p.id === id);
    const all = (await Executor.listAllProcesses([], ctx)) as { pid: number; isSelf: boolean; command: string; memory: number }[];
    expect(all.find((p) => p.isSelf)?.pid).toBe(process.pid);
    expect(all.find((p) => p.pid === record.pid)?.command).toBe('/bin/sh -c sleep 30');
    // A process of the same user that the app did not start (its parent left, so it is nobody's child here).
    const pid = Number(execFileSync('sh', ['-c', 'sleep 30 >/dev/null 2>&1 & echo $!'], { encoding: 'utf8' }).trim());
    // The executors do not count this process as theirs and would not end it, so the finally block
    // does, even when a check fails.
    try {
      const again = (await Executor.listAllProcesses([], ctx)) as { pid: number }[];
      expect(again.some((p) => p.pid === pid)).toBe(false);
      await expect(async () => Executor.killProcess([pid], ctx)).rejects.toThrow("not one of the app's processes");
      await expect(async () => Executor.killProcess([1], ctx)).rejects.toThrow("not one of the app's processes");
      // The host is in the app's own list, so the membership check would let it pass; a separate
      // check before it refuses.
      await expect(async () => Executor.killProcess([process.pid], ctx)).rejects.toThrow('cannot be killed');
      await expect(async () => Executor.killProcess(['12'], ctx)).rejects.toThrow('whole number');
    } finally {
      process.kill(pid, 'SIGKILL');
    }
    expect(await Executor.killProcess([record.pid], ctx)).toBe('killed');
    // A process ended by a signal has no exit code of its own; 128 plus the signal number stands
    // in, here 128 + 9 = 137.
    expect((await done).last).toBe(`exit:${128 + 9}`);
  });
});

describe('the rest of the contract', () => {
  it('records the service calls and refuses to load libraries', async () => {
    for (const action of ['stopService', 'moveToForeground', 'moveToBackground']) await BackgroundExecutor[action]([], ctx);
    // An exact comparison on the shared context: a test that made one of these calls earlier would
    // break it.
    expect(ctx.recorded.executorCalls).toEqual([
      { service: 'BackgroundExecutor', action: 'stopService' },
      { service: 'BackgroundExecutor', action: 'moveToForeground' },
      { service: 'BackgroundExecutor', action: 'moveToBackground' },
    ]);
    expect(() => Executor.loadLibrary(['/x/lib.so'], ctx)).toThrow('not possible');
  });

  it('spawn serves a program on a one-connection socket of 127.0.0.1 with the token and the app origin', async () => {
    const port = (await Executor.spawn([['cat']], ctx)) as number;
    const url = `ws://127.0.0.1:${port}/?token=${TOKEN}`;
    const refused = await new Promise<number>((resolve) => {
      const bad = new WebSocket(url, { origin: 'http://evil.example' });
      bad.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An "error" event without a listener would be thrown and end the test run.
      bad.on('error', () => {});
    });
    // The connection after this one succeeds, so a refused handshake does not use up the single
    // place.
    expect(refused).toBe(403);
    const ws = new WebSocket(url, { origin: `http://127.0.0.1:${APP_PORT}` });
    await new Promise((r) => ws.on('open', r));
    // Listening starts before the send so the answer cannot be missed. Text frames are ignored:
    // the program's output is expected as binary.
    const echoed = new Promise<string>((resolve) => ws.on('message', (data, isBinary) => isBinary && resolve(data.toString())));
    ws.send('ping\n');
    expect(await echoed).toBe('ping\n');
    // Either outcome counts as refused: an HTTP status if the server still answers, -1 if the
    // connection itself fails.
    const second = await new Promise<number>((resolve) => {
      const other = new WebSocket(url, { origin: `http://127.0.0.1:${APP_PORT}` });
      other.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      other.on('error', () => resolve(-1));
    });
    // The first connection closed the listener: no second one gets in.
    expect([409, -1]).toContain(second);
    ws.close();
    expect(BackgroundExecutor.spawn).toBeUndefined();
  });
});
