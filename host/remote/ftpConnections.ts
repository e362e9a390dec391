/** FTP connections by id, over basic-ftp; one command at a time per connection. */
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { Client, type FileInfo } from 'basic-ftp';
import ServiceError from '../serviceError.js';
import { FileCode, fileError } from '../services/fsErrors.js';
import { TaskQueue, newId, redact, remoteError, temporaryName } from './common.js';
import credentialStore, { ftpKey } from './credentialStore.js';

/**
 * Passed to the basic-ftp client as its timeout, so a stalled transfer fails after 30 seconds
 * without traffic instead of holding the queue.
 */
export const FTP_TIMEOUT_MS = 30_000;
/** An unused control connection is closed after this long, so servers' per-address limits are never reached. */
export const FTP_IDLE_MS = 60_000;
export const READ_ONLY_MESSAGE = 'The file is read-only on the server';
/**
 * The write bit within one rights digit; upload shifts it by 6 to reach the owner's digit, 2 << 6
 * = 0o200.
 */
const UNIX_WRITE = 2;
/** Replies to a store the folder refuses (vsftpd answers 553, others 550). */
const REFUSED_NEW_FILE = [550, 553];
export const FTP_DEFAULT_PORT = 21;
/** FTP reply codes that say the file or folder is not there. */
const NOT_FOUND_REPLIES = [550, 450];

/**
 * Plain strings from the caller. Only the exact securityType 'ftps' turns on TLS, and encoding
 * goes through controlEncoding before use.
 */
export interface FtpOptions {
  securityType?: string;
  connectionMode?: string;
  encoding?: string;
}

/**
 * One logged-in client with its bookkeeping. The same object sits in two maps, by id and by
 * storage key, and disconnect has to clear both.
 */
interface Connection {
  id: string;
  /** The storage it serves: every connect to the same storage shares this one. */
  key: string;
  host: string;
  client: Client;
  /**
   * A basic-ftp client takes one command at a time, so remote work is lined up here rather than
   * sent directly.
   */
  queue: TaskQueue;
  /**
   * Kept to compare with the password of a later connect and to strip it from error messages.
   */
  password: string;
  /**
   * Counts tasks that wait as well as the one that runs; the idle timer may start only at 0.
   */
  busy: number;
  idle?: ReturnType<typeof setTimeout>;
}

export interface FtpEntry {
  name: string;
  url: string;
  isDirectory: boolean;
  isFile: boolean;
  isLink: boolean;
  linkTarget?: string;
  size: number;
  /**
   * Milliseconds since the epoch, undefined when the listing gave no date that could be parsed.
   */
  modifiedDate?: number;
  /** Unix mode bits when the listing shows them. */
  mode?: number;
}

/** The control channel's encoding from the editor's default file encoding. */
export function controlEncoding(encoding: unknown): 'utf8' | 'latin1' {
  // Case and punctuation are dropped first, so 'ISO-8859-1' becomes 'iso88591' and matches. A
  // value that is not a string becomes empty and ends up as utf8.
  const name = typeof encoding === 'string' ? encoding.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
  return ['latin1', 'iso88591', 'windows1252', 'cp1252', 'ascii', 'usascii'].includes(name) ? 'latin1' : 'utf8';
}

/** How basic-ftp is told to secure the session. */
export function tlsSettings(security: unknown, host: string, trusted: boolean) {
  // In basic-ftp, secure: true means explicit TLS: the session starts in plain text and is
  // upgraded before the login.
  if (security !== 'ftps') return { secure: false as const };
  // Certificates are checked unless the user chose to trust this very server.
  return { secure: true as const, secureOptions: { rejectUnauthorized: !trusted, servername: host } };
}

/**
 * FTP replies carry a numeric code, while socket failures carry strings such as 'ECONNRESET'. The
 * latter give undefined, so a network failure is not taken for a server's answer.
 */
function replyCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'number' ? code : undefined;
}

