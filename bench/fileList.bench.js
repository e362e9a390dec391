// The workspace file list (for a device folder: the host's index) over a tree of 20,000 files in 2,000 folders: time from opening the
// folder in the sidebar until the list is complete, in the built app, against `find` over the
// same tree in the same run. Run after `npm run build`; MIREL_BENCH_HOST_MAIN and
// MIREL_BENCH_APP_DIR point it at another build of the host and the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_MAIN, median, openBrowser, ROOT, startHost, waitForApp } from './common.js';

const APP_DIR = path.resolve(process.env.MIREL_BENCH_APP_DIR || path.join(ROOT, 'dist'));
const RUNS = Number(process.env.MIREL_BENCH_RUNS) || 5;
const FOLDERS = 2000;
const FILES_PER_FOLDER = 10;
/** Folders are nested this many to a parent, so the tree has depth as well as breadth. */
const FOLDERS_PER_PARENT = 20;
const GOAL_RATIO = 3;
const READY_TIMEOUT_MS = 30000;
const SCAN_TIMEOUT_MS = 300000;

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
      // A device folder is listed by the host's index: the page holds no node per file.
      const { total } = await mirel.require('fileIndex').query({ roots: [url], text: '', limit: 1 });
      const count = total ?? list().length;
      mirel.require('addedfolder').find((f) => f.url === url)?.remove();
      return { ms, count };
    },
    { url: `file://${dir}`, name: `bench${run}` },
  );
}

async function main() {
  if (!existsSync(HOST_MAIN) || !existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('Build first: npm run build');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-tree-'));
  let host;
  let browser;
  try {
    makeTree(dir);
    host = await startHost(['--app-dir', APP_DIR]);
    browser = await openBrowser();
    const { page } = browser;
    page.setDefaultTimeout(SCAN_TIMEOUT_MS);
    await page.goto(host.url);
    await waitForApp(page, READY_TIMEOUT_MS);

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
    await browser?.close();
    await host?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});
