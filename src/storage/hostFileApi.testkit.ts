/**
 * The platform file API as the page sees it, served in-process by the host's own
 * file service over real files: arguments and answers take the bridge's shapes
 * (bytes as Buffers towards the host, ArrayBuffers back; failures with a numeric code).
 */
import hostFs from '../../host/services/fs';
import type { ServiceContext } from '../../host/services/types';
import type { DeviceFileApi } from './deviceFs';

function toWire(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function fromWire(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
  return value;
}

export interface CallLog {
  action: string;
  args: unknown[];
}

export default function createHostFileApi(log: CallLog[] = []): DeviceFileApi {
  const call = async (action: string, args: unknown[]): Promise<any> => {
    log.push({ action, args });
    try {
      return fromWire(await hostFs[action](args.map(toWire), {} as ServiceContext));
    } catch (cause) {
      const source = cause as { message: string; code?: number };
      const error = new Error(source.message) as Error & { code: number };
      error.name = 'FileError';
      error.code = typeof source.code === 'number' ? source.code : 7;
      throw error;
    }
  };
  return {
    stat: (path) => call('stat', [path]),
    readDir: (path) => call('readDir', [path]),
    readBytes: (path) => call('readBytes', [path]),
    writeBytes: (path, data) => call('writeBytes', [path, data]),
    writeText: (path, text) => call('writeText', [path, text]),
    createFile: (dir, name) => call('createFile', [dir, name]),
    createDir: (dir, name) => call('createDir', [dir, name]),
    remove: (path) => call('remove', [path]),
    copy: (src, destDir, newName) => call('copy', [src, destDir, newName ?? null]),
    move: (src, destDir, newName) => call('move', [src, destDir, newName ?? null]),
    rename: (path, newName) => call('rename', [path, newName]),
  };
}
