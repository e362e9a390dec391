/** The SFTP backend: `sftp:` profile addresses over the host's `sftp` service. */
import Path from '../../shell/path';
import Url from '../../shell/url';
import type { FileData, FileSystem, FsEntry, FsStat } from '../types';
import type { SftpService } from '../../platform/sftp';
import parseRemoteAddress, { lastSegment } from './remoteAddress';
import { REMOTE_RETRY_COUNT, decodeData, encodeData, isNonRetryable, loadMimeOf, mimeOf, withUriAlias, type Codec, type RemoteSettings, type TransferFs } from './shared';

/**
 * Marks a host name as a profile id. `fromUrl`, the constructor and `getSftpProfileId` all refuse
 * a host without it.
 */
export const PROFILE_PREFIX = 'profile-';
/** How long a connection test may take before the host gives up. */
export const TEST_CONNECTION_TIMEOUT_MS = 10_000;
export const LEGACY_SFTP_ERROR = 'Legacy SFTP credentials must be migrated to a native profile';

/**
 * What the backend is given from outside. `settings` and `cacheStorage` are functions and are
 * called at each use, so a changed value counts from the next operation on.
 */
export interface SftpDeps {
  sftp: SftpService;
  internalFs: TransferFs;
  codec: Codec;
  settings(): Pick<RemoteSettings, 'retryRemoteFsAfterFail'>;
  hashCode(text: string): string;
  cacheStorage(): string;
}

export interface SftpFileSystem extends FileSystem {
  /**
   * Address of the local transfer copy of this path, not the name of the remote file.
   */
  readonly localName: string;
  pwd(): Promise<string>;
  /**
   * The key names this one test, so that `cancelConnection` can stop it by the same key.
   */
  testConnection(key: string): Promise<string>;
  cancelConnection(key: string): Promise<boolean>;
}

/**
 * Backslash before double quotes and backticks in each segment; a backslash with the
 * character after it is left as it is, so nothing is escaped twice.
 */
