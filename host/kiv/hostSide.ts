import { existsSync, promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import appInfo from '../appInfo.js';
import atomicWrite from '../atomicWrite.js';
import { kivConfigFile, writeKivConfig } from './launchConfig.js';
import ourServerPid from './serverPid.js';

export const DEFAULT_KIV_PORT = 8767;
const STOP_WAIT_MS = 2000;

/** The built terminal server program: beside this module when it runs built, else in the build folder. */
export function kivMain(): string {
  const beside = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js');
  return existsSync(beside) ? beside : path.join(appInfo().root, 'build', 'host', 'kiv', 'main.js');
}

export interface SandboxHost {
  kivPort: number;
  /** The folder of the app's "native libraries": it holds the launcher libkiv.so. */
  nativeDir: string;
  configFile: string;
  /** Stops the terminal server of this home when one of ours runs. */
  stopServer(): Promise<void>;
}

/** MIREL_KIV_PORT as a port: unset gives the default, 0 a free port chosen at start-up. */
export function parseKivPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_KIV_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`MIREL_KIV_PORT must be a port number, not ${value}`);
  return port;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A single-quoted word for sh. */
function shellWord(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

export function launcherScript(node: string, main: string, configFile: string): string {
  return `#!/bin/sh\n# Written by the Mirel host at every start: runs the terminal server program.\nexec ${shellWord(node)} ${shellWord(main)} --config ${shellWord(configFile)} "$@"\n`;
}

async function stop(pidFile: string, configFile: string): Promise<void> {
  const pid = await ourServerPid(pidFile, configFile);
  if (pid === null) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const until = Date.now() + STOP_WAIT_MS;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    if ((await ourServerPid(pidFile, configFile)) === null) return;
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // it ended meanwhile
  }
}

/**
 * What the sandbox needs of the host at start-up: a terminal server left by a
 * crashed launch is stopped, the config (token, ports) and the launcher written.
 */
export default async function prepareSandboxHost(options: {
  home: string;
  filesDir: string;
  token: string;
  appPort: number;
  kivPort: number;
}): Promise<SandboxHost> {
  const configFile = kivConfigFile(options.home);
  const pidFile = path.join(options.filesDir, 'pid');
  // The old server checks the old token: it cannot serve this launch.
  await stop(pidFile, configFile);
  const kivPort = options.kivPort === 0 ? await freePort() : options.kivPort;
  await writeKivConfig(configFile, { token: options.token, appPort: options.appPort, port: kivPort, filesDir: options.filesDir });
  const nativeDir = path.join(options.home, 'native');
  await fsp.mkdir(nativeDir, { recursive: true, mode: 0o700 });
  await atomicWrite(path.join(nativeDir, 'libkiv.so'), launcherScript(process.execPath, kivMain(), configFile), { mode: 0o700 });
  return { kivPort, nativeDir, configFile, stopServer: () => stop(pidFile, configFile) };
}