function joinPath(dir: string, name: string): string {
  return `${dir.endsWith('/') ? dir : `${dir}/`}${name}`;
}

/**
 * '/a/b/' gives '/a' and '/a' gives '/'. A name without a slash also gives '/', because
 * lastIndexOf returns -1.
 */
function parentOf(target: string): string {
  const trimmed = target.length > 1 && target.endsWith('/') ? target.slice(0, -1) : target;
  const slash = trimmed.lastIndexOf('/');
  if (slash <= 0) return '/';
  return trimmed.slice(0, slash);
}

/**
 * '/a/b/' gives 'b'. Without a slash the index is -1, so the slice starts at 0 and returns the
 * whole name.
 */
function baseOf(target: string): string {
  const trimmed = target.length > 1 && target.endsWith('/') ? target.slice(0, -1) : target;
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * Packs the three digits into one number: user 6, group 4, world 4 gives 384 | 32 | 4 = 420, which
 * is 0o644. Undefined means the rights are unknown, and the callers then treat the file as
 * accessible.
 */
function modeOf(info: FileInfo): number | undefined {
  const rights = info.permissions;
  if (!rights) return undefined;
  return (rights.user << 6) | (rights.group << 3) | rights.world;
}

function entryOf(dir: string, info: FileInfo): FtpEntry {
  return {
    mode: modeOf(info),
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

export function createFtpConnections(home: string, options: { idleMs?: number } = {}) {
  const idleMs = options.idleMs ?? FTP_IDLE_MS;
  const connections = new Map<string, Connection>();

  // At most one connection per storage key, so a repeated connect can find the open one.
  const byStorage = new Map<string, Connection>();
  /** Temporary uploads a lost connection left behind, by storage. */
  const leftovers = new Map<string, Set<string>>();

  // A client that closed by itself may still be in the map, so its state is checked along with the
  // id.
  function get(id: unknown): Connection {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    if (!found || found.client.closed) throw new ServiceError('FTP connection is closed; connect again');
    return found;
  }

  // Restarts the countdown from zero. With tasks still pending it does nothing, since the last of
  // them calls it again when it settles.
  function idleLater(connection: Connection): void {
    clearTimeout(connection.idle);
    if (connection.busy > 0) return;
    connection.idle = setTimeout(() => disconnect(connection.id), idleMs);
    // Without unref a waiting idle timer would keep the process from exiting.
    connection.idle.unref?.();
  }

  /** Runs one task on a connection, with failures made safe to show. */
  function task<T>(id: unknown, run: (client: Client, connection: Connection) => Promise<T>): Promise<T> {
    // An unknown or closed id throws right here, before a promise exists, rather than as a
    // rejection.
    const connection = get(id);
    // Raised before queueing, so a task that still waits its turn already holds off the idle
    // close.
    connection.busy += 1;
    clearTimeout(connection.idle);
    return connection.queue
      .run(async () => {
        try {
          return await run(connection.client, connection);
        } catch (error) {
          if (error instanceof ServiceError) throw remoteError(error, [connection.password]);
          // Replies 550 and 450 become NOT_FOUND. An error without a numeric code counts as 0,
          // matches neither and gets no file code.
          const code = NOT_FOUND_REPLIES.includes(replyCode(error) ?? 0) ? FileCode.NOT_FOUND : undefined;
          throw remoteError(error, [connection.password], { code });
        }
      })
      .finally(() => {
        // Runs after failures too. With two queued tasks the first brings busy from 2 to 1 and
        // starts no timer; the second brings it to 0 and does.
        connection.busy -= 1;
        idleLater(connection);
      });
  }

  /** Removes what an interrupted save to this storage left, now that it is reachable again. */
  function sweep(connection: Connection): void {
    const names = leftovers.get(connection.key);
    if (!names?.size) return;
    // Runs in the background: connect does not wait for it, and its failure does not fail the
    // connect.
    void task(connection.id, async (client) => {
      for (const name of [...names]) {
        // Deletes only names shaped like a temporary upload, such as
        // '/srv/.a.txt.0123456789ab.upload', so a wrong entry cannot cost a user's file.
        if (/\/\.[^/]+\.[0-9a-f]{12}\.upload$/.test(name)) await client.remove(name, true).catch(() => {});
        // A name is forgotten once it was tried on an open connection, even if the removal was
        // refused. If the connection dropped, it stays for the next sweep.
        if (!client.closed) names.delete(name);
      }
    }).catch(() => {});
  }

  async function connect(host: unknown, port: unknown, username: unknown, password: unknown, options: FtpOptions = {}): Promise<string> {
    if (typeof host !== 'string' || !host) throw new ServiceError('host is required');
    // A missing, zero or non-numeric port becomes 21.
    const portNumber = Number(port) || FTP_DEFAULT_PORT;
    const user = typeof username === 'string' ? username : '';
    let secret = typeof password === 'string' ? password : '';
    const store = await credentialStore.load(home);
    // The page never holds a saved password: an empty one means "the saved one".
    if (!secret) secret = store.ftpPasswords[ftpKey(user, host, portNumber)] ?? '';
    const trusted = store.ftpsTrusted.includes(`${host}:${portNumber}`);
    const encoding = controlEncoding(options.encoding);
    // JSON keeps the parts apart, for example ["ftp","ann","host",21,"utf8"], so no two storages
    // can run together into one key. The password is left out and compared separately.
    const key = JSON.stringify([options.securityType === 'ftps' ? 'ftps' : 'ftp', user, host, portNumber, encoding]);
    const open = byStorage.get(key);
    // The password must match too; otherwise a wrong one would appear to work as long as an
    // earlier login is open.
    if (open && !open.client.closed && open.password === secret) {
      idleLater(open);
      return open.id;
    }
    const client = new Client(FTP_TIMEOUT_MS);
    // Set before access, because the user name and password already travel over the control
    // channel in this encoding.
    client.ftp.encoding = encoding;
    try {
      await client.access({ host, port: portNumber, user: user || 'anonymous', password: secret, ...tlsSettings(options.securityType, host, trusted) });
    } catch (error) {
      client.close();
      const message = (error as Error)?.message ?? '';
      // TLS failures are recognised by their text and marked as not worth retrying: the same
      // certificate would be refused again until the user trusts the server.
      if (/certificate|self[- ]signed|unable to verify/i.test(message)) {
        throw remoteError(new Error(`The server's certificate is not trusted (${message})`), [secret], { nonRetryable: true });
      }
      throw remoteError(error, [secret]);
    }
    // Two connects that raced: keep the one already there.
    const raced = byStorage.get(key);
    // While access was awaited, another connect may have registered the same storage. This call
    // then gives up its own client and returns the other id.
    if (raced && !raced.client.closed && raced.password === secret) {
      client.close();
      return raced.id;
    }
    // What is left here is closed or uses another password, so it is removed before its place is
    // taken.
    if (raced) disconnect(raced.id);
    const id = newId('ftp-');
    const connection: Connection = { id, key, host, client, queue: new TaskQueue(), password: secret, busy: 0 };
    // Registration comes before sweep, which looks the connection up by id through task.
    connections.set(id, connection);
    byStorage.set(key, connection);
    idleLater(connection);
    sweep(connection);
    return id;
  }

  function isConnected(id: unknown): boolean {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    return !!found && !found.client.closed;
  }

  // Also called by the idle timer. A second call for the same id finds nothing and returns false.
  function disconnect(id: unknown): boolean {
    const found = typeof id === 'string' ? connections.get(id) : undefined;
    if (!found) return false;
    clearTimeout(found.idle);
    found.client.close();
    connections.delete(found.id);
    // Leaves the entry alone if another connection holds the key by now.
    if (byStorage.get(found.key) === found) byStorage.delete(found.key);
    return true;
  }

  function disconnectAll(): number {
    const count = connections.size;
    for (const id of [...connections.keys()]) disconnect(id);
    return count;
  }

  // Looks a path up by listing its parent and comparing names exactly. The root has no parent, so
  // its entry is made up. Null means the entry or its folder is missing.
  async function findEntry(client: Client, target: string): Promise<FtpEntry | null> {
    if (target === '/' || target === '') return { name: '/', url: '/', isDirectory: true, isFile: false, isLink: false, size: 0 };
    const parent = parentOf(target);
    const name = baseOf(target);
    let list: FileInfo[];
    try {
      list = await client.list(parent);
    } catch (error) {
      // Other failures are passed on, so a lost connection is not mistaken for a missing file.
      if (NOT_FOUND_REPLIES.includes(replyCode(error) ?? 0)) return null;
      throw error;
    }
    const info = list.find((item) => item.name === name);
    return info ? entryOf(parent, info) : null;
  }

  async function download(client: Client, from: string, copy: string): Promise<void> {
    await fsp.mkdir(path.dirname(copy), { recursive: true });
    // The part file lies in the same folder as the copy, so the rename stays on one file system
    // and the copy appears only when complete.
    const temp = `${copy}.${newId('')}.part`;
    try {
      await client.downloadTo(createWriteStream(temp), from);
      await fsp.rename(temp, copy);
    } finally {
      // After a successful rename there is nothing left to unlink, and that error is ignored;
      // after a failure this removes the partial download.
      await fsp.unlink(temp).catch(() => {});
    }
  }

  /**
   * Uploads to a temporary name beside the target, then renames it into place, so a
   * dropped connection leaves the old file or the new one, never a part.
   */
  async function upload(connection: Connection, copy: string, target: string, exclusive: boolean): Promise<void> {
    const { client } = connection;
    // This one lookup serves the exclusive check, the read-only check, the in-place fallback and
    // the rights given to the new file.
    const old = await findEntry(client, target);
    if (exclusive && old) throw fileError(FileCode.PATH_EXISTS, target);
    // A rename would replace a read-only file as easily as any other.
    if (old && old.mode !== undefined && (old.mode & (UNIX_WRITE << 6)) === 0) throw new ServiceError(READ_ONLY_MESSAGE, FileCode.NO_MODIFICATION_ALLOWED);
    try {
      // Checked before any upload begins, so a missing local copy gets its own error instead of
      // one that seems to come from the server.
      await fsp.access(copy);
    } catch {
      throw fileError(FileCode.NOT_FOUND, 'transfer copy');
    }
    // The name must match the pattern in sweep, or a leftover would be forgotten without being
    // deleted.
    const temp = temporaryName(target);
    try {
      try {
        await client.uploadFrom(copy, temp);
      } catch (error) {
        // A folder that takes no new names still lets a writable file be written where it is.
        if (!old || client.closed || !REFUSED_NEW_FILE.includes(replyCode(error) ?? 0)) throw error;
        await client.remove(temp, true).catch(() => {});
        await client.uploadFrom(copy, target);
        return;
      }
      // Looks again because the file may have appeared during the upload, and a rename could
      // replace it.
      if (exclusive && (await findEntry(client, target))) throw fileError(FileCode.PATH_EXISTS, target);
      // The new file takes the old one's rights; servers without SITE CHMOD keep their default.
      if (old?.mode !== undefined) await client.send(`SITE CHMOD ${old.mode.toString(8)} ${temp}`).catch(() => {});
      // Comes last, so the file shows up under its real name with content and rights already in
      // place.
      await client.rename(temp, target);
    } catch (error) {
      // Nothing can be removed over a closed connection, so the temporary name is noted under the
      // storage key and the next new connection to it sweeps it.
      if (client.closed) {
        let names = leftovers.get(connection.key);
        if (!names) leftovers.set(connection.key, (names = new Set()));
        names.add(temp);
        throw new ServiceError(`The connection to ${connection.host} was lost; the file on the server is unchanged`);
      }
      await client.remove(temp, true).catch(() => {});
      throw error;
    }
  }

  // Remote operations enter through task, which brings the queue, the idle timer and the error
  // mapping. Code inside a task must use the client it is handed: a nested task on the same
  // connection would wait behind the one awaiting it.
  return {
    connect,
    isConnected,
    disconnect,
    disconnectAll,
    listDirectory: (id: unknown, dir: string) => task(id, async (client) => (await client.list(dir)).map((info) => entryOf(dir, info))),
    downloadFile: (id: unknown, from: string, copy: string) => task(id, (client) => download(client, from, copy)),
    uploadFile: (id: unknown, copy: string, target: string, exclusive: boolean) => task(id, (_client, connection) => upload(connection, copy, target, exclusive)),
    createDirectory: (id: unknown, dir: string) =>
      task(id, async (client) => {
        // Servers commonly answer MKD for an existing folder with 550, which task would report as
        // not found; looking first gives the right error.
        if (await findEntry(client, dir)) throw fileError(FileCode.PATH_EXISTS, dir);
        await client.send(`MKD ${dir}`);
      }),
    deleteFile: (id: unknown, file: string) => task(id, async (client) => void (await client.remove(file))),
    // removeDir in basic-ftp deletes the folder together with everything in it.
    deleteDirectory: (id: unknown, dir: string) => task(id, (client) => client.removeDir(dir)),
    rename: (id: unknown, from: string, to: string) =>
      task(id, async (client) => {
        // Renaming a path to itself skips the check, which would otherwise find the file and call
        // it a conflict.
        if (from !== to && (await findEntry(client, to))) throw fileError(FileCode.PATH_EXISTS, to);
        await client.rename(from, to);
      }),
    exists: (id: unknown, target: string) => task(id, async (client) => !!(await findEntry(client, target))),
    getStat: (id: unknown, target: string) =>
      task(id, async (client) => {
        const entry = await findEntry(client, target);
        // A missing path is an error here, while exists answers false for it.
        if (!entry) throw fileError(FileCode.NOT_FOUND, target);
        return {
          name: entry.name,
          url: target,
          exists: true,
          isFile: entry.isFile,
          isDirectory: entry.isDirectory,
          isLink: entry.isLink,
          linkTarget: entry.linkTarget,
          canRead: entry.mode === undefined || (entry.mode & 0o400) !== 0,
          canWrite: entry.mode === undefined || (entry.mode & 0o200) !== 0,
          length: entry.size,
          size: entry.size,
          modifiedDate: entry.modifiedDate,
        };
      }),
    getWorkingDirectory: (id: unknown) => task(id, (client) => client.pwd()),
    /** Keeps the password of a saved storage; the address never carries it. */
    savePassword: (username: string, host: string, port: number, password: string) =>
      credentialStore.update(home, (data) => {
        // Port 0 becomes 21 just as in connect; with another default the saved password would not
        // be found again.
        const key = ftpKey(username, host, port || FTP_DEFAULT_PORT);
        if (password) data.ftpPasswords[key] = password;
        else delete data.ftpPasswords[key];
      }),
    hasPassword: async (username: string, host: string, port: number) =>
      Object.hasOwn((await credentialStore.load(home)).ftpPasswords, ftpKey(username, host, port || FTP_DEFAULT_PORT)),
    trustServer: (host: string, port: number) =>
      credentialStore.update(home, (data) => {
        // Has to be built in the same host:port form that connect looks for in ftpsTrusted.
        const key = `${host}:${port || FTP_DEFAULT_PORT}`;
        if (!data.ftpsTrusted.includes(key)) data.ftpsTrusted.push(key);
      }),
    redact,
  };
}

export type FtpConnections = ReturnType<typeof createFtpConnections>;