export function escapePath(path: string): string {
  // The pattern takes a backslash and its follower as one match of two characters, which is put
  // back as it was; a lone quote or backtick is a match of one and gets the backslash. So `a\"b"`
  // becomes `a\"b\"`: only the last quote changes.
  return path
    .split('/')
    .map((segment) => segment.replace(/\\.|["`]/g, (match) => (match.length === 2 ? match : `\\${match}`)))
    .join('/');
}

/** The profile host and path of an `sftp:` address. */
function parseAddress(url: string): { host: string; path: string } {
  try {
    // Profile addresses carry no query: a "?" belongs to a name.
    const parsed = parseRemoteAddress(url, false);
    return { host: parsed.hostname, path: parsed.path };
  } catch {
    // An address that cannot be parsed gets an empty host, which fails the prefix test in
    // `fromUrl` and ends in the legacy error there.
    return { host: '', path: '/' };
  }
}

export const isSftpUrl = (url: string): boolean => url.startsWith('sftp:');

export default function createSftp(deps: SftpDeps) {
  // One connect at a time across the whole backend.
  const shared: { promise: Promise<string> | null; profileId: string | null } = { promise: null, profileId: null };

  // Makes four attempts with the setting on and one with it off, with no pause between them. When
  // all fail, the last error is the one thrown.
  async function attempts(profileId: string): Promise<string> {
    const count = deps.settings().retryRemoteFsAfterFail ? REMOTE_RETRY_COUNT + 1 : 1;
    let failure: unknown;
    for (let attempt = 0; attempt < count; attempt++) {
      try {
        // The `await` is needed: returning the bare promise would let a rejection pass by the
        // `catch` and end the loop after one attempt.
        return await deps.sftp.connectUsingProfile(profileId);
      } catch (error) {
        failure = error;
        if (isNonRetryable(error)) break;
      }
    }
    throw failure;
  }

  // Callers for the profile being connected share its promise, and callers for another profile
  // wait their turn.
  async function connect(profileId: string): Promise<string> {
    for (;;) {
      if (shared.promise && shared.profileId === profileId) return shared.promise;
      if (shared.promise) {
        // The other profile's failure belongs to its own callers and is ignored here. The loop
        // then checks again, because another waiter may have started a connect in the meantime.
        await shared.promise.catch(() => {});
        continue;
      }
      const promise = attempts(profileId).finally(() => {
        // Clears the slot only if it still holds this very promise, so a late cleanup cannot wipe
        // out a newer connect. It runs on failure too, which lets the next operation try afresh.
        if (shared.profileId === profileId && shared.promise === promise) {
          shared.promise = null;
          shared.profileId = null;
        }
      });
      shared.promise = promise;
      shared.profileId = profileId;
      return promise;
    }
  }

  // One object stands for one path in one profile. Most operations are arrow properties, so they
  // keep their `this` when passed around, and those that touch remote files call `ensure` before
  // they talk to the host.
  class Sftp {
    readonly profileId: string;
    path: string;
    /**
     * Filled by `delete` alone; from then on `stat` and `exists` on this object answer from it.
     */
    cachedStat: FsStat | null = null;
    readonly retry = REMOTE_RETRY_COUNT;
    readonly baseUrl: string;

    constructor(profileId: string, path = '/') {
      if (!profileId || !profileId.startsWith(PROFILE_PREFIX)) throw new Error('A native SFTP profile is required');
      this.profileId = profileId;
      this.path = path || '/';
      this.baseUrl = `sftp://${profileId}`;
    }

    canonical(path = this.path): string {
      return Url.join(this.baseUrl, path) ?? this.baseUrl;
    }

    /**
     * The name depends only on the address, so repeated transfers of one file reuse one local
     * copy, while the same path in two profiles is hashed from two different addresses.
     */
    copyOf(path: string): string {
      return Url.join(deps.cacheStorage(), `sftp${deps.hashCode(this.canonical(path))}`) as string;
    }

    get localName(): string {
      return this.copyOf(this.path);
    }

    async ensure(): Promise<void> {
      const key = await deps.sftp.isConnected(this.profileId);
      // The host answers with the id of a live connection; anything but this profile's id leads to
      // a connect, which may be one already under way.
      if (!key || key !== this.profileId) await connect(this.profileId);
    }

    /**
     * Takes the folder as an argument so that `copyItem` can list subfolders without making an
     * object for each.
     */
    lsDirOf = async (folder: string): Promise<FsEntry[]> => {
      await this.ensure();
      const entries = await deps.sftp.lsDir(escapePath(folder), this.profileId);
      const typeOf = await loadMimeOf();
      return entries.map((raw) => {
        const entry = raw as unknown as FsEntry;
        const result: FsEntry = { ...entry, url: this.canonical(entry.url) };
        // Folders get no `type` at all, while a file with an unknown extension gets false.
        if (entry.isFile) result.type = typeOf(entry.name);
        if (entry.isLink && entry.linkTarget) result.linkTarget = this.canonical(entry.linkTarget);
        return result;
      });
    };

    lsDir = () => this.lsDirOf(this.path);

    /**
     * Downloads to the local copy, then reads that. Only the remote path is escaped; the local
     * address goes as it is. Without an encoding the raw bytes are returned.
     */
    readFile = async (encoding?: string | null) => {
      await this.ensure();
      await deps.sftp.getFile(escapePath(this.path), this.localName, this.profileId);
      const { data } = await deps.internalFs.readFile(this.localName);
      return decodeData(deps.codec, data, encoding);
    };

    writeFile = async (data: FileData, encoding?: unknown) => {
      await this.ensure();
      const bytes = await encodeData(deps.codec, data, encoding);
      // The flags mean create if missing and do not insist on a new file, so the copy left by an
      // earlier transfer is overwritten.
      await deps.internalFs.writeFile(this.localName, bytes, true, false);
      return deps.sftp.putFile(escapePath(this.path), this.localName, this.profileId);
    };

    createFile = async (name: string, data?: FileData) => {
      await this.ensure();
      const target = Path.join(this.path, name);
      // This one path goes to the host unescaped.
      await deps.sftp.createFile(target, data || '', this.profileId);
      return this.canonical(target);
    };

    createDirectory = async (name: string) => {
      await this.ensure();
      const target = Path.join(this.path, name);
      await deps.sftp.mkdir(escapePath(target), this.profileId);
      return this.canonical(target);
    };

    delete = async () => {
      await this.ensure();
      // Asks the host afresh instead of using `stat`, and must come before the removal, as
      // afterwards there is nothing left to describe. The answer also decides the two flags passed
      // to `rm`.
      const info = await this.fetchStat();
      this.cachedStat = info;
      await deps.sftp.rm(escapePath(this.path), info.isDirectory, info.isDirectory, this.profileId);
      return this.canonical();
    };

    /**
     * The address names the folder to copy into, and the item keeps its name: `/src` copied to
     * `/dest` becomes `/dest/src`.
     */
    copyTo = async (dir: string): Promise<string> => {
      const target = Path.join(parseAddress(dir).path, lastSegment(this.path));
      await this.copyItem(this.path, target);
      return this.canonical(target);
    };

    /**
     * Copies one item, calling itself for the content of a folder. Both ends are checked for every
     * item, and entries go one after another. A failure stops the copy and leaves in place what
     * was already made.
     */
    async copyItem(source: string, target: string): Promise<void> {
      await this.ensure();
      const info = (await deps.sftp.stat(escapePath(source), this.profileId)) as unknown as FsStat;
      if (info.exists === false) throw Object.assign(new Error('Path not found'), { code: 1 });
      const there = (await deps.sftp.stat(escapePath(target), this.profileId)) as unknown as FsStat;
      // Nothing is merged or overwritten: an existing target, file or folder, is refused.
      if (there.exists !== false) throw Object.assign(new Error('Path already exists'), { code: 12 });
      if (!info.isDirectory) {
        const copy = this.copyOf(source);
        await deps.sftp.getFile(escapePath(source), copy, this.profileId);
        await deps.sftp.putFile(escapePath(target), copy, this.profileId);
        try {
          // The server already has the file by now, so a failed cleanup is only logged and does
          // not fail the copy.
          await deps.internalFs.delete(copy);
        } catch (error) {
          console.warn('Failed to cleanup temp file:', error);
        }
        return;
      }
      // The folder has to exist before its entries can be put into it.
      await deps.sftp.mkdir(escapePath(target), this.profileId);
      for (const entry of await this.lsDirOf(source)) {
        await this.copyItem(Path.join(source, entry.name), Path.join(target, entry.name));
      }
    }

    moveTo = async (dir: string) => {
      await this.ensure();
      const folder = parseAddress(dir).path;
      // Here the second path is the receiving folder and the flag is true; `renameTo` passes the
      // complete new path and false.
      await deps.sftp.rename(escapePath(this.path), escapePath(folder), true, this.profileId);
      return this.canonical(Path.join(folder, lastSegment(this.path)));
    };

    renameTo = async (newName: string) => {
      await this.ensure();
      // The new name replaces the last segment only: `/tree/f.txt` with `g.txt` gives
      // `/tree/g.txt`.
      const target = Path.join(Path.dirname(this.path), newName);
      await deps.sftp.rename(escapePath(this.path), escapePath(target), false, this.profileId);
      return this.canonical(target);
    };

    async fetchStat(): Promise<FsStat> {
      await this.ensure();
      const record = (await deps.sftp.stat(escapePath(this.path), this.profileId)) as unknown as FsStat;
      // Falls back to this object's own path when the record carries no address.
      record.url = this.canonical(String(record.url || this.path));
      record.type = record.isDirectory ? false : await mimeOf(escapePath(this.path));
      if (record.isLink && record.linkTarget) record.linkTarget = this.canonical(record.linkTarget);
      return withUriAlias(record);
    }

    stat = async (): Promise<FsStat> => this.cachedStat ?? this.fetchStat();

    /**
     * Only an explicit false means missing; a record without the flag counts as existing. A
     * failing stat rejects instead of answering false.
     */
    exists = async () => (await this.stat()).exists !== false;

    pwd = async () => {
      await this.ensure();
      return deps.sftp.pwd(this.profileId);
    };

    testConnection = (key: string) => deps.sftp.testProfile(this.profileId, key, TEST_CONNECTION_TIMEOUT_MS);

    /**
     * A cancel that fails still resolves to true, so callers need no error handling of their own.
     */
    cancelConnection = (key: string) => deps.sftp.cancelConnection(key).catch(() => true);

    static test(url: string): boolean {
      return isSftpUrl(url);
    }

    static fromUrl(url: string): SftpFileSystem {
      const { host, path } = parseAddress(url);
      if (!host.startsWith(PROFILE_PREFIX)) throw new Error(LEGACY_SFTP_ERROR);
      return new Sftp(host, path) as unknown as SftpFileSystem;
    }
  }
  return Sftp;
}

export type SftpClass = ReturnType<typeof createSftp>;
