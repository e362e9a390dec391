/*
 * Exercises the bridge client from both ends: most tests let it talk over real local sockets to a
 * small server that unpacks calls with the host's codec, records them and answers by action name.
 * A fresh server and empty records are set up before each test, and the client dials the address
 * that setup leaves in the shared variable. Tests of lost hosts add a scripted probe and stop or
 * close the server side, then check which calls fail and whether a reconnection follows. The
 * large-message tests swap in hand-made sockets, because they must see what was sent within a
 * single task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import hostCodec, { PieceJoiner } from '../../host/bytesCodec';
import BridgeClient, {
  HOST_STOPPED_MESSAGE,
  LARGE_MESSAGE_CHARS,
  LOST_MESSAGE,
  MAX_FAILED_RECONNECTS,
  OFFLINE_MESSAGE,
  TAKEN_OVER_MESSAGE,
  type ProbeResult,
  type SocketLike,
} from './bridgeClient';

// A real socket server speaking the bridge protocol with the host's codec: echo, a stream, a
// failure, and a way to drop.
let server: WebSocketServer;
let url: string;
/**
 * Calls in arrival order over all connections of a test, so a call sent twice would show up here
 * twice.
 */
let received: Record<string, unknown>[];
/** Whether each call came as a binary message. */
let binary: boolean[];
/**
 * Server ends of the connections, one per accepted socket, so the length also tells how often the
 * client connected.
 */
let sockets: WebSocket[];

beforeEach(async () => {
  received = [];
  binary = [];
  sockets = [];
  // Port 0 lets the system pick a free port, which is known only after "listening"; the address
  // must not be read before that.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/bridge`;
  server.on('connection', (ws) => {
    sockets.push(ws);
    // One joiner per connection, so unfinished pieces from a dropped socket cannot mix with those
    // of the next.
    const joiner = new PieceJoiner();
    const send = (packed: string | Buffer[]) => {
      if (typeof packed === 'string') ws.send(packed);
      else for (const piece of packed) ws.send(piece);
    };
    ws.on('message', (data, isBinary) => {
      // The joiner gives no layout until a message is complete, so a call in many pieces is
      // recorded and answered once, at its last piece.
      const layout = isBinary ? joiner.add(data as Buffer) : null;
      if (isBinary && !layout) return;
      const call = (layout ? hostCodec.unpack(layout) : hostCodec.decode(JSON.parse(data.toString()))) as Record<string, unknown>;
      received.push(call);
      binary.push(isBinary);
      const { id, action, args } = call;
      if (action === 'echo') send(hostCodec.pack({ id, ok: true, value: args }));
      if (action === 'echoText') send(hostCodec.pack({ id, ok: true, value: args }, false));
      if (action === 'garbage') {
        // A bad flag, a layout that does not hold, a first piece cut off by text, then the answer.
        ws.send(Buffer.from([5, 0, 0, 0, 0]));
        ws.send(Buffer.from([0, 0, 0, 0, 9, 1]));
        // This piece stays in the client's joiner until the text answer below arrives; the client
        // then drops it, so the answer is read on its own.
        ws.send(Buffer.from([1, 0, 0]));
        send(JSON.stringify({ id, ok: true, value: 'after' }));
      }
      // Carries no id and answers nothing, so the call that asked for it stays pending until the
      // client closes.
      if (action === 'event') send(hostCodec.pack({ event: 'intent', detail: { data: new Uint8Array([5, 6]) } }));
      if (action === 'stream') {
        // `keep: true` leaves the call registered in the client; the answer without it, sent next,
        // is the one that ends the call.
        for (const n of [1, 2]) ws.send(JSON.stringify({ id, ok: true, keep: true, value: n }));
        ws.send(JSON.stringify({ id, ok: true, value: 3 }));
      }
      if (action === 'fail') ws.send(JSON.stringify({ id, ok: false, error: { message: 'nope', code: 12 } }));
      if (action === 'failFlagged') ws.send(JSON.stringify({ id, ok: false, error: { message: 'key changed', nonRetryable: true, reported: 'yes' } }));
      // 'hang' never answers
    });
  });
});

