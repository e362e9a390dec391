import { describe, expect, it } from 'vitest';
import dispatch from './bridge';
import ServiceError from './serviceError';

type Sent = Record<string, unknown>;

async function run(message: unknown, services: Record<string, Record<string, (...args: unknown[]) => unknown>>): Promise<Sent[]> {
  const sent: Sent[] = [];
  await dispatch(typeof message === 'string' ? message : JSON.stringify(message), services as never, {} as never, (reply) =>
    sent.push(JSON.parse(JSON.stringify(reply)) as Sent),
  );
  return sent;
}

describe('bridge error replies', () => {
  it('carries a service error with its code and its true flags', async () => {
    const error = Object.assign(new ServiceError('Host key changed', 2), { nonRetryable: true, reported: false });
    const sent = await run({ id: 1, service: 'S', action: 'a', args: [] }, { S: { a: () => Promise.reject(error) } });
    expect(sent).toEqual([{ id: 1, ok: false, error: { message: 'Host key changed', code: 2, nonRetryable: true } }]);
  });
});
