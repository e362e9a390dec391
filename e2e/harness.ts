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
/** How long the app may take from page load until start-up has finished. */
export const APP_LOADED_TIMEOUT_MS = 20000;
const POLL_INTERVAL_MS = 100;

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

export interface HostOptions {
  home?: string;
  args?: string[];
  env?: Record<string, string>;
}

export interface AppSession {
  host: RunningHost;
  app: OpenApp;
}

/** Starts the built host on a free port with a temporary (or the given) home and --no-open. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  if (!existsSync(HOST_MAIN)) throw new Error('The host is not built: run npm run build');
  const ownHome = !options.home;
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-home-'));
  const child = spawn(process.execPath, [HOST_MAIN, '--no-open', '--port', '0', '--home', home, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, MIREL_NO_EXTERNAL: '1', MIREL_KIV_PORT: '0', ...options.env },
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

export interface ContextOptions {
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** A touch screen: taps instead of clicks. */
  hasTouch?: boolean;
}

/** Opens the address in headless Chromium with a fresh profile. */
export async function openApp(url: string, options: ContextOptions = {}): Promise<OpenApp> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirel-e2e-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: resolveExecutable(chromiumPath()),
    headless: true,
    args: CHROMIUM_FLAGS,
    userAgent: options.userAgent,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.hasTouch ? { hasTouch: true } : {}),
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

/** Resolves once start-up has finished: the body no longer carries "loading". */
export async function startupDone(page: Page, timeout = APP_LOADED_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(() => document.body && !document.body.classList.contains('loading'), null, { timeout });
}

/**
 * Resolves once start-up has finished and the plugin interface's modules are in: they come just after
 * ready, and tests reach the app through `mirel.require`.
 */
export async function appLoaded(page: Page, timeout = APP_LOADED_TIMEOUT_MS): Promise<void> {
  await startupDone(page, timeout);
  await page.evaluate(() => (window as unknown as { mirel: { whenModulesReady(): Promise<void> } }).mirel.whenModulesReady());
}

/** Starts a host, opens the app on it and waits for start-up; the host is stopped again when the app does not come up. */
export async function startApp(options: HostOptions & ContextOptions = {}): Promise<AppSession> {
  const { userAgent, viewport, hasTouch, ...hostOptions } = options;
  const host = await startHost(hostOptions);
  let app: OpenApp | undefined;
  try {
    app = await openApp(host.url, { userAgent, viewport, hasTouch });
    await appLoaded(app.page);
    return { host, app };
  } catch (error) {
    await app?.close();
    await host.stop();
    throw error;
  }
}

/** Closes the browser, then stops the host; either may be missing when set-up failed half way. */
export async function stopApp(session: { host?: RunningHost; app?: OpenApp }): Promise<void> {
  await session.app?.close();
  await session.host?.stop();
}

/** A fresh folder under the system's temp folder. */
export function makeTempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string | undefined): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}

/** Polls a test-side check (the disk, the host's output) until it holds or the time is up; answers its last result. */
export async function waitFor(check: () => boolean, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
  return check();
}

export interface OpenFileOptions {
  uri?: string;
  text?: string;
  render?: boolean;
  paneId?: string;
  /** Make the file the active one once loaded. */
  activate?: boolean;
}

/** Opens a file in the app as a tab (through the app's EditorFile) and waits until it has loaded. */
export async function openInApp(page: Page, name: string, options: OpenFileOptions = {}): Promise<void> {
  await page.evaluate(
    async ({ name, options }) => {
      const { activate, ...fileOptions } = options;
      const mirel = (window as unknown as { mirel: { require(name: string): new (name: string, options: object) => { load(): Promise<void>; makeActive(): void } } }).mirel;
      const EditorFile = mirel.require('EditorFile');
      const file = new EditorFile(name, fileOptions);
      await file.load();
      if (activate) file.makeActive();
    },
    { name, options },
  );
}
