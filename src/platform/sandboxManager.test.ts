/*
 * Runs the sandbox manager against a test host that executes real shell commands in real folders,
 * with a small skeleton archive in place of a full root filesystem. One host is shared by the
 * installation, backup and removal tests, and these build on each other: the first installs the
 * sandbox, the later ones change, back up and restore it, and the last one removes it. Tests that
 * need a broken, empty or downloading set-up create a host of their own and close it in a
 * `finally`, so the shared sandbox stays intact.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skeletonArchive } from '../../scripts/sandboxAssets';
import { createExecutor } from './executor';
import createHostBridge, { type HostBridge } from './hostBridge.testkit';
import { createSandboxManager, formatError, type SandboxDeps } from './sandboxManager';

const ASSETS = path.resolve(__dirname, '../../host/kiv/assets');

/** A tar archive written by hand, so it may hold what tar itself would refuse to write. */
function craftTar(entries: { name: string; type: string; content?: string; link?: string }[]): Buffer {
  // Each member is one 512-byte header followed by its content, padded to whole 512-byte blocks.
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.content ?? '');
    const header = Buffer.alloc(512);
    header.write(entry.name, 0, 100);
    // Type 5 is a folder and needs the execute bits to be entered; the other types get plain file
    // rights.
    header.write(entry.type === '5' ? '0000755\0' : '0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    // The size is eleven octal digits and a NUL: the ten bytes of 'echo pwned' give 00000000012.
    header.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    header.write('00000000000\0', 136);
    // The checksum is defined over a header whose own checksum field holds eight spaces, so they
    // must be in place before the bytes are summed.
    header.write('        ', 148);
    // The types used here: 0 a file, 1 a hard link, 2 a symbolic link, 3 a character device, 5 a
    // folder, 6 a fifo.
    header.write(entry.type, 156);
    header.write(entry.link ?? '', 157, 100);
    header.write('ustar\0', 257);
    header.write('00', 263);
    let sum = 0;
    for (const byte of header) sum += byte;
    // Overwrites the eight spaces with six octal digits, a NUL and a space; tar rejects a header
    // whose sum does not match.
    header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    // A one-byte body gets 511 bytes of padding. The outer remainder turns 512 into 0, so an empty
    // body or an exact multiple gets none.
    blocks.push(header, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks mark the end of the archive.
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

/**
 * Lays out an app folder with the real scripts and the given root filesystem. The same archive
 * goes under all three processor folders, so the installation finds it whichever of them the
 * host's processor selects.
 */
function makeAppDir(base: string, rootfs: Buffer, name = 'app'): string {
  const app = path.join(base, name);
  for (const script of ['init-sandbox.sh', 'init-alpine.sh', 'rm-wrapper.sh']) {
    mkdirSync(app, { recursive: true });
    copyFileSync(path.join(ASSETS, script), path.join(app, script));
  }
  for (const dir of ['arm64', 'arm32', 'x64']) {
    mkdirSync(path.join(app, 'alpine_assets', dir), { recursive: true });
    writeFileSync(path.join(app, 'alpine_assets', dir, 'alpine.rootfs'), rootfs);
  }
  return app;
}

/**
 * Wires a manager to the given host, with scripts read from `app`. The entries of `extra` are
 * spread last, so a test can replace any dependency, such as the time limit or the asset reader.
 */
function managerFor(host: HostBridge, app: string, extra: Partial<SandboxDeps> = {}) {
  const Executor = createExecutor({ exec: host.exec });
  const call = (action: string) => (...args: unknown[]) => host.call('System', action, args);
  const system = {
    getFilesDir: call('getFilesDir'),
    getArch: call('getArch'),
    fileExists: call('fileExists'),
    mkdirs: call('mkdirs'),
    writeText: call('writeText'),
    deleteFile: call('deleteFile'),
    setExec: call('setExec'),
    extractAsset: call('extractAsset'),
  } as SandboxDeps['system'];
  // Progress and error lines are kept apart, so a test can check that a good run reports no error
  // at all.
  const lines: string[] = [];
  const errors: string[] = [];
  const Terminal = createSandboxManager({
    system,
    executor: Executor,
    background: Executor.BackgroundExecutor,
    downloadFile: (url, destination) => host.call('http', 'downloadFile', [url, {}, {}, destination]),
    fetchAsset: async (asset) => readFileSync(path.join(app, asset), 'utf8'),
    console: { log: () => {}, warn: () => {}, error: () => {} },
    ...extra,
  });
  return { Terminal, lines, errors, log: (line: string) => lines.push(line), err: (line: string) => errors.push(line), files: host.ctx.filesDir };
}

let host: HostBridge;
let app: string;

beforeAll(async () => {
  host = await createHostBridge();
  app = makeAppDir(host.base, skeletonArchive());
  // Set afterwards because the app folder is built inside the host's own base folder, which exists
  // only once the host does.
  host.ctx.appDir = app;
});

afterAll(async () => {
  await host.close();
});

describe('installing the sandbox stand-in', () => {
  it('unpacks the skeleton, configures it and reports every step', async () => {
    const { Terminal, lines, errors, log, err, files } = managerFor(host, app);
    expect(await Terminal.isInstalled()).toBe(false);
    // Deliberately not awaited: the second call has to come while the first is still running, and
    // must get the very same promise.
    const first = Terminal.install(log, err);
    // One installation at a time.
    expect(Terminal.install(log, err)).toBe(first);
    expect(await first).toBe(true);
    expect(errors).toEqual([]);
    // Lines that begin with stdout, stderr or exit are the streamed output of the configuration
    // shell; without them the manager's own steps remain, in order.
    const steps = lines.filter((line) => !/^(stdout|stderr|exit) /.test(line));
    expect(steps).toEqual([
      '\u{1F4E6}  Extracting assets...',
      '\u{1F4C1}  Setting up directories...',
      '\u{1F4E6}  Extracting sandbox filesystem...',
      '\u2699\uFE0F  Applying basic configuration...',
      '\u2705  Extraction complete',
      '\u2699\uFE0F  Updating sandbox enviroment...',
    ]);
    expect(lines).toContain(`stdout Sandbox configured in ${files}/alpine`);
    expect(lines.at(-1)).toBe('exit 0');
    expect(await Terminal.isInstalled()).toBe(true);
    expect(readFileSync(path.join(files, 'alpine/etc/os-release'), 'utf8')).toMatch(/stand-in/);
    expect(readFileSync(path.join(files, 'alpine/etc/resolv.conf'), 'utf8')).toBe('nameserver 8.8.4.4 \nnameserver 8.8.8.8');
    // The sandbox's rm is replaced by the wrapper script, which the next test relies on for its
    // refusal.
    expect(readFileSync(path.join(files, 'alpine/bin/rm'), 'utf8')).toBe(readFileSync(path.join(ASSETS, 'rm-wrapper.sh'), 'utf8'));
    // The wrapper must also carry the owner's execute bit, or the shell could not run it.
    expect(statSync(path.join(files, 'alpine/bin/rm')).mode & 0o100).toBe(0o100);
    // In this build the server binary is a link into the host's native folder, not a copy.
    expect(readlinkSync(path.join(files, 'kiv'))).toBe(path.join(host.ctx.sandbox!.nativeDir, 'libkiv.so'));
  });

  it('the rm of the sandbox refuses to remove the sandbox itself', async () => {
    const Executor = createExecutor({ exec: host.exec });
    await expect(Executor.execute('rm -rf "$PREFIX/alpine"', true)).rejects.toThrow('refusing to remove');
    // Shows that the wrapper still removes ordinary files: the echo runs only if both commands
    // before it succeed.
    expect(await Executor.execute('touch x && rm x && echo gone', true)).toBe('gone');
  });

  it('has an apk that accepts only what this computer has, and keeps npm packages in the sandbox', async () => {
    const Executor = createExecutor({ exec: host.exec });
    // An exit code other than 0 from apk would skip the echo, so the answer 'yes' proves that it
    // accepted both packages.
    expect(await Executor.execute('apk add --no-cache nodejs npm && echo yes', true)).toBe('yes');
    await expect(Executor.execute('apk add --no-cache rust cargo', true)).rejects.toThrow('cannot install: rust cargo');
    expect(await Executor.execute('echo "$npm_config_prefix"', true)).toBe(path.join(host.ctx.filesDir, 'alpine/usr/local'));
  });

  it('reads the server state from the pid file and the process table', async () => {
    const { Terminal, files } = managerFor(host, app);
    rmSync(path.join(files, 'pid'), { force: true });
    expect(await Terminal.isKivRunning()).toBe(false);
    // Prints the id of a child that exits at once, and waits for it, so the pid file names a
    // process that has already ended and been collected.
    const ended = Number(execFileSync('sh', ['-c', 'sh -c "exit 0" & echo $!; wait'], { encoding: 'utf8' }).trim());
    writeFileSync(path.join(files, 'pid'), String(ended));
    expect(await Terminal.isKivRunning()).toBe(false);
    // A live process that is not our terminal server does not count, and stopKiv leaves it alone.
    writeFileSync(path.join(files, 'pid'), String(process.pid));
    expect(await Terminal.isKivRunning()).toBe(false);
    // The pid file names the test process itself here: if stopKiv trusted the file alone, it would
    // end this very run.
    await Terminal.stopKiv();
    rmSync(path.join(files, 'pid'));
  });

  it('ends an installation whose configuration fails with its standard error lines', async () => {
    // This archive holds just etc and bin, so unpacking works and the configuration script is the
    // step that fails, over the absent home folder.
    const broken = makeAppDir(host.base, craftTar([{ name: 'etc/', type: '5' }, { name: 'bin/', type: '5' }]), 'broken');
    const other = await createHostBridge({ appDir: broken });
    try {
      const { Terminal, errors, log, err } = managerFor(other, broken);
      expect(await Terminal.install(log, err)).toBe(false);
      // The message joins the exit code with what the script wrote to standard error, and the
      // error callback gets the same text behind a prefix.
      expect(Terminal.lastInstallError).toBe('Sandbox configuration failed with exit code 1: The sandbox tree lacks the folder home');
      expect(errors).toEqual([`Installation failed: ${Terminal.lastInstallError}`]);
      expect(await Terminal.isInstalled()).toBe(false);
    } finally {
      await other.close();
    }
  });

  it('gives up on a configuration shell that does not end', async () => {
    const other = await createHostBridge({ appDir: app });
    try {
      const { Terminal, log, err } = managerFor(other, app, {
        configTimeoutMs: 500,
        // Just the configuration script is swapped, for one that sleeps far longer than the 500 ms
        // limit; the other scripts stay real.
        fetchAsset: async (asset) => (asset === 'init-sandbox.sh' ? 'sleep 30\n' : readFileSync(path.join(app, asset), 'utf8')),
      });
      expect(await Terminal.install(log, err)).toBe(false);
      // The limit of 500 ms is reported as one whole second.
      expect(Terminal.lastInstallError).toBe('Sandbox configuration did not finish within 1 seconds');
    } finally {
      await other.close();
    }
  });
});

describe('backup and restore', () => {
  // Uses the sandbox that the first installation test left on the shared host.
  it('backs up the sandbox and restores it', async () => {
    const { Terminal, files } = managerFor(host, app);
    writeFileSync(path.join(files, 'alpine/home/notes.txt'), 'keep me');
    const url = await Terminal.backup();
    expect(url).toBe(`file://${files}/mterm_backup.tar`);
    const listing = execFileSync('tar', ['-tvf', path.join(files, 'mterm_backup.tar')], { encoding: 'utf8' });
    // In tar's listing a leading l marks a symbolic link: the server binary is stored as its link,
    // not as the file behind it.
    expect(listing).toMatch(/^l.* kiv -> /m);
    rmSync(path.join(files, 'alpine/home/notes.txt'));
    // One file removed and one added since the backup show that a restore replaces the tree: the
    // first comes back and the second is gone, where a merge would have kept it.
    writeFileSync(path.join(files, 'alpine/home/later.txt'), 'after the backup');
    expect(await Terminal.restore()).toBe('ok');
    expect(readFileSync(path.join(files, 'alpine/home/notes.txt'), 'utf8')).toBe('keep me');
    expect(existsSync(path.join(files, 'alpine/home/later.txt'))).toBe(false);
    expect(lstatSync(path.join(files, 'kiv')).isSymbolicLink()).toBe(true);
    expect(existsSync(path.join(files, '.restore-staging'))).toBe(false);
    expect(await Terminal.isInstalled()).toBe(true);
  });

  it.each([
    ['an absolute member', [{ name: '/tmp/evil', type: '0', content: 'x' }], 'outside the sandbox'],
    ['a member that climbs out', [{ name: 'alpine/../../evil', type: '0', content: 'x' }], 'outside the sandbox'],
    ['a hard link', [{ name: 'alpine/h', type: '1', link: 'alpine/etc/os-release' }], 'special member'],
    ['a device', [{ name: 'alpine/dev0', type: '3' }], 'special member'],
    ['a fifo', [{ name: 'alpine/fifo', type: '6' }], 'special member'],
    ['a member beside the sandbox', [{ name: 'init-sandbox.sh', type: '0', content: 'echo pwned' }], 'not part of the sandbox'],
    [
      'a member written through a link',
      [
        { name: 'alpine/out', type: '2', link: '/tmp' },
        { name: 'alpine/out/evil', type: '0', content: 'x' },
      ],
      'inside a link',
    ],
  ])('refuses %s and leaves the sandbox as it was', async (_label, entries, message) => {
    const { Terminal, files } = managerFor(host, app);
    writeFileSync(path.join(files, 'alpine/home/sentinel'), 'still here');
    // Kept for comparison because one of the cases carries a script of the same name that would
    // overwrite it.
    const script = readFileSync(path.join(files, 'init-sandbox.sh'), 'utf8');
    // The leading folder member is acceptable by itself, so the refusal must come from the members
    // of the case.
    writeFileSync(path.join(files, 'mterm_backup.tar'), craftTar([{ name: 'alpine/', type: '5' }, ...entries]));
    await expect(Terminal.restore()).rejects.toThrow(message);
    expect(readFileSync(path.join(files, 'alpine/home/sentinel'), 'utf8')).toBe('still here');
    expect(readFileSync(path.join(files, 'init-sandbox.sh'), 'utf8')).toBe(script);
    expect(existsSync(path.join(files, '.restore-staging'))).toBe(false);
    // Both the absolute member and the one written through the link to /tmp would end up at this
    // path if they were unpacked.
    expect(existsSync('/tmp/evil')).toBe(false);
    expect(await Terminal.isInstalled()).toBe(true);
  });

  it('refuses a restore without a backup, and a backup without a sandbox', async () => {
    const other = await createHostBridge({ appDir: app });
    try {
      const { Terminal } = managerFor(other, app);
      // Both rejections are plain strings rather than Error objects, so they are matched directly
      // and not with toThrow.
      await expect(Terminal.restore()).rejects.toMatch(/mterm_backup\.tar does not exist/);
      await expect(Terminal.backup()).rejects.toBe('Alpine is not installed.');
    } finally {
      await other.close();
    }
  });
});

describe('removal and the legacy home', () => {
  it('copies a legacy home once, and not at all once marked', async () => {
    const other = await createHostBridge({ appDir: app });
    try {
      const files = other.ctx.filesDir;
      mkdirSync(path.join(files, 'alpine/home'), { recursive: true });
      writeFileSync(path.join(files, 'alpine/home/old.txt'), 'old');
      mkdirSync(path.join(files, 'public/MIGRATE'), { recursive: true });
      // With the marker in place the first call must copy nothing. Once it is deleted, the second
      // call copies the home and writes the marker again.
      writeFileSync(path.join(files, 'public/MIGRATE/.migrated'), '');
      await managerFor(other, app).Terminal.migrateLegacyHome();
      expect(existsSync(path.join(files, 'public/MIGRATE/home'))).toBe(false);
      rmSync(path.join(files, 'public/MIGRATE/.migrated'));
      await managerFor(other, app).Terminal.migrateLegacyHome();
      expect(readFileSync(path.join(files, 'public/MIGRATE/home/old.txt'), 'utf8')).toBe('old');
      expect(existsSync(path.join(files, 'public/MIGRATE/.migrated'))).toBe(true);
    } finally {
      await other.close();
    }
  });

  // Has to come after the other tests on the shared host, since it takes their sandbox away; the
  // backup it expects to survive is the file the restore tests left.
  it('removes the sandbox and keeps the archive and the scripts', async () => {
    const { Terminal, files } = managerFor(host, app);
    expect(await Terminal.uninstall()).toBe('ok');
    for (const entry of ['alpine', '.downloaded', '.extracted', '.configured', 'kiv']) expect(existsSync(path.join(files, entry))).toBe(false);
    for (const entry of ['alpine.tar.gz', 'init-sandbox.sh', 'mterm_backup.tar']) expect(existsSync(path.join(files, entry))).toBe(true);
    expect(await Terminal.isInstalled()).toBe(false);
  });
});

// Covers the build that fetches its parts instead of unpacking them from the app. A local server
// stands in for the download address and records each requested path.
describe('the downloading build', () => {
  let server: http.Server;
  const fetched: string[] = [];
  let base = '';

  beforeAll(async () => {
    const rootfs = skeletonArchive();
    server = http.createServer((req, res) => {
      fetched.push(req.url ?? '');
      if (req.url?.startsWith('/missing')) {
        res.statusCode = 404;
        return res.end();
      }
      // Paths under /alpine/ get a real archive, because the installation goes on to unpack it;
      // the other parts are just stored, so any bytes will do.
      res.end(req.url?.startsWith('/alpine/') ? rootfs : 'binary');
    });
    // Port 0 lets the system pick a free port, which is then read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
  });

  /** The same host, but its executor answers "true" for $FDROID. */
  function downloading(bridge: HostBridge, abi: string, downloadBase: string) {
    const exec: typeof bridge.exec = (service, action, args, ok, err) => {
      // One command is answered here, which makes the manager take the downloading path; the rest
      // still runs on the real host.
      if (action === 'exec' && args[0] === 'echo $FDROID') return ok('true');
      bridge.exec(service, action, args, ok, err);
    };
    const Executor = createExecutor({ exec });
    return createSandboxManager({
      system: {
        getFilesDir: () => bridge.call('System', 'getFilesDir'),
        // The processor is supplied by the test, so the choice of parts can be checked on any
        // computer.
        getArch: async () => abi,
        fileExists: (p: string) => bridge.call('System', 'fileExists', [p, false]),
        mkdirs: (p: string) => bridge.call('System', 'mkdirs', [p]),
        writeText: (p: string, t: string) => bridge.call('System', 'writeText', [p, t]),
        deleteFile: (p: string) => bridge.call('System', 'deleteFile', [p]),
        setExec: (p: string, f: boolean) => bridge.call('System', 'setExec', [p, f]),
        extractAsset: (a: string, d: string) => bridge.call('System', 'extractAsset', [a, d]),
      },
      executor: Executor,
      background: Executor.BackgroundExecutor,
      downloadFile: (url, destination) => bridge.call('http', 'downloadFile', [url, {}, {}, destination]),
      fetchAsset: async (asset) => readFileSync(path.join(app, asset), 'utf8'),
      downloadBase,
      console: { log: () => {}, warn: () => {}, error: () => {} },
    });
  }

  it.each([
    ['arm64-v8a', 6],
    ['x86_64', 6],
    ['armeabi-v7a', 5],
  ])('fetches every part for %s from the download address (%i files)', async (abi, count) => {
    // A new host for each processor, so no part left by an earlier case can spare a download.
    const other = await createHostBridge({ appDir: app });
    try {
      // Emptied in place, because the server's handler keeps pushing to this same array.
      fetched.length = 0;
      const lines: string[] = [];
      const Terminal = downloading(other, abi, base);
      expect(await Terminal.install((line) => lines.push(line), () => {})).toBe(true);
      expect(fetched).toHaveLength(count);
      // Four progress lines appear whether five or six files are fetched, so a line stands for a
      // step and not for a file.
      expect(lines.filter((line) => line.includes('Downloading'))).toHaveLength(4);
      expect(lines).toContain('\u2705  All downloads completed');
      // The 32-bit proot library is the sixth file: present for arm64-v8a and x86_64, absent for
      // armeabi-v7a.
      expect(existsSync(path.join(other.ctx.filesDir, 'libproot32.so'))).toBe(count === 6);
      expect(readFileSync(path.join(other.ctx.filesDir, 'kiv'), 'utf8')).toBe('binary');
    } finally {
      await other.close();
    }
  });

  it('names the part whose download failed', async () => {
    const other = await createHostBridge({ appDir: app });
    try {
      // With this base the requested paths start with /missing, so the server answers 404 from the
      // first part on.
      const Terminal = downloading(other, 'x86_64', `${base}/missing`);
      expect(await Terminal.install(() => {}, () => {})).toBe(false);
      expect(Terminal.lastInstallError).toMatch(/^Sandbox filesystem download failed: status 404/);
    } finally {
      await other.close();
    }
  });

  it('answers false on an unsupported processor without changing anything', async () => {
    const other = await createHostBridge({ appDir: app });
    try {
      const Terminal = downloading(other, 'mips', base);
      fetched.length = 0;
      expect(await Terminal.install(() => {}, () => {})).toBe(false);
      // The refusal must come before the first request, not after a failed one.
      expect(fetched).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

// An object's parts are joined with ' - ' in the order status, error, message, exception. A status
// of 0 still counts as present, an object with none of the known fields falls back to its JSON,
// and an empty text is treated like null.
describe('formatError', () => {
  it.each([
    [null, 'Unknown error'],
    [undefined, 'Unknown error'],
    ['', 'Unknown error'],
    ['plain', 'plain'],
    [new Error('boom'), 'boom'],
    [{ status: 404, url: 'http://x/y' }, 'status 404 - URL: http://x/y'],
    [{ status: 0, error: 'e', message: 'm', exception: 'x' }, 'status 0 - e - m - x'],
    [{}, '{}'],
    [42, '42'],
  ])('%j gives %j', (value, text) => {
    expect(formatError(value)).toBe(text);
  });
});
