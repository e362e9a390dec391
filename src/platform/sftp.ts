import bridge from './bridge';
import type { ServiceCall } from './sdcard';
import lazyObject from './lazyObject';

export interface SftpProfileRecord {
  profileId: string;
  hostname: string;
  username: string;
  port: number;
  authType: 'password' | 'key';
  /** Set after the server was refused for showing another host key: both fingerprints. */
  hostKeyChanged?: HostKeyChange;
}

export interface HostKeyChange {
  saved: string;
  offered: string;
}

/**
 * The host's SFTP service. File actions take the profile id last, so the host runs
 * them on that profile's connection even when another profile connected meanwhile.
 */
/** A streamed call: `onValue` sees every answer, `onError` the failure. */
export type ServiceStream = (action: string, args: unknown[], onValue: (value: unknown) => void, onError: (error: Error) => void) => void;

export interface SshShellEvent {
  type: 'ready' | 'data' | 'exit' | 'error';
  sessionId?: string;
  /** Output bytes in Base64. */
  data?: string;
  exitCode?: number | null;
  message?: string;
}

export function createSftpService(call: ServiceCall, stream?: ServiceStream) {
  const run = <T>(action: string, ...args: unknown[]) => call(action, args) as Promise<T>;
  return {
    /** Opens an interactive shell on the profile's connection; its events arrive until "exit" or "error". */
    openShellUsingProfile(profileId: string, cols: number, rows: number, onEvent: (event: SshShellEvent) => void, onError: (message: string) => void): void {
      if (!stream) {
        onError('SSH shells are not available');
        return;
      }
      stream('openShellUsingProfile', [profileId, cols, rows], (value) => {
        if (value && typeof value === 'object') onEvent(value as SshShellEvent);
      }, (error) => onError(error.message));
    },
    writeShell: (shellId: string, text: string) => run<boolean>('writeShell', shellId, text),
    resizeShell: (shellId: string, cols: number, rows: number) => run<boolean>('resizeShell', shellId, cols, rows),
    closeShell: (shellId: string) => run<boolean>('closeShell', shellId),
    editProfile: (profileId: string | null, hostname: string, port: number, username: string, authType: string, password: string, keyFile: string, passPhrase: string) =>
      run<SftpProfileRecord>('editProfile', profileId, hostname, port, username, authType, password, keyFile, passPhrase),
    saveProfile: (profileId: string | null, hostname: string, port: number, username: string, authType: string, password: string, keyFile: string, passPhrase: string) =>
      run<SftpProfileRecord>('saveProfile', profileId, hostname, port, username, authType, password, keyFile, passPhrase),
    getProfileInfo: (profileId: string) => run<SftpProfileRecord>('getProfileInfo', profileId),
    /** Pins the host key the server offered, named by the fingerprint the user was shown. */
    trustHostKey: (profileId: string, offered: string) => run<boolean>('trustHostKey', profileId, offered),
    deleteProfile: (profileId: string) => run<boolean>('deleteProfile', profileId),
    connectUsingProfile: (profileId: string) => run<string>('connectUsingProfile', profileId),
    testProfile: (profileId: string, key: string, timeout: number) => run<string>('testProfile', profileId, key, timeout),
    cancelConnection: (key: string) => run<boolean>('cancelConnection', key),
    /** The key of the open connection (for a profile: its id when open), or false. */
    isConnected: (profileId?: string) => run<string | false>('isConnected', profileId ?? null),
    disconnect: (key: string) => run<boolean>('disconnect', key),
    closeAll: () => run<number>('closeAll'),
    lsDir: (path: string, profileId?: string) => run<Record<string, unknown>[]>('lsDir', path, profileId ?? null),
    getFile: (path: string, localFile: string, profileId?: string) => run<void>('getFile', path, localFile, profileId ?? null),
    putFile: (path: string, localFile: string, profileId?: string) => run<string>('putFile', path, localFile, profileId ?? null),
    createFile: (path: string, data: string | ArrayBuffer | ArrayBufferView, profileId?: string) => run<string>('createFile', path, data, profileId ?? null),
    mkdir: (path: string, profileId?: string) => run<string>('mkdir', path, profileId ?? null),
    rm: (path: string, force: boolean, recursive: boolean, profileId?: string) => run<void>('rm', path, force, recursive, profileId ?? null),
    /** With `into`, the item moves into the folder `to` under its own name. */
    rename: (from: string, to: string, into: boolean, profileId?: string) => run<string>('rename', from, to, into, profileId ?? null),
    stat: (path: string, profileId?: string) => run<Record<string, unknown>>('stat', path, profileId ?? null),
    pwd: (profileId?: string) => run<string>('pwd', profileId ?? null),
  };
}

export type SftpService = ReturnType<typeof createSftpService>;

// Built on first use: no SFTP call belongs to the start-up.
const sftp: SftpService = lazyObject(() =>
  createSftpService(
    (action, args) => bridge.call('sftp', action, args),
    (action, args, onValue, onError) => bridge.exec('sftp', action, args, onValue, onError),
  ),
);

export default sftp;
