import { describe, expect, it } from 'vitest';
import dispatch from './bridge';
import ServiceError from './serviceError';
import pageCodec, { PieceJoiner } from '../src/platform/bytesCodec';

type Sent = Record<string, unknown>;

async function run(message: unknown, services: Record<string, Record<string, (...args: unknown[]) => unknown>>): Promise<Sent[]> {
  const sent: Sent[] = [];
  // A string goes in untouched, which allows malformed text. The replies pass through JSON, so
  // members that are undefined drop out as they would on the way to the page.
  await dispatch(typeof message === 'string' ? message : JSON.stringify(message), services as never, {} as never, (reply) =>
    sent.push(JSON.parse(JSON.stringify(reply)) as Sent),
  );
  return sent;
}

describe('bridge error replies', () => {
  it('carries a service error with its code and its true flags', async () => {
    // Only flags that are exactly true are copied, so reported is absent from the expected reply.
    const error = Object.assign(new ServiceError('Host key changed', 2), { nonRetryable: true, reported: false });
    const sent = await run({ id: 1, service: 'S', action: 'a', args: [] }, { S: { a: () => Promise.reject(error) } });
    expect(sent).toEqual([{ id: 1, ok: false, error: { message: 'Host key changed', code: 2, nonRetryable: true } }]);
  });
});

describe('binary calls', () => {
  const services = {
    T: {
      // Answers with what it got: the byte arguments arrive as Buffers.
      echo: (args: unknown[]) => ({ kinds: args.map((arg) => (Buffer.isBuffer(arg) ? 'buffer' : typeof arg)), args }),
      stream: async function* () {
        yield new Uint8Array([1]);
        // A returned value becomes the last reply, without keep, whereas each yielded one is sent
        // with keep set.
        return new Uint8Array([2, 3]);
      },
    },
  };

  async function runRaw(layout: Uint8Array[]): Promise<Record<string, unknown>[]> {
    const sent: Record<string, unknown>[] = [];
    // No JSON round trip here, since it would turn the bytes in the replies into plain objects.
    await dispatch(layout, services as never, {} as never, (reply) => sent.push(reply));
    return sent;
  }

  /** The binary layout the page sends for a call, its pieces joined. */
  function layoutOf(call: unknown): Uint8Array[] {
    const joiner = new PieceJoiner();
    // The pieces are added in order, and the result for the last one is the complete layout.
    return (pageCodec.pack(call) as ArrayBuffer[]).map((piece) => joiner.add(piece)).at(-1)!;
  }

  it('runs a call whose byte arguments come as parts, and leaves the bytes of its answer as they are', async () => {
    // Covers every byte value from 0 to 255; the empty array beside it checks that a part of
    // length zero survives.
    const all = new Uint8Array(256).map((_, i) => i);
    const [reply] = await runRaw(layoutOf({ id: 9, service: 'T', action: 'echo', args: ['x', all, new Uint8Array(0)] }));
    const value = reply.value as { kinds: string[]; args: [string, Buffer, Buffer] };
    expect(reply).toMatchObject({ id: 9, ok: true });
    expect(value.kinds).toEqual(['string', 'buffer', 'buffer']);
    expect([...value.args[1]]).toEqual([...all]);
    expect(value.args[2].length).toBe(0);
  });

  it('answers every step of a streamed call with its bytes', async () => {
    const sent = await runRaw(layoutOf({ id: 2, service: 'T', action: 'stream', args: [new Uint8Array([0])] }));
    expect(sent.map((reply) => [reply.keep ?? false, [...(reply.value as Uint8Array)]])).toEqual([
      [true, [1]],
      [false, [2, 3]],
    ]);
  });

  // The first four bytes give the header's length. In the second case it is 1 and the header is a
  // lone opening brace; in the third it is 11, exactly the JSON text, which refers to part 0
  // although no part follows.
  it.each([
    ['a frame too short', new Uint8Array([0, 1])],
    ['a header that is not JSON', new Uint8Array([0, 0, 0, 1, 0x7b])],
    ['a part that is missing', new Uint8Array(Buffer.concat([Buffer.from([0, 0, 0, 11]), Buffer.from('{"$bin": 0}')]))],
  ])('answers %s with an error of no call', async (_name, layout) => {
    const sent = await runRaw([layout]);
    expect(sent).toEqual([{ id: null, ok: false, error: { message: expect.stringMatching(/binary message/) } }]);
  });

  it('checks the message inside a binary frame like a text one', async () => {
    // The action is left out on purpose. The id could still be read, so the error carries 3 and
    // not null.
    const sent = await runRaw(layoutOf({ id: 3, service: 'T', args: [new Uint8Array(1)] }));
    expect(sent).toEqual([{ id: 3, ok: false, error: { message: 'The message needs a service and an action name' } }]);
  });
});
