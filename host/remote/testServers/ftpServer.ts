/**
 * A real FTP server on 127.0.0.1 for tests (ftp-srv), serving one folder. It can cut
 * the connection in the middle of an upload to test what a broken transfer leaves.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { FileSystem, FtpSrv } from 'ftp-srv';

export interface FtpServerOptions {
  root: string;
  username?: string;
  password?: string;
  /** Key and certificate (PEM) for explicit FTPS (AUTH TLS). */
  tls?: { key: string; cert: string };
}

export interface FtpTestServer {
  port: number;
  /** Cuts the session after this many bytes of further uploads (null: never). */
  dropUploadsAfter: number | null;
  logins: number;
  close(): Promise<void>;
}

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
  const state: FtpTestServer = { port, dropUploadsAfter: null, logins: 0, close: async () => {} };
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

  class CuttingFileSystem extends FileSystem {
    override write(fileName: string, opts?: { append?: boolean; start?: unknown }) {
      const result = super.write(fileName, opts) as { stream: NodeJS.WritableStream; clientPath: string };
      const connection = this.connection as unknown as { commandSocket?: net.Socket; connector?: { socket?: net.Socket } };
      const stream = result.stream as unknown as { write: (chunk: Buffer, ...rest: unknown[]) => boolean };
      const original = stream.write.bind(stream);
      stream.write = (chunk: Buffer, ...rest: unknown[]) => {
        if (state.dropUploadsAfter === null) return original(chunk, ...rest);
        if (state.dropUploadsAfter > chunk.length) {
          state.dropUploadsAfter -= chunk.length;
          return original(chunk, ...rest);
        }
        const kept = chunk.subarray(0, state.dropUploadsAfter);
        state.dropUploadsAfter = null;
        original(kept);
        connection.connector?.socket?.destroy();
        connection.commandSocket?.destroy();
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
    resolve({ fs: new CuttingFileSystem(connection, { root: options.root, cwd: '/' }) });
  });
  server.on('client-error', () => {});
  await server.listen();
  state.close = async () => {
    await server.close().catch(() => {});
  };
  return state;
}
