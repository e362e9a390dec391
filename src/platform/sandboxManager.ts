/**
 * The Linux sandbox manager, published as `Terminal`: installs, starts,
 * checks, stops, backs up, restores and removes the sandbox in the files
 * folder by driving the executor with shell lines. On this device the sandbox
 * is a stand-in: its tree is a folder and its shells are the user's own.
 */
import type { ExecutorBridge } from './executor';
import formatError from './formatError';
import {
  backupScript,
  BACKUP_FILE,
  MIGRATE_SCRIPT,
  restoreStageScript,
  restoreSwapScript,
  shellQuote,
  uninstallScript,
} from './sandboxScripts';

/**
 * Spellings of one processor type as used in asset folders, download addresses and archive names.
 * They differ per consumer, so one can't stand in for another: `armeabi-v7a` is `arm32`, `armv7`
 * and `armhf` in its row.
 */
export interface ArchitectureRecord {
  libraryDirectory: string;
  kivArchitecture: string;
  alpineDirectory: string;
  alpineFilename: string;
  hasLibproot32: boolean;
}

/**
 * Keyed by the exact string `getArch()` answers. A device whose key has no row here is refused by
 * `isSupported()` before an installation touches any file.
 */
export const ARCHITECTURES: Readonly<Record<string, ArchitectureRecord>> = {
  'arm64-v8a': { libraryDirectory: 'arm64', kivArchitecture: 'arm64', alpineDirectory: 'aarch64', alpineFilename: 'alpine-minirootfs-3.21.0-aarch64.tar.gz', hasLibproot32: true },
  'armeabi-v7a': { libraryDirectory: 'arm32', kivArchitecture: 'armv7', alpineDirectory: 'armhf', alpineFilename: 'alpine-minirootfs-3.21.0-armhf.tar.gz', hasLibproot32: false },
  x86_64: { libraryDirectory: 'x64', kivArchitecture: 'x86_64', alpineDirectory: 'x86_64', alpineFilename: 'alpine-minirootfs-3.21.0-x86_64.tar.gz', hasLibproot32: true },
};

/** Where the downloading build fetches the sandbox parts; composed at run time. */
export const DEFAULT_DOWNLOAD_BASE = 'https://mirel.dev/sandbox';
/** The configuration shell of an installation gets this long. */
export const CONFIG_TIMEOUT_MS = 120000;

export interface SandboxSystem {
  getFilesDir(): Promise<string>;
  getArch(): Promise<string>;
  fileExists(path: string, flag: false): Promise<number>;
  mkdirs(path: string): Promise<unknown>;
  writeText(path: string, text: string): Promise<unknown>;
  deleteFile(path: string): Promise<unknown>;
  setExec(path: string, executable: boolean): Promise<unknown>;
  extractAsset(assetPath: string, destination: string): Promise<unknown>;
}

/**
 * `executor` runs the sandbox shell, the installation's lines and the backup; `background` runs
 * the running check, migration, restore and uninstall scripts.
 */
export interface SandboxDeps {
  system: SandboxSystem;
  executor: ExecutorBridge;
  background: ExecutorBridge;
  /** The native HTTP client's download: the body saved at a file URL. */
  downloadFile(url: string, destination: string): Promise<unknown>;
  /** The text of one of the app's packaged assets. */
  fetchAsset(assetPath: string): Promise<string>;
  downloadBase?: string;
  configTimeoutMs?: number;
  console?: Pick<Console, 'log' | 'error' | 'warn'>;
}

type Logger = (line: string) => void;

const MARK = {
  download: '\u2B07\uFE0F',
  done: '\u2705',
  box: '\u{1F4E6}',
  folder: '\u{1F4C1}',
  gear: '\u2699\uFE0F',
};

export { formatError };

/**
 * Holds the migration flag and the running installation in this closure, so both are per manager.
 * The methods reach each other through `Terminal` rather than `this`, so they keep working when
 * passed around detached.
 */
