/**
 * A small stand-in for the bridge in Node tests: calls go straight to the host's
 * service modules with the bridge's shapes (bytes as Buffers to the host and
 * ArrayBuffers back; failures as Errors with message and code only).
 */
import type { ServiceContext } from '../../../host/services/types';
import type { Service } from '../../../host/services/types';
import type { ServiceCall } from '../../platform/sdcard';

function toWire(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(toWire);
  return value;
}

function fromWire(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
  if (Array.isArray(value)) return value.map(fromWire);
  return value;
}

export interface BridgeLog {
  action: string;
  args: unknown[];
}

export default function hostBridge(service: Service, ctx: ServiceContext, log: BridgeLog[] = []): ServiceCall {
  return async (action, args) => {
    log.push({ action, args });
    try {
      // A JSON round trip, as on the socket: nothing but plain data crosses.
      const result = await service[action](args.map(toWire), ctx);
      return fromWire(result === undefined ? null : Buffer.isBuffer(result) ? result : JSON.parse(JSON.stringify(result)));
    } catch (cause) {
      // Only the message and the code cross the socket.
      const source = cause as { message?: string; code?: number };
      const error = new Error(source?.message ?? String(cause)) as Error & { code?: number };
      if (typeof source?.code === 'number') error.code = source.code;
      throw error;
    }
  };
}
