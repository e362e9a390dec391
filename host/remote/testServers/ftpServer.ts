/**
 * A real FTP server on 127.0.0.1 for tests (ftp-srv), serving one folder. It can cut
 * the connection in the middle of an upload to test what a broken transfer leaves.
 */
import type { AddressInfo } from 'node:net';
import { existsSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { FileSystem, FtpSrv } from 'ftp-srv';

export interface FtpServerOptions {
  root: string;
  username?: string;
  password?: string;
  /** Key and certificate (PEM) for explicit FTPS (AUTH TLS). */
  tls?: { key: string; cert: string };
  /** Sessions allowed at once from one address; more are answered 421, as vsftpd does. */
  maxConnections?: number;
}

export interface FtpTestServer {
  port: number;
  /** Cuts the session after this many bytes of further uploads (null: never). */
  dropUploadsAfter: number | null;
  logins: number;
  /** Sessions refused for being over the connection limit. */
  refused: number;
  /** Most sessions open at one time. */
  peak: number;
  close(): Promise<void>;
}

/**
 * A logger that discards everything. `child` returns the same object, so loggers derived from it
 * stay silent as well.
 */
const quiet = {
  trace() {},
  debug() {},
  info() {},
  warn() {},
  error() {},
  fatal() {},
  child() {
    return quiet;
  },
};

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * returned, so that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export default async function startFtpServer(options: FtpServerOptions): Promise<FtpTestServer> {
  const port = await freePort();
  const passive = await freePort();
  // This one object is both the result and the live state: a test sets `dropUploadsAfter` on it
  // and the write hook below counts it down. `close` is a placeholder until the server listens.
  const state: FtpTestServer = { port, dropUploadsAfter: null, logins: 0, refused: 0, peak: 0, close: async () => {} };
  const server = new FtpSrv({
    url: `ftp://127.0.0.1:${port}`,
    pasv_url: '127.0.0.1',
    pasv_min: passive,
    pasv_max: passive + 20,
    anonymous: false,
    greeting: ['test server'],
    log: quiet as never,
    ...(options.tls ? { tls: options.tls } : {}),
  });

  // Tests run as root, whom the system lets write anything: refuse as an ordinary login would.
  const writable = (file: string) => {
    try {
      // Tests the owner's write bit: 0o644 passes, 0o444 does not. A path that cannot be examined
      // counts as writable, so the operation itself reports what is wrong.
      return (statSync(file).mode & 0o200) !== 0;
    } catch {
      return true;
    }
  };
  const denied = () => Object.assign(new Error('Permission denied'), { code: 'EACCES' });

  class CuttingFileSystem extends FileSystem {
    private fsPathOf(name: string): string {
      // The method is reached through a cast because it is not in the class's public typing. It
      // maps a client path to the path on disk.
      return (this as unknown as { _resolvePath(p: string): { fsPath: string } })._resolvePath(name).fsPath;
    }

    /**
     * Creating, deleting and renaming change the folder's entries, so the folder's mode decides
     * and not the file's.
     */
    private mayChangeFolderOf(name: string): void {
      if (!writable(path.dirname(this.fsPathOf(name)))) throw denied();
    }

    override read(name: string, opts?: { start?: unknown }) {
      const file = this.fsPathOf(name);
      if (existsSync(file) && (statSync(file).mode & 0o400) === 0) throw denied();
      return super.read(name, opts as never);
    }

    override delete(name: string) {
      this.mayChangeFolderOf(name);
      return super.delete(name);
    }

    override mkdir(name: string) {
      this.mayChangeFolderOf(name);
      return super.mkdir(name);
    }

    override rename(from: string, to: string) {
      this.mayChangeFolderOf(from);
      // Both folders are checked, as one loses an entry and the other gains one.
      this.mayChangeFolderOf(to);
      return super.rename(from, to);
    }

    override write(fileName: string, opts?: { append?: boolean; start?: unknown }) {
      const file = this.fsPathOf(fileName);
      // An existing file is judged by its own mode, a new one by the mode of its folder.
      if (existsSync(file) ? !writable(file) : !writable(path.dirname(file))) throw denied();
      const result = super.write(fileName, opts) as { stream: NodeJS.WritableStream; clientPath: string };
      const connection = this.connection as unknown as { commandSocket?: net.Socket; connector?: { socket?: net.Socket } };
      const stream = result.stream as unknown as { write: (chunk: Buffer, ...rest: unknown[]) => boolean };
      const original = stream.write.bind(stream);
      // Wraps the stream's `write` to count the bytes. With a limit of 100 and chunks of 64, the
      // first passes and leaves 36; the second is cut to 36 bytes and ends the session. A chunk
      // that exactly uses up the limit also cuts.
      stream.write = (chunk: Buffer, ...rest: unknown[]) => {
        if (state.dropUploadsAfter === null) return original(chunk, ...rest);
        if (state.dropUploadsAfter > chunk.length) {
          state.dropUploadsAfter -= chunk.length;
          return original(chunk, ...rest);
        }
        const kept = chunk.subarray(0, state.dropUploadsAfter);
        // Reset before the sockets go down, so the cut happens once and a retry can succeed.
        state.dropUploadsAfter = null;
        original(kept);
        // The data connection and the control connection are both destroyed, so the client gets no
        // closing reply for the upload.
        connection.connector?.socket?.destroy();
        connection.commandSocket?.destroy();
        // False tells the source piping into this stream to stop sending.
        return false;
      };
      return result;
    }
  }

  server.on('login', ({ connection, username, password }, resolve, reject) => {
    if (username !== (options.username ?? 'tester') || password !== (options.password ?? 'secret')) {
      reject(new Error('Bad login'));
      return;
    }
    state.logins += 1;
    // Each login gets its own file system object, starting at "/" within the served folder.
    resolve({ fs: new CuttingFileSystem(connection, { root: options.root, cwd: '/' }) });
  });
  server.on('client-error', () => {});
  let open = 0;
  type Session = { commandSocket?: net.Socket; close(code: number, message: string): Promise<unknown> };
  (server as unknown as NodeJS.EventEmitter).on('connect', ({ connection }: { connection: Session }) => {
    // Counted before the limit is checked, so a refused session also occupies a place until its
    // socket closes. With a limit of 2, a third session raises this to 3 and is answered 421.
    open += 1;
    connection.commandSocket?.once('close', () => (open -= 1));
    if (options.maxConnections !== undefined && open > options.maxConnections) {
      state.refused += 1;
      void connection.close(421, 'There are too many connections from your internet address.');
      return;
    }
    // Reached only by admitted sessions, as refused ones return above.
    state.peak = Math.max(state.peak, open);
  });
  await server.listen();
  state.close = async () => {
    await server.close().catch(() => {});
  };
  return state;
}
