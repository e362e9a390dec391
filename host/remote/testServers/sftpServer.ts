/**
 * A real SSH/SFTP server on 127.0.0.1 for tests, built on ssh2's Server, serving one
 * folder as "/". It can refuse to finish uploads (drop the connection after some
 * bytes) to test what a broken transfer leaves behind.
 */
import { spawn } from 'node:child_process';
import { constants, promises as fsp, type Stats as FsStats } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import ssh2, { type Connection, type SFTPWrapper } from 'ssh2';

/**
 * ssh2 is a CommonJS package, so its values are taken from the default import.
 */
const { Server, utils } = ssh2;
const { STATUS_CODE, OPEN_MODE } = utils.sftp;

export interface SftpServerOptions {
  root: string;
  username?: string;
  password?: string;
  /** OpenSSH public key line accepted for key logins. */
  publicKey?: string;
  hostKey?: string;
}

export interface SftpTestServer {
  port: number;
  hostKey: string;
  /** Closes every session after this many bytes of further uploads (null: never). */
  dropUploadsAfter: number | null;
  connections: number;
  /** Terminal sizes the clients asked for, first the pty's, then each window change. */
  shellSizes: { cols: number; rows: number }[];
  /** Shells running now. */
  shells: number;
  close(): Promise<void>;
}

/**
 * With a passphrase the private key is written encrypted, using 16 rounds of key derivation;
 * without one it is left unencrypted.
 */
export function makeKeyPair(passphrase?: string): { private: string; public: string } {
  const pair = utils.generateKeyPairSync('ed25519', passphrase ? { passphrase, cipher: 'aes256-ctr', rounds: 16 } : undefined);
  return { private: pair.private, public: pair.public };
}

function attrsOf(stat: FsStats) {
  // SFTP carries times as whole seconds, so milliseconds are rounded down: 1500 becomes 1.
  return { mode: stat.mode, uid: stat.uid, gid: stat.gid, size: stat.size, atime: Math.floor(stat.atimeMs / 1000), mtime: Math.floor(stat.mtimeMs / 1000) };
}

/**
 * Maps a Node error code to an SFTP status. Whatever has no case of its own, such as EEXIST or
 * ENOTEMPTY, is answered with the general FAILURE.
 */
function statusOf(error: unknown): number {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') return STATUS_CODE.NO_SUCH_FILE;
  if (code === 'EACCES' || code === 'EPERM') return STATUS_CODE.PERMISSION_DENIED;
  return STATUS_CODE.FAILURE;
}

/**
 * Translates SFTP open flags to a Node flag string, where the order of the tests matters. WRITE,
 * CREAT and EXCL give 'wx' because EXCL is tested before CREAT; READ, WRITE, CREAT and TRUNC give
 * 'w+'. WRITE alone gives 'r+', which needs an existing file and keeps its content.
 */
function flagsOf(flags: number): string {
  const read = (flags & OPEN_MODE.READ) !== 0;
  const write = (flags & OPEN_MODE.WRITE) !== 0;
  const excl = (flags & OPEN_MODE.EXCL) !== 0;
  const trunc = (flags & OPEN_MODE.TRUNC) !== 0;
  const append = (flags & OPEN_MODE.APPEND) !== 0;
  if (!write) return 'r';
  if (append) return read ? 'a+' : 'a';
  if (excl) return read ? 'wx+' : 'wx';
  if (trunc || (flags & OPEN_MODE.CREAT) !== 0) return read ? 'w+' : 'w';
  return 'r+';
}

/**
 * One shared error for each refusal; its code makes `statusOf` answer PERMISSION_DENIED.
 */
const DENIED = Object.assign(new Error('permission denied'), { code: 'EACCES' });

// Tests run as root, whom the system lets write anything: refuse as an ordinary login would.
async function mayWrite(file: string): Promise<boolean> {
  // A path that cannot be examined counts as writable, so the call that follows fails with its
  // own, more exact error.
  const stat = await fsp.stat(file).catch(() => null);
  return !stat || (stat.mode & 0o200) !== 0;
}

/**
 * Used before entries are added, removed or renamed, since these depend on the mode of the folder
 * holding them.
 */
async function mayChangeFolderOf(file: string): Promise<void> {
  if (!(await mayWrite(path.dirname(file)))) throw DENIED;
}