afterEach(async () => {
  // Open connections would hold up the server's close, so they are cut first.
  for (const ws of server.clients) ws.terminate();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The single delay repeats, so each scheduled reconnection waits 20 ms. With no probe, a close
 * leads straight to a reconnection.
 */
function client(): BridgeClient {
  return new BridgeClient({
    url,
    createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
    reconnectDelays: [20],
  });
}

describe('BridgeClient', () => {
  it('queues calls made before the socket opens and answers them in order, bytes intact', async () => {
    const bridge = client();
    const bytes = new Uint8Array([0, 128, 255]);
    const answers = await Promise.all([bridge.call('S', 'echo', ['a']), bridge.call('S', 'echo', [bytes])]);
    expect(answers[0]).toEqual(['a']);
    expect([...new Uint8Array((answers[1] as ArrayBuffer[])[0])]).toEqual([0, 128, 255]);
    // The first call opens the socket and the second joins the queue; on open the client walks its
    // pending map in insertion order, hence ids 1 and 2. Only the call that carries bytes travels
    // as binary.
    expect(received.map((call) => call.id)).toEqual([1, 2]);
    expect(binary).toEqual([false, true]);
    bridge.close();
  });

  const all = new Uint8Array(256).map((_, i) => i);
  // In the 200,000-byte case, adding `i >> 8` keeps the pattern from repeating every 256 bytes:
  // byte 0 is 0, while byte 256 is (3328 + 1) & 0xff = 1, so data shifted by 256 bytes would not
  // compare equal.
  it.each([
    ['every byte value', [all], 'echo'],
    ['an empty buffer', [new ArrayBuffer(0)], 'echo'],
    ['several buffers and a view', [all, new Uint8Array(0), all.subarray(10, 13), { nested: [all.buffer] }], 'echo'],
    ['a buffer of many pieces', [new Uint8Array(200_000).map((_, i) => (i * 13 + (i >> 8)) & 0xff)], 'echo'],
    ['bytes answered as base64 text', [all, new Uint8Array(0)], 'echoText'],
  ])('sends and receives %s', async (_name, args, action) => {
    const bridge = client();
    // Turns buffers and views into number arrays so that both sides compare by content. A view
    // counts only for its own window: `all.subarray(10, 13)` becomes [10, 11, 12], not the 256
    // bytes behind it.
    const plain = (value: unknown): unknown =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? [...new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))]
        : Array.isArray(value)
          ? value.map(plain)
          : value && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
            : value;
    const answer = (await bridge.call('S', action, args)) as unknown[];
    expect(binary).toEqual([true]);
    expect(plain(received[0].args)).toEqual(plain(args));
    expect(plain(answer)).toEqual(plain(args));
    // Bytes come back as ArrayBuffers, not views or base64 records.
    expect(answer.every((item) => item instanceof ArrayBuffer || Object.hasOwn(item as object, 'nested'))).toBe(true);
    bridge.close();
  });

  it('skips a binary message it cannot read and goes on', async () => {
    const bridge = client();
    expect(await bridge.call('S', 'garbage', [])).toBe('after');
    bridge.close();
  });

  it('hands event details to listeners with their bytes', async () => {
    const bridge = client();
    const heard: unknown[] = [];
    bridge.on('intent', (detail) => heard.push(detail));
    // The empty error callback matters: this call is never answered, so `close()` fails it, and
    // without a callback the client would log that to the console.
    bridge.exec('S', 'event', [], undefined, () => {});
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect([...new Uint8Array((heard[0] as { data: ArrayBuffer }).data)]).toEqual([5, 6]);
    bridge.close();
  });

  it('calls ok for every streamed answer and resolves the promise with the last', async () => {
    const bridge = client();
    const seen: unknown[] = [];
    await new Promise<void>((resolve) =>
      bridge.exec('S', 'stream', [], (value) => {
        seen.push(value);
        if (value === 3) resolve();
      }),
    );
    expect(seen).toEqual([1, 2, 3]);
    expect(await bridge.call('S', 'stream')).toBe(3);
    bridge.close();
  });

  it('rejects with the host message and code', async () => {
    const bridge = client();
    await expect(bridge.call('S', 'fail')).rejects.toMatchObject({ message: 'nope', code: 12 });
    bridge.close();
  });

  it('keeps the host error flags that are true, and only those', async () => {
    const bridge = client();
    const error = await bridge.call('S', 'failFlagged').catch((e: unknown) => e as Record<string, unknown>);
    expect(error).toMatchObject({ message: 'key changed', nonRetryable: true });
    // The host sent the string "yes", and the client copies a flag only when it is exactly `true`.
    expect(error).not.toHaveProperty('reported');
    bridge.close();
  });

  it('fails a sent call when the socket drops, does not send it again, and reconnects for new calls', async () => {
    const bridge = client();
    await bridge.call('S', 'echo', [0]);
    const hanging = bridge.call('S', 'hang', []);
    // Gives the server time to receive the call; otherwise the count of one "hang" below could
    // find none.
    await new Promise((r) => setTimeout(r, 30));
    sockets[0].terminate();
    await expect(hanging).rejects.toThrow(LOST_MESSAGE);
    expect(await bridge.call('S', 'echo', ['again'])).toEqual(['again']);
    // The new call connects at once and cancels the waiting reconnection timer, so there is one
    // extra socket, not two.
    expect(sockets).toHaveLength(2);
    expect(received.filter((call) => call.action === 'hang')).toHaveLength(1);
    bridge.close();
  });

  it('stops sending after a takeover and tells its listeners', async () => {
    const bridge = client();
    const heard: unknown[] = [];
    bridge.on('takeover', (detail) => heard.push(detail));
    await bridge.call('S', 'echo', []);
    const hanging = bridge.call('S', 'hang', []);
    await new Promise((r) => setTimeout(r, 30));
    sockets[0].send(JSON.stringify({ event: 'takeover', detail: null }));
    await expect(hanging).rejects.toThrow(TAKEN_OVER_MESSAGE);
    expect(heard).toEqual([null]);
    expect(bridge.takenOver).toBe(true);
    await expect(bridge.call('kv', 'set', ['a', 'b'])).rejects.toThrow(TAKEN_OVER_MESSAGE);
    sockets[0].close();
    // Three times the 20 ms reconnection delay, long enough for an unwanted second connection to
    // appear.
    await new Promise((r) => setTimeout(r, 60));
    expect(sockets).toHaveLength(1);
  });
});

