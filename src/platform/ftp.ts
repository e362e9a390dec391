import bridge from './bridge';
import type { ServiceCall } from './sdcard';
import lazyObject from './lazyObject';

export interface FtpConnectOptions {
  securityType: string;
  connectionMode: string;
  encoding: string;
}

export interface FtpEntryRecord {
  name: string;
  url: string;
  isDirectory: boolean;
  isFile: boolean;
  isLink?: boolean;
  linkTarget?: string;
  size?: number;
  modifiedDate?: number;
  [key: string]: unknown;
}

export function createFtpService(call: ServiceCall) {
  const run = <T>(action: string, ...args: unknown[]) => call(action, args) as Promise<T>;
  return {
    /** An empty password makes the host use the one saved for this user, host and port. */
    connect: (host: string, port: number, username: string, password: string, options: FtpConnectOptions) =>
      run<string>('connect', host, port, username, password, options),
    isConnected: (id: string) => run<boolean>('isConnected', id),
    disconnect: (id: string) => run<boolean>('disconnect', id),
    disconnectAll: () => run<number>('disconnectAll'),
    listDirectory: (id: string, path: string) => run<FtpEntryRecord[]>('listDirectory', id, path),
    downloadFile: (id: string, path: string, localFile: string) => run<void>('downloadFile', id, path, localFile),
    uploadFile: (id: string, localFile: string, path: string, options?: { exclusive?: boolean }) => run<void>('uploadFile', id, localFile, path, options ?? {}),
    createDirectory: (id: string, path: string) => run<void>('createDirectory', id, path),
    deleteFile: (id: string, path: string) => run<void>('deleteFile', id, path),
    deleteDirectory: (id: string, path: string) => run<void>('deleteDirectory', id, path),
    rename: (id: string, from: string, to: string) => run<void>('rename', id, from, to),
    exists: (id: string, path: string) => run<boolean>('exists', id, path),
    getStat: (id: string, path: string) => run<Record<string, unknown>>('getStat', id, path),
    getWorkingDirectory: (id: string) => run<string>('getWorkingDirectory', id),
    /** Puts a password into the host's credential store (an empty one removes it). */
    savePassword: (username: string, host: string, port: number, password: string) => run<void>('savePassword', username, host, port, password),
    hasPassword: (username: string, host: string, port: number) => run<boolean>('hasPassword', username, host, port),
    trustServer: (host: string, port: number) => run<void>('trustServer', host, port),
  };
}

export type FtpService = ReturnType<typeof createFtpService>;

/** The host's FTP service. */
// Built on first use: no FTP call belongs to the start-up.
const ftp: FtpService = lazyObject(() => createFtpService((action, args) => bridge.call('ftp', action, args)));

export default ftp;