function serveSftp(sftp: SFTPWrapper, root: string, server: SftpTestServer, drop: () => void): void {
  // Open files and directory listings of this one SFTP channel, by number. An entry has either
  // `file`, or `dir` with `dirPath`, which is how the handlers tell a wrong kind of handle.
  const handles = new Map<number, { file?: fsp.FileHandle; dir?: string[]; dirPath?: string }>();
  let next = 1;
  // Handles travel as four bytes, big-endian: number 1 is sent as 00 00 00 01.
  const toHandle = (id: number) => {
    const buf = Buffer.alloc(4);
    buf.writeUInt32BE(id);
    return buf;
  };
  // A buffer of another length gives -1, a number never handed out, so the lookup finds nothing
  // and the request fails cleanly.
  const fromHandle = (buf: Buffer) => (buf.length === 4 ? buf.readUInt32BE() : -1);
  // Server paths are confined to the served folder.
  const real = (p: string) => path.join(root, path.posix.normalize(`/${p}`));
  const fail = (id: number, error: unknown) => sftp.status(id, statusOf(error));

  sftp.on('REALPATH', (id, p) => {
    // Clients ask for "." to learn their starting folder, which is "/" here. Other relative names
    // count from there too: "a/../b" becomes "/b".
    const normal = path.posix.normalize(p === '.' || p === '' ? '/' : p.startsWith('/') ? p : `/${p}`);
    sftp.name(id, [{ filename: normal, longname: normal, attrs: {} as never }]);
  });
  sftp.on('OPEN', async (id, p, flags) => {
    try {
      // Only a pure read is checked for the owner's read bit; an open that also writes goes
      // through the check below.
      if ((flags & OPEN_MODE.READ) !== 0 && !(flags & OPEN_MODE.WRITE)) {
        const stat = await fsp.stat(real(p)).catch(() => null);
        if (stat && (stat.mode & 0o400) === 0) throw DENIED;
      }
      if ((flags & OPEN_MODE.WRITE) !== 0) {
        const exists = await fsp.lstat(real(p)).then(() => true, () => false);
        // An existing file needs its own write bit, a new one that of its folder: a file of mode
        // 0o444 is refused, and so is a new name in a folder of mode 0o555.
        if (exists ? !(await mayWrite(real(p))) : !(await mayWrite(path.dirname(real(p))))) throw DENIED;
      }
      const file = await fsp.open(real(p), flagsOf(flags));
      // Numbered only after the open succeeded, so a failed one leaves no entry behind. Numbers
      // are not reused within a channel.
      const handle = next++;
      handles.set(handle, { file });
      sftp.handle(id, toHandle(handle));
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('READ', async (id, h, offset, length) => {
    const file = handles.get(fromHandle(h))?.file;
    if (!file) return sftp.status(id, STATUS_CODE.FAILURE);
    const buf = Buffer.alloc(length);
    const { bytesRead } = await file.read(buf, 0, length, offset);
    // Reading nothing means the offset is at or past the end, which the client must see as EOF to
    // stop. A shorter read near the end is sent at its real length.
    if (bytesRead === 0) return sftp.status(id, STATUS_CODE.EOF);
    sftp.data(id, buf.subarray(0, bytesRead));
  });
  sftp.on('WRITE', async (id, h, offset, data) => {
    const file = handles.get(fromHandle(h))?.file;
    if (!file) return sftp.status(id, STATUS_CODE.FAILURE);
    if (server.dropUploadsAfter !== null) {
      // With a limit of 100 and writes of 64 bytes, the first leaves 36; the second stores its
      // first 36 bytes and drops the connection. The limit is shared by the sessions of the
      // server.
      if (server.dropUploadsAfter <= data.length) {
        await file.write(data, 0, server.dropUploadsAfter, offset);
        // Cleared before the drop, so a client that reconnects can upload normally.
        server.dropUploadsAfter = null;
        drop();
        // No status is sent, so the client never sees this write confirmed.
        return;
      }
      server.dropUploadsAfter -= data.length;
    }
    await file.write(data, 0, data.length, offset);
    sftp.status(id, STATUS_CODE.OK);
  });
  sftp.on('CLOSE', async (id, h) => {
    const entry = handles.get(fromHandle(h));
    // Removed before the close is awaited, so a second CLOSE for the same handle is answered with
    // FAILURE.
    handles.delete(fromHandle(h));
    // Directory handles have no file, and for them this does nothing.
    await entry?.file?.close();
    sftp.status(id, entry ? STATUS_CODE.OK : STATUS_CODE.FAILURE);
  });
  // Builds the handlers for STAT, which follows links, and LSTAT, which describes the link itself.
  const statHandler = (follow: boolean) => async (id: number, p: string) => {
    try {
      sftp.attrs(id, attrsOf(follow ? await fsp.stat(real(p)) : await fsp.lstat(real(p))) as never);
    } catch (error) {
      fail(id, error);
    }
  };
  sftp.on('STAT', statHandler(true));
  sftp.on('LSTAT', statHandler(false));
  sftp.on('FSTAT', async (id, h) => {
    const file = handles.get(fromHandle(h))?.file;
    if (!file) return sftp.status(id, STATUS_CODE.FAILURE);
    sftp.attrs(id, attrsOf(await file.stat()) as never);
  });
  sftp.on('SETSTAT', async (id, p, attrs) => {
    try {
      // Only the mode takes effect; owner and times in the request are accepted without being
      // applied. The mask leaves out the file type bits.
      if (typeof attrs.mode === 'number') await fsp.chmod(real(p), attrs.mode & 0o7777);
      sftp.status(id, STATUS_CODE.OK);
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('FSETSTAT', async (id, h, attrs) => {
    const file = handles.get(fromHandle(h))?.file;
    if (!file) return sftp.status(id, STATUS_CODE.FAILURE);
    if (typeof attrs.mode === 'number') await file.chmod(attrs.mode & 0o7777);
    sftp.status(id, STATUS_CODE.OK);
  });
  sftp.on('OPENDIR', async (id, p) => {
    try {
      // The names are read once here, so a listing shows the folder as it was when it was opened.
      const names = await fsp.readdir(real(p));
      const handle = next++;
      handles.set(handle, { dir: names, dirPath: real(p) });
      sftp.handle(id, toHandle(handle));
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('READDIR', async (id, h) => {
    const entry = handles.get(fromHandle(h));
    if (!entry?.dir) return sftp.status(id, STATUS_CODE.FAILURE);
    if (!entry.dir.length) return sftp.status(id, STATUS_CODE.EOF);
    // Takes all the names at once, leaving the list empty. The first READDIR therefore returns the
    // whole folder and the next one gets the EOF that ends the client's loop.
    const names = entry.dir.splice(0, entry.dir.length);
    const list = [];
    for (const name of names) {
      // A name that has disappeared since OPENDIR is left out instead of failing the whole
      // listing.
      const stat = await fsp.lstat(path.join(entry.dirPath!, name)).catch(() => null);
      if (stat) list.push({ filename: name, longname: name, attrs: attrsOf(stat) as never });
    }
    sftp.name(id, list);
  });
  sftp.on('REMOVE', async (id, p) => {
    try {
      await mayChangeFolderOf(real(p));
      await fsp.unlink(real(p));
      sftp.status(id, STATUS_CODE.OK);
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('RMDIR', async (id, p) => {
    try {
      await mayChangeFolderOf(real(p));
      await fsp.rmdir(real(p));
      sftp.status(id, STATUS_CODE.OK);
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('MKDIR', async (id, p) => {
    try {
      await mayChangeFolderOf(real(p));
      await fsp.mkdir(real(p));
      sftp.status(id, STATUS_CODE.OK);
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('RENAME', async (id, from, to) => {
    try {
      await mayChangeFolderOf(real(from));
      await mayChangeFolderOf(real(to));
      // Standard SFTP rename never replaces an existing target.
      await fsp.access(real(to), constants.F_OK).then(
        () => {
          // Thrown from the success handler, this is not caught by the second handler of the same
          // `then`, so it reaches the catch below and is answered with FAILURE. A failed access
          // means the name is free and the rename goes on.
          throw Object.assign(new Error('exists'), { code: 'EEXIST' });
        },
        () => {},
      );
      await fsp.rename(real(from), real(to));
      sftp.status(id, STATUS_CODE.OK);
    } catch (error) {
      fail(id, error);
    }
  });
  sftp.on('READLINK', async (id, p) => {
    try {
      const target = await fsp.readlink(real(p));
      // Absolute targets are shown as the client sees the tree: with root /srv/x, /srv/x/a/b
      // becomes "/a/b". Relative targets are passed on as stored.
      const shown = path.isAbsolute(target) ? `/${path.relative(root, target)}` : target;
      sftp.name(id, [{ filename: shown, longname: shown, attrs: {} as never }]);
    } catch (error) {
      fail(id, error);
    }
  });
}

/** A real shell in a pseudo-terminal (util-linux `script`), started in the served folder. */
function serveShell(channel: ssh2.ServerChannel, root: string, size: { cols: number; rows: number }, state: SftpTestServer): void {
  // The size is set inside the new terminal first, then `exec` replaces this shell with the
  // interactive one.
  const start = `stty rows ${size.rows} cols ${size.cols}; exec sh -i`;
  // `script` supplies the terminal: -c runs the command, -e passes on its exit code, -f flushes
  // output at once and -q leaves out its own messages. The record it would keep goes to /dev/null.
  // The small environment gives a fixed prompt.
  const child = spawn('script', ['-qfec', start, '/dev/null'], { cwd: root, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: root, TERM: 'xterm-256color', PS1: '$ ' } });
  state.shells += 1;
  channel.pipe(child.stdin);
  // The channel must stay open when the output ends, because the exit handler still has to send
  // the exit code.
  child.stdout.pipe(channel, { end: false });
  child.stderr.pipe(channel.stderr, { end: false });
  child.on('exit', (code) => {
    state.shells -= 1;
    try {
      // The code has to go out before the channel ends. A child killed by a signal has a null code
      // and is reported as 0.
      channel.exit(code ?? 0);
      channel.end();
    } catch {
      // The client is gone already.
    }
  });
  channel.on('close', () => {
    // A hang-up ends the shell as a closed terminal would; a busy machine gets a harder push.
    child.kill('SIGHUP');
    // Both fields are null only while the child still runs. `unref` keeps this timer from holding
    // up the end of the process.
    setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), 1000).unref();
  });
}

export default async function startSftpServer(options: SftpServerOptions): Promise<SftpTestServer> {
  const hostKey = options.hostKey ?? utils.generateKeyPairSync('ed25519').private;
  const username = options.username ?? 'tester';
  // `parseKey` returns an Error instead of throwing, hence the check during authentication.
  const allowedKey = options.publicKey ? utils.parseKey(options.publicKey) : null;
  const clients = new Set<Connection>();
  // Shared with `serveSftp`, which counts down the upload limit, and `serveShell`, which counts
  // running shells. Port and `close` are filled in once the server listens.
  const state: SftpTestServer = { port: 0, hostKey, dropUploadsAfter: null, connections: 0, shellSizes: [], shells: 0, close: async () => {} };
  const server = new Server({ hostKeys: [hostKey] }, (client) => {
    clients.add(client);
    state.connections += 1;
    client.on('close', () => clients.delete(client));
    // Without a listener, an 'error' event on the connection would be thrown and could end the
    // test process.
    client.on('error', () => {});
    client.on('authentication', (ctx) => {
      if (ctx.username !== username) return ctx.reject();
      // Password logins work only if the options set a password; there is no default.
      if (ctx.method === 'password' && options.password && ctx.password === options.password) return ctx.accept();
      if (ctx.method === 'publickey' && allowedKey && !(allowedKey instanceof Error)) {
        const key = allowedKey as ssh2.ParsedKey;
        if (ctx.key.algo !== key.type || !ctx.key.data.equals(key.getPublicSSH())) return ctx.reject();
        // A request without a signature only asks whether the key would do; the client then
        // repeats it signed, and the next line verifies that.
        if (!ctx.signature) return ctx.accept();
        // Compared with true because `verify` may also return an Error object, which is truthy.
        if (ctx.blob && key.verify(ctx.blob, ctx.signature, ctx.hashAlgo) === true) return ctx.accept();
      }
      ctx.reject();
    });
    client.on('ready', () => {
      client.on('session', (accept) => {
        const session = accept();
        session.on('sftp', (acceptSftp) => serveSftp(acceptSftp(), options.root, state, () => client.end()));
        // Used when a shell is requested without a terminal. A 'pty' request comes before the
        // 'shell' request, so its size replaces this one in time.
        let size = { cols: 80, rows: 24 };
        session.on('pty', (acceptPty, _reject, info) => {
          size = { cols: info.cols, rows: info.rows };
          state.shellSizes.push(size);
          acceptPty?.();
        });
        session.on('window-change', (acceptChange, _reject, info) => {
          // The new size is only recorded for the test; the running terminal keeps the size it
          // started with.
          state.shellSizes.push({ cols: info.cols, rows: info.rows });
          acceptChange?.();
        });
        session.on('shell', (acceptShell) => serveShell(acceptShell(), options.root, size, state));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Port 0 was requested, so the real number is known only once listening has begun.
  state.port = (server.address() as AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      // The server's close callback waits for open connections, so the clients are ended first.
      for (const client of clients) client.end();
      server.close(() => resolve());
    });
  return state;
}
