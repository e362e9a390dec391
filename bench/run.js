// `npm run bench`: cold start of Mirel (navigation until the body loses class "loading"),
// on a fresh home each run, against a bare page served by the same host with one editor view of
// the same kit, its JavaScript language and basic setup; then the big-file benchmarks
// (fileBench.js) against a bare page with one editor view and the file; and last the storage
// benchmarks (storageBench.js): a 20,000-entry listing against find, a 10 MB read against fetch();
// then the TypeScript worker (typescriptBench.js) against the same language service in Node; last the
// terminal's throughput (terminalBench.js) against a bare page with one terminal of the same kit.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import runFileBench from './fileBench.js';
import runStorageBench from './storageBench.js';
import runTypescriptBench from './typescriptBench.js';
import runTerminalBench from './terminalBench.js';
import { HOST_MAIN, ROOT, median, openBrowser, startHost, verdict } from './common.js';

const BARE_OUT = path.join(ROOT, 'build', 'bench');
const BARE_FILE_OUT = path.join(ROOT, 'build', 'bench-file');
const BARE_TERMINAL_OUT = path.join(ROOT, 'build', 'bench-terminal');
// Another build of the app can be measured without touching dist/ (profiling builds).
const APP_DIR = process.env.MIREL_BENCH_APP_DIR ? path.resolve(process.env.MIREL_BENCH_APP_DIR) : path.join(ROOT, 'dist');
const RUNS = Number(process.env.MIREL_BENCH_RUNS) || 7;
const FILE_RUNS = Number(process.env.MIREL_BENCH_FILE_RUNS) || 3;
const TS_ROUNDS = Number(process.env.MIREL_BENCH_TS_ROUNDS) || 40;
const TERMINAL_RUNS = Number(process.env.MIREL_BENCH_TERM_RUNS) || 3;
// "start", "file", "storage", "typescript", "terminal" or all (unset).
const ONLY = process.env.MIREL_BENCH_ONLY ?? '';
const GOAL_RATIO = 1.5;
const READY_TIMEOUT_MS = 30000;

// Runs in the page before any of its scripts: notes the time at which "loading" leaves the body.
function watchLoading() {
  const mark = () => {
    if (document.body && !document.body.classList.contains('loading') && window.__benchReadyAt === undefined) {
      window.__benchReadyAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function measure(hostArgs) {
  const host = await startHost(hostArgs);
  let browser;
  try {
    browser = await openBrowser();
    const { page } = browser;
    await page.addInitScript(watchLoading);
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchReadyAt !== undefined, null, { timeout: READY_TIMEOUT_MS });
    return await page.evaluate(() => window.__benchReadyAt);
  } finally {
    await browser?.close();
    await host.stop();
  }
}

function buildBare(name, outDir) {
  return build({
    configFile: false,
    root: path.join(ROOT, 'bench', name),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function startupBench() {
  await buildBare('bare', BARE_OUT);
  const mirel = [];
  const bare = [];
  // Alternating the two keeps a slow moment of the machine from landing on one side only.
  for (let run = 0; run < RUNS; run++) {
    mirel.push(await measure(['--app-dir', APP_DIR]));
    bare.push(await measure(['--app-dir', BARE_OUT]));
  }
  const mirelMs = median(mirel);
  const bareMs = median(bare);
  console.log(`cold start, median of ${RUNS} runs (fresh home and profile each run)`);
  console.log(`  Mirel      ${mirelMs.toFixed(1)} ms   [${mirel.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  bare page  ${bareMs.toFixed(1)} ms   [${bare.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio      ${verdict(mirelMs / bareMs, GOAL_RATIO)}`);
}

async function main() {
  if (!existsSync(HOST_MAIN) || !existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('Build first: npm run build');
  }
  if (!ONLY || ONLY === 'start') await startupBench();
  if (!ONLY || ONLY === 'file') {
    await buildBare('bare-file', BARE_FILE_OUT);
    await runFileBench({ appDir: APP_DIR, bareDir: BARE_FILE_OUT, runs: FILE_RUNS });
  }
  if (!ONLY || ONLY === 'storage') await runStorageBench({ appDir: APP_DIR, runs: FILE_RUNS });
  if (!ONLY || ONLY === 'typescript') await runTypescriptBench({ appDir: APP_DIR, rounds: TS_ROUNDS });
  if (!ONLY || ONLY === 'terminal') {
    await buildBare('bare-terminal', BARE_TERMINAL_OUT);
    await runTerminalBench({ appDir: APP_DIR, bareDir: BARE_TERMINAL_OUT, runs: TERMINAL_RUNS });
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
