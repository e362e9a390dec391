import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = path.join(ROOT, 'build', 'host', 'main.js');
const START_TIMEOUT_MS = 20000;
const STOP_TIMEOUT_MS = 5000;
const READY_LINE = /Mirel is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([0-9a-f]+))/;

// No network in CI: a browser that phones home only stalls.
const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export interface RunningHost {
  url: string;
  token: string;
  port: number;
  home: string;
  process: ChildProcess;
  /** Everything the host printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface OpenApp {
  /** The browser's (fresh, persistent) context: `newPage()` opens a second page of the same browser. */
  browser: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Starts the built host on a free port with a temporary (or the given) home and --no-open. */
export async function startHost(options: { home?: string; args?: string[]; env?: Record<string, string> } = {}): Promise<RunningHost> {
  if (!existsSync(HOST_MAIN)) throw new Error('The host is not built: run npm run build');
  const ownHome = !options.home;
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-home-'));
  const child = spawn(process.execPath, [HOST_MAIN, '--no-open', '--port', '0', '--home', home, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, MIREL_NO_EXTERNAL: '1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The host did not start:\n${output}`)), START_TIMEOUT_MS);
    const look = () => {
      const found = READY_LINE.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with ${code}:\n${output}`));
    });
  });

  return {
    url: match[1],
    port: Number(match[2]),
    token: match[3],
    home,
    process: child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
      if (ownHome) rmSync(home, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  return process.env.MIREL_CHROMIUM || 'chromium';
}

function resolveExecutable(command: string): string {
  if (path.isAbsolute(command)) return command;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, command);
    if (dir && existsSync(file)) return file;
  }
  throw new Error(`No ${command} on PATH: install chromium or set MIREL_CHROMIUM`);
}

/** Opens the address in headless Chromium with a fresh profile. */
export async function openApp(url: string, options: { userAgent?: string } = {}): Promise<OpenApp> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: resolveExecutable(chromiumPath()),
    headless: true,
    args: CHROMIUM_FLAGS,
    userAgent: options.userAgent,
  });
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(url);
  return {
    browser,
    page,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
