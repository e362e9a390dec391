// `npm run bench`: cold start of Mirel (navigation until the body loses class "loading"),
// on a fresh home each run, against a bare page with one editor view served by the same host.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = path.join(ROOT, 'build', 'host', 'main.js');
const BARE_OUT = path.join(ROOT, 'build', 'bench');
// Another build of the app can be measured without touching dist/ (profiling builds).
const APP_DIR = process.env.MIREL_BENCH_APP_DIR ? path.resolve(process.env.MIREL_BENCH_APP_DIR) : path.join(ROOT, 'dist');
const RUNS = Number(process.env.MIREL_BENCH_RUNS) || 7;
const GOAL_RATIO = 2;
const READY_TIMEOUT_MS = 30000;
const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

// Runs in the page before any of its scripts: notes the time at which "loading" leaves the body.
function watchLoading() {
  const mark = () => {
    if (document.body && !document.body.classList.contains('loading') && window.__benchReadyAt === undefined) {
      window.__benchReadyAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

function startHost(args) {
  return new Promise((resolve, reject) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-home-'));
    const child = spawn(process.execPath, [HOST_MAIN, '--no-open', '--port', '0', '--home', home, ...args], {
      env: { ...process.env, MIREL_NO_EXTERNAL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /Mirel is running at (\S+)/.exec(output);
      if (found) resolve({ url: found[1], stop: () => stopHost(child, home) });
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

function chromiumPath() {
  const command = process.env.MIREL_CHROMIUM || 'chromium';
  if (path.isAbsolute(command)) return command;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, command))) return path.join(dir, command);
  }
  throw new Error(`No ${command} on PATH: install chromium or set MIREL_CHROMIUM`);
}

async function measure(hostArgs) {
  const executablePath = chromiumPath();
  const host = await startHost(hostArgs);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-profile-'));
  let context;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_FLAGS });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchLoading);
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, { timeout: READY_TIMEOUT_MS });
    return await page.evaluate(() => window.__benchReadyAt);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    await host.stop();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  if (!existsSync(HOST_MAIN) || !existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('Build first: npm run build');
  }
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'bare'),
    base: './',
    logLevel: 'warn',
    build: { outDir: BARE_OUT, emptyOutDir: true, target: 'es2022' },
  });

  const mirel = [];
  const bare = [];
  // Alternating the two keeps a slow moment of the machine from landing on one side only.
  for (let run = 0; run < RUNS; run++) {
    mirel.push(await measure(['--app-dir', APP_DIR]));
    bare.push(await measure(['--app-dir', BARE_OUT]));
  }
  const mirelMs = median(mirel);
  const bareMs = median(bare);
  const ratio = mirelMs / bareMs;
  console.log(`cold start, median of ${RUNS} runs (fresh home and profile each run)`);
  console.log(`  Mirel      ${mirelMs.toFixed(1)} ms   [${mirel.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  bare page  ${bareMs.toFixed(1)} ms   [${bare.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio      ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
