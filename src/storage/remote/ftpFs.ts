/** The FTP backend: `ftp:` addresses over the host's `ftp` service, through transfer copies. */
import Path from '../../shell/path';
import Url from '../../shell/url';
import type { FileData, FileSystem, FsEntry, FsStat } from '../types';
import type { FtpService } from '../../platform/ftp';
import parseRemoteAddress, { lastSegment } from './remoteAddress';
import { REMOTE_RETRY_COUNT, decodeData, encodeData, isNonRetryable, loadMimeOf, mimeOf, withUriAlias, type Codec, type RemoteSettings, type TransferFs } from './shared';

export const FTP_DEFAULT_PORT = 21;

export interface FtpDeps {
  ftp: FtpService;
  internalFs: TransferFs;
  codec: Codec;
  settings(): RemoteSettings;
  hashCode(text: string): string;
  cacheStorage(): string;
}

export interface FtpFileSystem extends FileSystem {
  readonly localName: string;
  getWorkingDirectory(): Promise<string>;
}

/** The FTP storage address: query `security` first, then `mode`, never a password. */
export function ftpStorageUrl(parts: { username?: string; hostname: string; port?: number | string; path?: string; security?: string; mode?: string; password?: string }): string {
  return Url.formate({
    protocol: 'ftp:',
    hostname: parts.hostname,
    username: parts.username || undefined,
    password: parts.password || undefined,
    port: parts.port || FTP_DEFAULT_PORT,
    path: parts.path ?? '/',
    query: { security: parts.security || 'ftp', mode: parts.mode || 'passive' },
  });
}

export const isFtpUrl = (url: string): boolean => url.startsWith('ftp:');