export function createSandboxManager(deps: SandboxDeps) {
  const { system, executor, background } = deps;
  const out = deps.console ?? console;
  // Trailing slashes go because each address adds its own: a base ending in `/sandbox//` becomes
  // `/sandbox`, then `/sandbox/alpine/...`.
  const downloadBase = (deps.downloadBase ?? DEFAULT_DOWNLOAD_BASE).replace(/\/+$/, '');
  const configTimeout = deps.configTimeoutMs ?? CONFIG_TIMEOUT_MS;
  let migrated = false;
  let installing: Promise<boolean> | null = null;

  const join = (dir: string, name: string) => `${dir.replace(/\/+$/, '')}/${name}`;
  const exists = async (path: string) => (await system.fileExists(path, false)) === 1;
  // Tells the downloading build from the one that unpacks packaged assets. The comparison is
  // exact, so the executor's answer must carry no trailing newline.
  const isFdroid = async () => (await executor.execute('echo $FDROID')) === 'true';

  // Failure has two forms. With a callback it is logged, the callback is not called and the result
  // is ''; without one it is thrown, so the awaiting start or installation stops.
  async function readAsset(assetPath: string, callback?: (text: string) => void): Promise<string> {
    let text: string;
    try {
      text = await deps.fetchAsset(assetPath);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(`Failed to read ${assetPath}`);
      if (callback) {
        out.error(failure);
        return '';
      }
      throw failure;
    }
    callback?.(text);
    return text;
  }

  async function downloadFile(url: string, destination: string, label: string): Promise<void> {
    try {
      await deps.downloadFile(url, destination);
    } catch (error) {
      throw new Error(`${label} download failed: ${formatError(error)}`);
    }
  }

  /** Renews $PREFIX/kiv as a link to the launcher: an update may move the native folder. */
  const linkKiv = () => executor.execute('rm -f "$PREFIX/kiv" && ln -s "$NATIVE_DIR/libkiv.so" "$PREFIX/kiv"');

  // Needs the root file system already unpacked. Alpine ships `bin/rm` as a link to busybox, so it
  // is deleted first to keep the write from going through the link. A failed delete is ignored,
  // since the file may be absent.
  async function installRmWrapper(filesDir: string, text: string): Promise<void> {
    const rm = join(filesDir, 'alpine/bin/rm');
    await system.deleteFile(rm).catch(() => {});
    await system.writeText(rm, text);
    await system.setExec(rm, true);
  }

  const Terminal = {
    lastInstallError: '',

    formatError,
    readAsset,

    // Rewrites the init scripts and the rm wrapper, then sources `init-sandbox.sh` in a new shell.
    // A plain start resolves with nothing once the line is sent and throws if that fails. An
    // installing start waits for the shell to exit and answers true or false, with the reason in
    // `lastInstallError`. In both modes, a failure while preparing the files rejects.
    async startKiv(installing = false, logger: Logger = (line) => out.log(line), errLogger: Logger = (line) => out.error(line), failsafe = false): Promise<boolean | void> {
      const filesDir = await system.getFilesDir();
      const [initAlpine, rmWrapper, initSandbox] = await Promise.all([readAsset('init-alpine.sh'), readAsset('rm-wrapper.sh'), readAsset('init-sandbox.sh')]);
      await Terminal.migrateLegacyHome();
      // The downloading build keeps a real `kiv` file in this place, which `linkKiv` would delete,
      // so only the other build renews the link.
      if (!(await isFdroid())) await linkKiv();
      await system.writeText(join(filesDir, 'init-alpine.sh'), initAlpine);
      await system.writeText(join(filesDir, 'init-sandbox.sh'), initSandbox);
      await installRmWrapper(filesDir, rmWrapper);

      const stderr: string[] = [];
      let exitCode: string | null = null;
      // Does nothing until the installing branch replaces it, because the exit event can arrive
      // before anyone waits for it.
      let onExit: () => void = () => {};
      const run = async () => {
        const id = await executor.start('sh', (type, data) => {
          logger(`${type} ${data}`);
          if (type === 'stderr' && data) stderr.push(data);
          if (type === 'exit') {
            exitCode = data;
            onExit();
          }
        });
        // POSIX "." passes no arguments, so the flags come through "set --".
        const flags = [installing ? '--installing' : '', failsafe ? '--failsafe' : ''].filter(Boolean).join(' ');
        // With both flags the line begins `set -- --installing --failsafe;`, with none it clears
        // the arguments. The bare `exit` passes on the status of the sourced script, which is how
        // the exit event comes to carry the configuration result.
        await executor.write(id, `set -- ${flags}; . ${shellQuote(join(filesDir, 'init-sandbox.sh'))}; exit`);
        return id;
      };

      if (!installing) {
        try {
          await run();
        } catch (error) {
          const message = `Failed to start KIV: ${formatError(error)}`;
          errLogger(message);
          throw new Error(message);
        }
        return;
      }

      let id: string;
      try {
        id = await run();
      } catch (error) {
        Terminal.lastInstallError = `Failed to start KIV: ${formatError(error)}`;
        errLogger(Terminal.lastInstallError);
        return false;
      }
      const ended = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), configTimeout);
        onExit = () => {
          clearTimeout(timer);
          resolve(true);
        };
        // The shell may have ended while `run()` was still awaited, when `onExit` was the empty
        // function. Without this check such an installation would wait out the whole timeout and
        // count as failed.
        if (exitCode !== null) onExit();
      });
      if (!ended) {
        // The shell is still running at this point; an error from stopping it is dropped so that
        // the timeout stays the reported cause.
        await executor.stop(id).catch(() => {});
        Terminal.lastInstallError = `Sandbox configuration did not finish within ${Math.round(configTimeout / 1000)} seconds`;
        errLogger(Terminal.lastInstallError);
        return false;
      }
      // The exit code arrives as text, hence the string comparison. On any other code the
      // collected stderr joins the message, and `runInstall` passes it to the error logger.
      if (exitCode === '0') return true;
      Terminal.lastInstallError = `Sandbox configuration failed with exit code ${exitCode}${stderr.length ? `: ${stderr.join('\n')}` : ''}`;
      return false;
    },

    async stopKiv(): Promise<void> {
      // Only our own server: the pid file may name a process that has ended and whose id was reused.
      if (!(await Terminal.isKivRunning())) return;
      await executor.execute('kill -KILL "$(cat "$PREFIX/pid")"');
    },

    // The pid file is a cheap first test; then the launcher itself is asked. A failing launcher
    // adds `false` to the output and a failing call is caught, so both read as not running.
    async isKivRunning(): Promise<boolean> {
      const filesDir = await system.getFilesDir();
      if (!(await exists(join(filesDir, 'pid')))) return false;
      try {
        return (await background.execute('"$PREFIX/kiv" running 2>/dev/null || echo false')).trim().toLowerCase() === 'true';
      } catch {
        return false;
      }
    },

    // `runInstall` creates `.downloaded` and `.extracted` only after the matching step, so an
    // installation cut short lacks a marker and counts as not installed.
    async isInstalled(): Promise<boolean> {
      const filesDir = await system.getFilesDir();
      if (!(await exists(join(filesDir, 'alpine')))) return false;
      for (const marker of ['.downloaded', '.extracted', '.configured']) {
        if (!(await exists(join(filesDir, marker)))) return false;
      }
      return true;
    },

    async isSupported(): Promise<boolean> {
      return Object.hasOwn(ARCHITECTURES, await system.getArch());
    },

    /** One installation at a time: a second call shares the running one. */
    install(logger: Logger = (line) => out.log(line), errLogger: Logger = (line) => out.error(line)): Promise<boolean> {
      // A caller that joins a running installation gets its result, but its own loggers are not
      // used. The slot is cleared on success and failure alike, so a later call installs afresh.
      installing ??= runInstall(logger, errLogger).finally(() => {
        installing = null;
      });
      return installing;
    },

    // Rejects with plain strings, not `Error` objects. The script runs under `set -e` and prints
    // `ok` last, so any other output means it did not finish.
    async backup(): Promise<string> {
      if (!(await Terminal.isInstalled())) throw 'Alpine is not installed.';
      const fdroid = await isFdroid();
      const filesDir = await system.getFilesDir();
      const output = await executor.execute(backupScript(fdroid));
      if (output !== 'ok') throw output;
      return `file://${join(filesDir, BACKUP_FILE)}`;
    },

    async restore(): Promise<string> {
      const filesDir = await system.getFilesDir();
      if (!(await exists(join(filesDir, BACKUP_FILE)))) throw `The backup file ${join(filesDir, BACKUP_FILE)} does not exist`;
      const fdroid = await isFdroid();
      // The archive is checked and unpacked aside before anything is removed.
      const staged = await background.execute(restoreStageScript());
      if (staged !== 'ok') throw staged;
      // Stopping waits until staging has succeeded: a refused archive leaves the sandbox running,
      // while the swap never replaces files under a live server.
      if (await Terminal.isKivRunning()) await Terminal.stopKiv();
      const output = await background.execute(restoreSwapScript(fdroid));
      if (output !== 'ok') throw output;
      return 'ok';
    },

    // Removes only the sandbox's own entries, so the `public` folder and the backup archive stay
    // and a restore remains possible afterwards.
    async uninstall(): Promise<string> {
      const fdroid = await isFdroid();
      if (await Terminal.isKivRunning()) await Terminal.stopKiv();
      const output = await background.execute(uninstallScript(fdroid));
      if (output !== 'ok') throw output;
      return 'ok';
    },

    // Never rejects, so a failed copy doesn't block a start. The flag is set only on success,
    // which makes the next start try again.
    async migrateLegacyHome(): Promise<void> {
      if (migrated) return;
      try {
        await background.execute(MIGRATE_SCRIPT);
        migrated = true;
      } catch (error) {
        out.error('Failed to migrate legacy terminal home:', formatError(error));
      }
    },
  };

  // Order matters: remove the old sandbox, fetch the archive, unpack, configure. Errors from the
  // fetch onwards become `false` plus `lastInstallError`. Partial files stay until the next
  // installation, which begins by uninstalling.
  async function runInstall(logger: Logger, errLogger: Logger): Promise<boolean> {
    if (!(await Terminal.isSupported())) return false;
    const fdroid = await isFdroid();
    Terminal.lastInstallError = '';
    await Terminal.uninstall().catch(() => {});
    const filesDir = await system.getFilesDir();
    const abi = await system.getArch();
    try {
      const arch = ARCHITECTURES[abi];
      if (!arch) throw new Error(`Unsupported architecture: ${abi}`);
      const file = (name: string) => `file://${join(filesDir, name)}`;
      if (fdroid) {
        const lib = arch.libraryDirectory;
        // Each step is a log line (null for a silent one), the address, the saved name and the
        // label for errors. They run one after another, and the first failure ends the
        // installation.
        const steps: [string | null, string, string, string][] = [
          ['Downloading sandbox filesystem...', `${downloadBase}/alpine/${arch.alpineDirectory}/${arch.alpineFilename}`, 'alpine.tar.gz', 'Sandbox filesystem'],
          ['Downloading kiv...', `${downloadBase}/kiv/latest/kiv-pie-android-${arch.kivArchitecture}`, 'kiv', 'KIV'],
          ['Downloading compatibility layer...', `${downloadBase}/proot/${lib}/libproot-xed.so`, 'libproot-xed.so', 'Compatibility layer'],
          ['Downloading supporting library...', `${downloadBase}/proot/${lib}/libtalloc.so.2`, 'libtalloc.so.2', 'Supporting library'],
          [null, `${downloadBase}/proot/${lib}/libproot.so`, 'libproot.so', 'proot loader'],
        ];
        // Makes six downloads for `arm64-v8a` and `x86_64`, five for `armeabi-v7a`.
        if (arch.hasLibproot32) steps.push([null, `${downloadBase}/proot/${lib}/libproot32.so`, 'libproot32.so', '32-bit proot loader']);
        for (const [line, url, name, label] of steps) {
          if (line) logger(`${MARK.download}  ${line}`);
          await downloadFile(url, file(name), label);
        }
        logger(`${MARK.done}  All downloads completed`);
      } else {
        logger(`${MARK.box}  Extracting assets...`);
        try {
          // Saved under the same name as the downloaded archive, so both builds share the
          // unpacking below.
          await system.extractAsset(`alpine_assets/${arch.libraryDirectory}/alpine.rootfs`, join(filesDir, 'alpine.tar.gz'));
        } catch (error) {
          out.error(`Failed to extract alpine.tar.gz: ${formatError(error)}`);
          throw error;
        }
        // A failure is only logged here because `startKiv` makes the link again, and there a
        // failure does end the installation.
        await linkKiv().catch((error) => errLogger(formatError(error)));
      }
      logger(`${MARK.folder}  Setting up directories...`);
      if (!(await exists(join(filesDir, '.downloaded')))) await system.mkdirs(join(filesDir, '.downloaded'));
      if (!(await exists(join(filesDir, 'alpine')))) await system.mkdirs(join(filesDir, 'alpine'));
      logger(`${MARK.box}  Extracting sandbox filesystem...`);
      // The target folder must exist for `-C`, hence the `mkdirs` above. `--no-same-owner` gives
      // the files to the unpacking user instead of the owners recorded in the archive.
      await executor.execute(`tar --no-same-owner -xf ${shellQuote(join(filesDir, 'alpine.tar.gz'))} -C ${shellQuote(join(filesDir, 'alpine'))}`);
      logger(`${MARK.gear}  Applying basic configuration...`);
      await system.writeText(join(filesDir, 'alpine/etc/resolv.conf'), 'nameserver 8.8.4.4 \nnameserver 8.8.8.8');
      // Has to follow the unpacking, which would otherwise put the archive's own `bin/rm` back
      // over the wrapper.
      await installRmWrapper(filesDir, await readAsset('rm-wrapper.sh'));
      logger(`${MARK.done}  Extraction complete`);
      if (!(await exists(join(filesDir, '.extracted')))) await system.mkdirs(join(filesDir, '.extracted'));
      logger(`${MARK.gear}  Updating sandbox enviroment...`);
      const configured = await Terminal.startKiv(true, logger, errLogger);
      if (!configured) throw new Error(Terminal.lastInstallError || 'Sandbox configuration failed.');
      return true;
    } catch (error) {
      Terminal.lastInstallError = formatError(error);
      errLogger(`Installation failed: ${Terminal.lastInstallError}`);
      out.error('Installation failed:', error);
      return false;
    }
  }

  return Terminal;
}

/**
 * Derived from the returned object, so a method added to `Terminal` shows up here by itself.
 */
export type SandboxManager = ReturnType<typeof createSandboxManager>;
