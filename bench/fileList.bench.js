// The workspace file list over a tree of 20,000 files in 2,000 folders: time from opening the
// folder in the sidebar until the list is complete, in the built app, against `find` over the
// same tree in the same run. Run after `npm run build`; MIREL_BENCH_HOST_MAIN and
// MIREL_BENCH_APP_DIR point it at another build of the host and the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_MAIN = path.resolve(process.env.MIREL_BENCH_HOST_MAIN || path.join(ROOT, 'build', 'host', 'main.js'));
const APP_DIR = path.resolve(process.env.MIREL_BENCH_APP_DIR || path.join(ROOT, 'dist'));
const RUNS = Number(process.env.MIREL_BENCH_RUNS) || 5;
const FOLDERS = 2000;
const FILES_PER_FOLDER = 10;
/** Folders are nested this many to a parent, so the tree has depth as well as breadth. */
const FOLDERS_PER_PARENT = 20;
const GOAL_RATIO = 3;
const READY_TIMEOUT_MS = 30000;
const SCAN_TIMEOUT_MS = 300000;
const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

function makeTree(base) {
  const folders = [base];
  for (let i = 0; i < FOLDERS; i++) {
    const parent = i < FOLDERS_PER_PARENT ? base : folders[1 + Math.floor((i - FOLDERS_PER_PARENT) / FOLDERS_PER_PARENT)];
    const folder = path.join(parent, `d${i}`);
    mkdirSync(folder);
    folders.push(folder);
    for (let f = 0; f < FILES_PER_FOLDER; f++) writeFileSync(path.join(folder, `f${f}.txt`), '');
  }
}

function startHost() {
  return new Promise((resolve, reject) => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-home-'));
    const child = spawn(process.execPath, [HOST_MAIN, '--no-open', '--port', '0', '--home', home, '--app-dir', APP_DIR], {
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function timeFind(dir) {
  const start = process.hrtime.bigint();
  const result = spawnSync('find', [dir, '-type', 'f'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`find failed: ${result.stderr}`);
  return { ms, count: result.stdout.split('\n').filter(Boolean).length };
}

/** Opens the folder in the sidebar and waits until the file list knows every file. */
async function timeFileList(page, dir, run) {
  return page.evaluate(
    async ({ url, name }) => {
      const mirel = window.mirel;
      const list = mirel.require('fileList');
      const start = performance.now();
      mirel.require('openfolder')(url, { name, listFiles: true, saveState: false });
      await list.whenReady();
      const ms = performance.now() - start;
      const count = list().length;
      mirel.require('addedfolder').find((f) => f.url === url)?.remove();
      return { ms, count };
    },
    { url: `file://${dir}`, name: `bench${run}` },
  );
}

async function main() {
  if (!existsSync(HOST_MAIN) || !existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('Build first: npm run build');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-tree-'));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-profile-'));
  let host;
  let context;
  try {
    makeTree(dir);
    host = await startHost();
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(SCAN_TIMEOUT_MS);
    await page.goto(host.url);
    await page.waitForFunction(() => document.body && !document.body.classList.contains('loading'), null, { timeout: READY_TIMEOUT_MS });

    const lists = [];
    const finds = [];
    // Alternating the two keeps a slow moment of the machine from landing on one side only.
    for (let run = 0; run < RUNS; run++) {
      const listed = await timeFileList(page, dir, run);
      const found = timeFind(dir);
      if (listed.count !== found.count) throw new Error(`The file list holds ${listed.count} files, find saw ${found.count}`);
      lists.push(listed.ms);
      finds.push(found.ms);
    }
    const listMs = median(lists);
    const findMs = median(finds);
    const ratio = listMs / findMs;
    console.log(`workspace file list, ${FOLDERS * FILES_PER_FOLDER} files in ${FOLDERS} folders, median of ${RUNS} runs`);
    console.log(`  fileList   ${listMs.toFixed(1)} ms   [${lists.map((v) => v.toFixed(0)).join(', ')}]`);
    console.log(`  find       ${findMs.toFixed(1)} ms   [${finds.map((v) => v.toFixed(0)).join(', ')}]`);
    console.log(`  ratio      ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
  } finally {
    await context?.close();
    await host?.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
