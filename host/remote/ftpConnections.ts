/** FTP connections by id, over basic-ftp; one command at a time per connection. */
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { Client, type FileInfo } from 'basic-ftp';
import ServiceError from '../serviceError.js';
import { FileCode, fileError } from '../services/fsErrors.js';
import { TaskQueue, newId, redact, remoteError, temporaryName } from './common.js';
import credentialStore, { ftpKey } from './credentialStore.js';

export const FTP_TIMEOUT_MS = 30_000;
export const FTP_DEFAULT_PORT = 21;
/** FTP reply codes that say the file or folder is not there. */
const NOT_FOUND_REPLIES = [550, 450];

export interface FtpOptions {
  securityType?: string;
  connectionMode?: string;
  encoding?: string;
}

interface Connection {
  id: string;
  client: Client;
  queue: TaskQueue;
  password: string;
}

export interface FtpEntry {
  name: string;
  url: string;
  isDirectory: boolean;
  isFile: boolean;
  isLink: boolean;
  linkTarget?: string;
  size: number;
  modifiedDate?: number;
}

/** The control channel's encoding from the editor's default file encoding. */
export function controlEncoding(encoding: unknown): 'utf8' | 'latin1' {
  const name = typeof encoding === 'string' ? encoding.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
  return ['latin1', 'iso88591', 'windows1252', 'cp1252', 'ascii', 'usascii'].includes(name) ? 'latin1' : 'utf8';
}

/** How basic-ftp is told to secure the session. */
export function tlsSettings(security: unknown, host: string, trusted: boolean) {
  if (security !== 'ftps') return { secure: false as const };
  // Certificates are checked unless the user chose to trust this very server.
  return { secure: true as const, secureOptions: { rejectUnauthorized: !trusted, servername: host } };
}

function replyCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'number' ? code : undefined;
}