export default function createFtp(deps: FtpDeps) {
  class Ftp {
    readonly host: string;
    readonly username: string;
    readonly password: string;
    readonly port: number;
    readonly security: string;
    readonly mode: string;
    path: string;
    connectionId: string | null = null;
    cachedStat: FsStat | null = null;
    readonly baseUrl: string;

    constructor(host: string, username = '', password = '', port: number = FTP_DEFAULT_PORT, security = 'ftp', mode = 'passive', path = '/', passwordFromUrl = false) {
      if (!host) throw new Error('host is required');
      this.host = host;
      this.username = username ?? '';
      this.password = password ?? '';
      this.port = Number(port) || FTP_DEFAULT_PORT;
      this.security = security || 'ftp';
      this.mode = mode || 'passive';
      this.path = path || '/';
      this.baseUrl = Url.formate({
        protocol: 'ftp:',
        hostname: this.host,
        username: this.username || undefined,
        password: passwordFromUrl && this.password ? this.password : undefined,
        port: this.port,
        query: { security: this.security, mode: this.mode },
      });
    }

    canonical(path = this.path): string {
      return Url.join(this.baseUrl, path) ?? this.baseUrl;
    }

    get localName(): string {
      return this.copyOf(this.path);
    }

    copyOf(path: string): string {
      return Url.join(deps.cacheStorage(), `ftp${deps.hashCode(this.canonical(path))}`) as string;
    }

    async connect(): Promise<string> {
      const settings = deps.settings();
      const attempts = settings.retryRemoteFsAfterFail ? REMOTE_RETRY_COUNT + 1 : 1;
      let failure: unknown;
      for (let attempt = 0; attempt < attempts; attempt++) {
        try {
          // An empty password lets the host use the one saved for this storage.
          this.connectionId = await deps.ftp.connect(this.host, this.port, this.username, this.password, {
            securityType: this.security,
            connectionMode: this.mode,
            encoding: settings.defaultFileEncoding,
          });
          return this.connectionId;
        } catch (error) {
          failure = error;
          if (isNonRetryable(error)) break;
        }
      }
      throw failure;
    }

    async ensure(): Promise<string> {
      if (!this.connectionId) return this.connect();
      let connected: boolean;
      try {
        connected = await deps.ftp.isConnected(this.connectionId);
      } catch (error) {
        console.error('FTP isConnected: ', error);
        throw error;
      }
      return connected ? this.connectionId : this.connect();
    }

    getWorkingDirectory = async () => deps.ftp.getWorkingDirectory(await this.ensure());

    lsDir = async (): Promise<FsEntry[]> => {
      const id = await this.ensure();
      const entries = await deps.ftp.listDirectory(id, this.path);
      const typeOf = await loadMimeOf();
      return entries.map((entry) => {
        const result: FsEntry = { ...entry, url: this.canonical(entry.url) };
        if (entry.isFile) result.type = typeOf(entry.name);
        return result;
      });
    };

    readFile = async (encoding?: string | null) => {
      const id = await this.ensure();
      try {
        await deps.ftp.downloadFile(id, this.path, this.localName);
      } catch (error) {
        console.error('FTP readFile: ', error);
        throw error;
      }
      const { data } = await deps.internalFs.readFile(this.localName);
      return decodeData(deps.codec, data, encoding);
    };

    writeFile = async (data: FileData, encoding?: unknown) => {
      const id = await this.ensure();
      const bytes = await encodeData(deps.codec, data, encoding);
      await deps.internalFs.writeFile(this.localName, bytes, true, false);
      await deps.ftp.uploadFile(id, this.localName, this.path);
      return this.canonical();
    };

    createFile = async (name: string, data: FileData = '') => {
      const id = await this.ensure();
      const target = Path.join(this.path, name);
      // Each new file has its own transfer copy, so two creates in one folder keep their data apart.
      const copy = this.copyOf(target);
      await deps.internalFs.writeFile(copy, data, true, false);
      await deps.ftp.uploadFile(id, copy, target, { exclusive: true });
      return this.canonical(target);
    };

    createDirectory = async (name: string) => {
      const id = await this.ensure();
      const target = Path.join(this.path, name);
      await deps.ftp.createDirectory(id, target);
      return this.canonical(target);
    };

    delete = async () => {
      const info = this.cachedStat ?? (await this.stat());
      const id = await this.ensure();
      if (info.isDirectory) await deps.ftp.deleteDirectory(id, this.path);
      else await deps.ftp.deleteFile(id, this.path);
      return this.canonical();
    };

    copyTo = async (_dir: string): Promise<string> => {
      throw new Error('Not supported by FTP.');
    };

    moveTo = async (dir: string) => {
      const id = await this.ensure();
      const target = Path.join(parseRemoteAddress(dir).path, lastSegment(this.path));
      await deps.ftp.rename(id, this.path, target);
      this.path = target;
      return this.canonical();
    };

    renameTo = async (newName: string) => {
      const id = await this.ensure();
      const target = Path.join(Path.dirname(this.path), newName);
      await deps.ftp.rename(id, this.path, target);
      this.path = target;
      return this.canonical();
    };

    exists = async () => {
      const id = await this.ensure();
      try {
        return await deps.ftp.exists(id, this.path);
      } catch (error) {
        console.error('FTP error: ', error);
        throw error;
      }
    };

    stat = async (): Promise<FsStat> => {
      if (this.cachedStat) return this.cachedStat;
      const id = await this.ensure();
      let record: FsStat;
      try {
        record = (await deps.ftp.getStat(id, this.path)) as unknown as FsStat;
      } catch (error) {
        console.error('Error while getting stat', error);
        throw error;
      }
      record.url = this.canonical();
      if (record.isFile) record.type = await mimeOf(record.name);
      this.cachedStat = withUriAlias(record);
      return this.cachedStat;
    };

    static test(url: string): boolean {
      return isFtpUrl(url);
    }

    static fromUrl(url: string): FtpFileSystem {
      const parsed = parseRemoteAddress(url);
      const port = parsed.port || FTP_DEFAULT_PORT;
      return new Ftp(
        parsed.hostname,
        parsed.username,
        parsed.password,
        port,
        parsed.query.security || 'ftp',
        parsed.query.mode || 'passive',
        parsed.path,
        !!parsed.password,
      ) as unknown as FtpFileSystem;
    }
  }
  return Ftp;
}

export type FtpClass = ReturnType<typeof createFtp>;