describe('a host lost for good', () => {
  function probed(answer: () => ProbeResult): { bridge: BridgeClient; probes: () => number } {
    let probes = 0;
    const bridge = new BridgeClient({
      url,
      createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
      reconnectDelays: [20],
      probe: async () => {
        probes++;
        return answer();
      },
    });
    return { bridge, probes: () => probes };
  }

  function closed(bridge: BridgeClient): Promise<void> {
    return new Promise((resolve) => bridge.on('close', () => resolve()));
  }

  async function stopServer(bridge: BridgeClient): Promise<void> {
    // The listener has to be in place before the sockets are cut, or the close event could pass
    // unheard.
    const seen = closed(bridge);
    for (const ws of server.clients) ws.terminate();
    await new Promise((resolve) => server.close(resolve));
    await seen;
  }

  it('fails the calls it holds and every later call at once with the loss text, and says so once', async () => {
    const { bridge } = probed(() => 'gone');
    bridge.describeLoss = (reason) => `lost: ${reason}`;
    const heard: unknown[] = [];
    bridge.on('lost', (reason) => heard.push(reason));
    await bridge.call('S', 'echo', []);
    await stopServer(bridge);
    // Made while the socket is down: held, then failed with the reason.
    const held = bridge.call('S', 'echo', ['held']);
    await expect(held).rejects.toThrow('lost: stopped');
    expect(bridge.lost).toBe('stopped');
    const started = Date.now();
    await expect(bridge.call('fs', 'writeText', ['/a', 'x'])).rejects.toThrow('lost: stopped');
    // Once the loss is recorded, a call fails before it is packed or a socket is tried, so no
    // reconnection delay is involved.
    expect(Date.now() - started).toBeLessThan(50);
    expect(heard).toEqual(['stopped']);
  });

  it('keeps reconnecting while the host still answers, and gets its socket back', async () => {
    const { bridge, probes } = probed(() => 'up');
    await bridge.call('S', 'echo', []);
    const seen = closed(bridge);
    sockets[0].terminate();
    await seen;
    expect(await bridge.call('S', 'echo', ['back'])).toEqual(['back']);
    // The client starts the probe in the same handler that emits "close", so it has already been
    // counted when the test resumes.
    expect(probes()).toBeGreaterThan(0);
    expect(bridge.lost).toBeNull();
    bridge.close();
  });

  it(`counts the host gone after ${MAX_FAILED_RECONNECTS} failed reconnections, whatever the probe says`, async () => {
    const { bridge } = probed(() => 'unknown');
    await bridge.call('S', 'echo', []);
    await stopServer(bridge);
    // "unknown" is treated like "up", so only the counter can end this. Just a successful open
    // resets it, and with the server down it reaches the limit after roughly six waits of 20 ms.
    await expect(bridge.call('S', 'echo', [])).rejects.toThrow(HOST_STOPPED_MESSAGE);
    expect(bridge.lost).toBe('stopped');
  });

  it('takes the close code of a takeover for one, without the event', async () => {
    const { bridge, probes } = probed(() => 'up');
    await bridge.call('S', 'echo', []);
    const seen = closed(bridge);
    sockets[0].close(4001, 'taken over');
    await seen;
    await expect(bridge.call('S', 'hang', [])).rejects.toThrow(TAKEN_OVER_MESSAGE);
    expect(bridge.lost).toBe('takeover');
    // The close code alone settles the reason, so the client never asks the probe, whose "up"
    // would have led to a reconnection.
    expect(probes()).toBe(0);
    await new Promise((r) => setTimeout(r, 60));
    expect(sockets).toHaveLength(1);
  });
});