function joinPath(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir : `${dir}/`}${name}`;
}

function parentOf(target: string): string {
  const trimmed = target.length > 1 && target.endsWith('/') ? target.slice(0, -1) : target;
  const slash = trimmed.lastIndexOf('/');
  if (slash <= 0) return '/';
  return trimmed.slice(0, slash);
}

function baseOf(target: string): string {
  const trimmed = target.length > 1 && target.endsWith('/') ? target.slice(0, -1) : target;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function entryOf(dir: string, info: FileInfo): FtpEntry {
  return {
    name: info.name,
    url: joinPath(dir, info.name),
    isDirectory: info.isDirectory,
    isFile: info.isFile,
    isLink: info.isSymbolicLink,
    linkTarget: info.link || undefined,
    size: info.size,
    modifiedDate: info.modifiedAt?.getTime(),
  };
}

export function createFtpConnections(home: string) {
  const connections = new Map<string, Connection>();

  function get(id: unknown): Connection {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    if (!found || found.client.closed) throw new ServiceError('FTP connection is closed; connect again');
    return found;
  }

  /** Runs one task on a connection, with failures made safe to show. */
  function task<T>(id: unknown, run: (client: Client) => Promise<T>): Promise<T> {
    const connection = get(id);
    return connection.queue.run(async () => {
      try {
        return await run(connection.client);
      } catch (error) {
        if (error instanceof ServiceError) throw remoteError(error, [connection.password]);
        const code = NOT_FOUND_REPLIES.includes(replyCode(error) ?? 0) ? FileCode.NOT_FOUND : undefined;
        throw remoteError(error, [connection.password], { code });
      }
    });
  }

  async function connect(host: unknown, port: unknown, username: unknown, password: unknown, options: FtpOptions = {}): Promise<string> {
    if (typeof host !== 'string' || !host) throw new ServiceError('host is required');
    const portNumber = Number(port) || FTP_DEFAULT_PORT;
    const user = typeof username === 'string' ? username : '';
    let secret = typeof password === 'string' ? password : '';
    const store = await credentialStore.load(home);
    // The page never holds a saved password: an empty one means "the saved one".
    if (!secret) secret = store.ftpPasswords[ftpKey(user, host, portNumber)] ?? '';
    const trusted = store.ftpsTrusted.includes(`${host}:${portNumber}`);
    const client = new Client(FTP_TIMEOUT_MS);
    client.ftp.encoding = controlEncoding(options.encoding);
    try {
      await client.access({ host, port: portNumber, user: user || 'anonymous', password: secret, ...tlsSettings(options.securityType, host, trusted) });
    } catch (error) {
      client.close();
      const message = (error as Error)?.message ?? '';
      if (/certificate|self[- ]signed|unable to verify/i.test(message)) {
        throw remoteError(new Error(`The server's certificate is not trusted (${message})`), [secret], { nonRetryable: true });
      }
      throw remoteError(error, [secret]);
    }
    const id = newId('ftp-');
    connections.set(id, { id, client, queue: new TaskQueue(), password: secret });
    return id;
  }

  function isConnected(id: unknown): boolean {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    return !!found && !found.client.closed;
  }

  function disconnect(id: unknown): boolean {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    if (!found) return false;
    found.client.close();
    connections.delete(found.id);
    return true;
  }

  function disconnectAll(): number {
    const count = connections.size;
    for (const id of [...connections.keys()]) disconnect(id);
    return count;
  }

  async function findEntry(client: Client, target: string): Promise<FtpEntry | null> {
    if (target === '/' || target === '') return { name: '/', url: '/', isDirectory: true, isFile: false, isLink: false, size: 0 };
    const parent = parentOf(target);
    const name = baseOf(target);
    let list: FileInfo[];
    try {
      list = await client.list(parent);
    } catch (error) {
      if (NOT_FOUND_REPLIES.includes(replyCode(error) ?? 0)) return null;
      throw error;
    }
    const info = list.find((item) => item.name === name);
    return info ? entryOf(parent, info) : null;
  }

  async function download(client: Client, from: string, copy: string): Promise<void> {
    await fsp.mkdir(path.dirname(copy), { recursive: true });
    const temp = `${copy}.${newId('')}.part`;
    try {
      await client.downloadTo(createWriteStream(temp), from);
      await fsp.rename(temp, copy);
    } finally {
      await fsp.unlink(temp).catch(() => {});
    }
  }

  /**
   * Uploads to a temporary name beside the target, then renames it into place, so a
   * dropped connection leaves the old file or the new one, never a part.
   */
  async function upload(client: Client, copy: string, target: string, exclusive: boolean): Promise<void> {
    if (exclusive && (await findEntry(client, target))) throw fileError(FileCode.PATH_EXISTS, target);
    const temp = temporaryName(target);
    try {
      await fsp.access(copy);
    } catch {
      throw fileError(FileCode.NOT_FOUND, 'transfer copy');
    }
    await client.uploadFrom(copy, temp);
    try {
      if (exclusive && (await findEntry(client, target))) throw fileError(FileCode.PATH_EXISTS, target);
      await client.rename(temp, target);
    } catch (error) {
      await client.remove(temp, true).catch(() => {});
      throw error;
    }
  }

  return {
    connect,
    isConnected,
    disconnect,
    disconnectAll,
    listDirectory: (id: unknown, dir: string) => task(id, async (client) => (await client.list(dir)).map((info) => entryOf(dir, info))),
    downloadFile: (id: unknown, from: string, copy: string) => task(id, (client) => download(client, from, copy)),
    uploadFile: (id: unknown, copy: string, target: string, exclusive: boolean) => task(id, (client) => upload(client, copy, target, exclusive)),
    createDirectory: (id: unknown, dir: string) =>
      task(id, async (client) => {
        if (await findEntry(client, dir)) throw fileError(FileCode.PATH_EXISTS, dir);
        await client.send(`MKD ${dir}`);
      }),
    deleteFile: (id: unknown, file: string) => task(id, async (client) => void (await client.remove(file))),
    deleteDirectory: (id: unknown, dir: string) => task(id, (client) => client.removeDir(dir)),
    rename: (id: unknown, from: string, to: string) =>
      task(id, async (client) => {
        if (from !== to && (await findEntry(client, to))) throw fileError(FileCode.PATH_EXISTS, to);
        await client.rename(from, to);
      }),
    exists: (id: unknown, target: string) => task(id, async (client) => !!(await findEntry(client, target))),
    getStat: (id: unknown, target: string) =>
      task(id, async (client) => {
        const entry = await findEntry(client, target);
        if (!entry) throw fileError(FileCode.NOT_FOUND, target);
        return {
          name: entry.name,
          url: target,
          exists: true,
          isFile: entry.isFile,
          isDirectory: entry.isDirectory,
          isLink: entry.isLink,
          linkTarget: entry.linkTarget,
          canRead: true,
          canWrite: true,
          length: entry.size,
          size: entry.size,
          modifiedDate: entry.modifiedDate,
        };
      }),
    getWorkingDirectory: (id: unknown) => task(id, (client) => client.pwd()),
    /** Keeps the password of a saved storage; the address never carries it. */
    savePassword: (username: string, host: string, port: number, password: string) =>
      credentialStore.update(home, (data) => {
        const key = ftpKey(username, host, port || FTP_DEFAULT_PORT);
        if (password) data.ftpPasswords[key] = password;
        else delete data.ftpPasswords[key];
      }),
    hasPassword: async (username: string, host: string, port: number) =>
      Object.hasOwn((await credentialStore.load(home)).ftpPasswords, ftpKey(username, host, port || FTP_DEFAULT_PORT)),
    trustServer: (host: string, port: number) =>
      credentialStore.update(home, (data) => {
        const key = `${host}:${port || FTP_DEFAULT_PORT}`;
        if (!data.ftpsTrusted.includes(key)) data.ftpsTrusted.push(key);
      }),
    redact,
  };
}

export type FtpConnections = ReturnType<typeof createFtpConnections>;
