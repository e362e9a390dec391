// Shared pieces of the benchmarks: a host on a fresh home, a fresh browser profile, statistics.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
// MIREL_BENCH_HOST_MAIN points the benchmarks at another build of the host.
export const HOST_MAIN = path.resolve(process.env.MIREL_BENCH_HOST_MAIN || path.join(ROOT, 'build', 'host', 'main.js'));
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

/** Starts the built host (or the one at `main`) on a fresh home; `stop()` ends it and removes the home. */
export function startHost(args, main = HOST_MAIN) {
  return new Promise((resolve, reject) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-home-'));
    const child = spawn(process.execPath, [main, '--no-open', '--port', '0', '--home', home, ...args], {
      env: { ...process.env, MIREL_NO_EXTERNAL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Mirel is running at (\S+)/.exec(output);
      if (found) resolve({ url: found[1], home, stop: () => stopHost(child, home) });
    });
    child.once('exit', (code) => reject(new Error(`The host exited with ${code}: ${output}`)));
  });
}

function stopHost(child, home) {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => {
      rmSync(home, { recursive: true, force: true });
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export function chromiumPath() {
  const command = process.env.MIREL_CHROMIUM || 'chromium';
  if (path.isAbsolute(command)) return command;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, command))) return path.join(dir, command);
  }
  throw new Error(`No ${command} on PATH: install chromium or set MIREL_CHROMIUM`);
}

/** A headless browser on a fresh profile; `close()` ends it and removes the profile. */
export async function openBrowser() {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function median(values) {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  if (p === 50 && sorted.length % 2 === 0) {
    const mid = sorted.length / 2;
    return (sorted[mid - 1] + sorted[mid]) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function verdict(ratio, goal) {
  return `${ratio.toFixed(2)}x (goal: at most ${goal}x) ${ratio <= goal ? 'met' : 'NOT met'}`;
}

/** Before the page's own scripts: notes in `__readyAt`, and as the mark "ready", when `loading` leaves the body. */
export function watchReady(page) {
  return page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.body && !document.body.classList.contains('loading') && window.__readyAt === undefined) {
        window.__readyAt = performance.now();
        performance.mark('ready');
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Waits until the start-up takes `loading` off the body, and then for the plugin interface's modules, which
 * arrive in idle time after ready: the benchmarks reach the app through them. A bare page has neither.
 */
export async function waitForApp(page, timeout = 30000) {
  await page.waitForFunction(() => document.body && !document.body.classList.contains('loading'), null, { timeout });
  await page.evaluate(() => window.mirel?.whenModulesReady?.());
}

/** Opens the app and waits until the start-up takes `loading` off the body; resolves with that time in ms. */
export async function openUntilReady(page, url) {
  await watchReady(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
  return page.evaluate(() => window.__readyAt);
}

/** One cold start of the app in `appDir` under a DevTools trace (`tracing`: the Tracing.start options) until ready. */
export async function traceUntilReady(appDir, tracing) {
  const host = await startHost(['--app-dir', appDir]);
  const browser = await openBrowser();
  const events = [];
  try {
    const { page } = browser;
    await watchReady(page);
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { ...tracing, transferMode: 'ReportEvents' });
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
    const readyAt = await page.evaluate(() => window.__readyAt);
    await cdp.send('Tracing.end');
    await done;
    return { events, readyAt };
  } finally {
    await browser.close();
    await host.stop();
  }
}