it('fails every call at once and opens no socket when no host serves the page', async () => {
  let sockets = 0;
  // The factory counts before it throws, because `connect()` swallows the exception and only the
  // counter would reveal an attempt.
  const bridge = new BridgeClient({ url: 'ws://127.0.0.1:1/bridge', offline: true, createSocket: () => { sockets++; throw new Error('no'); } });
  await expect(bridge.call('kv', 'set', ['a', 'b'])).rejects.toThrow(OFFLINE_MESSAGE);
  bridge.connect();
  expect(sockets).toBe(0);
});

describe('large messages', () => {
  // Sockets that open at once and record what is handed to them.
  function fakeClient() {
    const made: { sent: string[]; socket: SocketLike }[] = [];
    const bridge = new BridgeClient({
      url: 'ws://fake',
      reconnectDelays: [0],
      createSocket: () => {
        const record = { sent: [] as string[], socket: null as unknown as SocketLike };
        record.socket = {
          readyState: 0,
          onopen: null,
          onclose: null,
          onerror: null,
          onmessage: null,
          send: (data: string) => void record.sent.push(data),
          close: () => {},
        };
        made.push(record);
        // Opening in a microtask leaves the client time to attach `onopen` after the factory
        // returns; opening inside the factory would call no handler.
        queueMicrotask(() => {
          record.socket.readyState = 1;
          record.socket.onopen?.({});
        });
        return record.socket;
      },
    });
    // Five characters are enough to tell the calls apart without printing a megabyte when an
    // assertion fails.
    const firstArgs = (list: string[]) => list.map((text) => String(JSON.parse(text).args[0]).slice(0, 5));
    return { bridge, made, firstArgs };
  }
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends a large call after the task that made it and keeps later calls behind it, in order', async () => {
    const { bridge, made, firstArgs } = fakeClient();
    // Nothing answers these calls, so `close()` rejects them at the end; the empty catch keeps
    // that from surfacing as an unhandled rejection.
    bridge.call('S', 'echo', ['warm']).catch(() => {});
    await nextTask();
    bridge.call('S', 'echo', ['small']).catch(() => {});
    bridge.call('S', 'echo', ['x'.repeat(LARGE_MESSAGE_CHARS)]).catch(() => {});
    bridge.call('S', 'echo', ['after']).catch(() => {});
    // Still the task that made the calls: "small" left directly, the large one waits for its own
    // task, and "after" queues behind it although it is short.
    expect(firstArgs(made[0].sent)).toEqual(['warm', 'small']);
    await vi.waitFor(() => expect(firstArgs(made[0].sent)).toEqual(['warm', 'small', 'xxxxx', 'after']));
    bridge.close();
  });

  it('sends a large call that was still waiting when the socket dropped once, on the next socket', async () => {
    const { bridge, made, firstArgs } = fakeClient();
    bridge.call('S', 'echo', ['warm']).catch(() => {});
    await nextTask();
    const big = bridge.call('S', 'echo', ['y'.repeat(LARGE_MESSAGE_CHARS)]);
    // The socket drops before the large call's task has run, so the call is still unsent and stays
    // pending, whereas "warm" was sent and fails.
    made[0].socket.readyState = 3;
    made[0].socket.onclose?.({});
    await vi.waitFor(() => expect(made[1]?.sent).toHaveLength(1));
    expect(firstArgs(made[0].sent)).toEqual(['warm']);
    expect(firstArgs(made[1].sent)).toEqual(['yyyyy']);
    // The fake socket answers nothing by itself, so the reply is built by hand with the id the
    // client put in its message.
    const id = JSON.parse(made[1].sent[0]).id;
    made[1].socket.onmessage?.({ data: JSON.stringify({ id, ok: true, value: 'done' }) });
    expect(await big).toBe('done');
    bridge.close();
  });
});
