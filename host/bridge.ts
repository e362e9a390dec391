import bytesCodec, { FrameError } from './bytesCodec.js';
import ServiceError from './serviceError.js';
import type { Service, ServiceContext } from './services/types.js';

export type Reply = Record<string, unknown>;
type CallId = number | string;

interface Call {
  id: CallId;
  service: string;
  action: string;
  args: unknown[];
}

/** Flags a service may set on its error for the page: stop retrying, already shown to the user. */
const ERROR_FLAGS = ['nonRetryable', 'reported'] as const;

function failure(id: CallId | null, message: string, code?: number, flags: Partial<Record<(typeof ERROR_FLAGS)[number], true>> = {}): Reply {
  return { id, ok: false, error: { message, ...(code === undefined ? {} : { code }), ...flags } };
}

function flagsOf(error: object): Partial<Record<(typeof ERROR_FLAGS)[number], true>> {
  const flags: Partial<Record<(typeof ERROR_FLAGS)[number], true>> = {};
  for (const flag of ERROR_FLAGS) if ((error as Record<string, unknown>)[flag] === true) flags[flag] = true;
  return flags;
}

function isCallId(value: unknown): value is CallId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Reads a text or binary message, its bytes as Buffers; a failure reply when it cannot be read. */
function read(raw: string | Uint8Array[]): { message: unknown } | { reply: Reply } {
  if (typeof raw !== 'string') {
    try {
      return { message: bytesCodec.unpack(raw) };
    } catch (error) {
      if (error instanceof FrameError) return { reply: failure(null, error.message) };
      throw error;
    }
  }
  try {
    return { message: bytesCodec.decode(JSON.parse(raw)) };
  } catch {
    return { reply: failure(null, 'The message is not JSON') };
  }
}

/** Parses one message; a reply instead of a call when the message is malformed. */
function parse(raw: string | Uint8Array[]): { call: Call } | { reply: Reply } {
  const got = read(raw);
  if ('reply' in got) return got;
  const { message } = got;
  if (!message || typeof message !== 'object' || Array.isArray(message)) return { reply: failure(null, 'The message is not an object') };
  const { id, service, action, args } = message as Record<string, unknown>;
  if (!isCallId(id)) return { reply: failure(null, 'The message has no valid id') };
  if (typeof service !== 'string' || typeof action !== 'string') return { reply: failure(id, 'The message needs a service and an action name') };
  if (args !== undefined && !Array.isArray(args)) return { reply: failure(id, 'The arguments must be a list') };
  return { call: { id, service, action, args: (args ?? []) as unknown[] } };
}

function isStream(value: unknown): value is AsyncIterable<unknown> {
  return !!value && typeof value === 'object' && typeof (value as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function';
}

function errorReply(id: CallId, call: Call, error: unknown): Reply {
  if (error instanceof ServiceError) return failure(id, error.message, error.code, flagsOf(error));
  // An unexpected fault of a service is reported to the page; the host goes on.
  console.error(`${call.service}.${call.action} failed:`, error);
  return failure(id, `${call.service}.${call.action} failed: ${(error as Error)?.message ?? String(error)}`);
}

/**
 * Runs one bridge message (JSON text, or the binary layout gathered from its pieces) against the
 * services and sends its answers, bytes in them left as they are for the sender to frame. The
 * action starts synchronously, so actions see messages in the order they arrived.
 */
export default async function dispatch(
  raw: string | Uint8Array[],
  services: Record<string, Service>,
  ctx: ServiceContext,
  send: (reply: Reply) => void,
): Promise<void> {
  const parsed = parse(raw);
  if ('reply' in parsed) {
    send(parsed.reply);
    return;
  }
  const { call } = parsed;
  const { id } = call;
  const service = Object.hasOwn(services, call.service) ? services[call.service] : undefined;
  if (!service) {
    send(failure(id, `Unknown service: ${call.service}`));
    return;
  }
  const action = Object.hasOwn(service, call.action) ? service[call.action] : undefined;
  if (typeof action !== 'function') {
    send(failure(id, `Unknown action: ${call.service}.${call.action}`));
    return;
  }
  try {
    const result = action(call.args as unknown[], ctx);
    if (isStream(result)) {
      const iterator = result[Symbol.asyncIterator]();
      for (;;) {
        const step = await iterator.next();
        if (step.done) {
          send({ id, ok: true, value: step.value ?? null });
          return;
        }
        send({ id, ok: true, keep: true, value: step.value ?? null });
      }
    }
    const value = await result;
    send({ id, ok: true, value: value ?? null });
  } catch (error) {
    send(errorReply(id, call, error));
  }
}
