// Search in files over a generated tree of about 200 MB (10,000 files, 1 % binary, one 50 MB file)
// opened as a folder in the built app: time from the dispatch of a run to progress 100, for a word
// in about 1 % of the files and one in about 10 %, against the same ripgrep binary over the same
// tree with the same options (`rg -n`) in the same run. Also the time to the first result and the
// page's long tasks. Run after `npm run build`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rgPath } from '@vscode/ripgrep';
import { HOST_MAIN, median, openBrowser, ROOT, startHost, waitForApp } from './common.js';

const APP_DIR = path.resolve(process.env.MIREL_BENCH_APP_DIR || path.join(ROOT, 'dist'));
const RUNS = Number(process.env.MIREL_BENCH_RUNS) || 3;
const FILES = 10_000;
const FOLDERS = 100;
const BIG_FILE_BYTES = 50 * 1024 * 1024;
const TOTAL_BYTES = 200 * 1024 * 1024;
const GOAL_RATIO = 3;
/** The panel waits this long after the last key before its run is dispatched. */
const SEARCH_DELAY_MS = 500;
const RUN_TIMEOUT_MS = 300_000;
const WORDS = { rare: 'quillfeather', common: 'lanternmoss' };

function makeTree(base) {
  const fileBytes = Math.floor((TOTAL_BYTES - BIG_FILE_BYTES) / (FILES - 1));
  const line = 'the quick brown fox jumps over the lazy dog while numbers 0123456789 go by\n';
  const filler = line.repeat(Math.ceil(fileBytes / line.length)).slice(0, fileBytes);
  const expected = { rare: 0, common: 0 };
  for (let f = 0; f < FOLDERS; f++) mkdirSync(path.join(base, `dir${f}`, 'sub'), { recursive: true });
  for (let i = 0; i < FILES - 1; i++) {
    const dir = path.join(base, `dir${i % FOLDERS}`, i % 2 ? 'sub' : '');
    if (i % 100 === 7) {
      // Binary by name and content.
      const bytes = Buffer.alloc(fileBytes);
      for (let b = 0; b < bytes.length; b += 7) bytes[b] = (b * 31) & 0xff;
      writeFileSync(path.join(dir, `image${i}.png`), bytes);
      continue;
    }
    let text = filler;
    if (i % 100 === 3) {
      text = `${WORDS.rare} at the top\n${text}`;
      expected.rare++;
    }
    if (i % 10 === 1) {
      text = `${text}and ${WORDS.common} near the end\n`;
      expected.common++;
    }
    writeFileSync(path.join(dir, `file${i}.txt`), text);
  }
  const big = line.repeat(Math.ceil(BIG_FILE_BYTES / line.length)).slice(0, BIG_FILE_BYTES);
  writeFileSync(path.join(base, 'big.log'), `${big}${WORDS.common} in the big one\n`);
  expected.common++;
  return expected;
}

function timeRipgrep(dir, word) {
  const start = process.hrtime.bigint();
  const result = spawnSync(rgPath, ['-n', '-i', '--no-config', '--no-ignore', '--hidden', '--', word, dir], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (result.status !== 0) throw new Error(`rg failed: ${result.stderr}`);
  const files = new Set(result.stdout.split('\n').filter(Boolean).map((l) => l.slice(0, l.indexOf(':'))));
  return { ms, files: files.size };
}

/** Types the word into the panel's field and waits for progress 100; times are from the dispatch. */
async function timeSearch(page, word) {
  return page.evaluate(
    async ({ word, delay, timeout }) => {
      const field = document.querySelector('.search-in-files textarea[name="search"]');
      const header = document.querySelector('.search-in-files .header');
      const longTasks = [];
      const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
      observer.observe({ type: 'longtask' });
      field.value = '';
      field.dispatchEvent(new Event('input'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const typed = performance.now();
      field.value = word;
      field.dispatchEvent(new Event('input'));
      let first = null;
      const end = await new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the search did not finish')), timeout);
        const look = () => {
          const text = header.textContent ?? '';
          if (first === null && /^[1-9]/.test(text)) first = performance.now();
          if (text.endsWith('(100%)')) {
            clearTimeout(timer);
            resolve(performance.now());
          } else requestAnimationFrame(look);
        };
        look();
      });
      observer.disconnect();
      const dispatched = typed + delay;
      const counts = (header.textContent ?? '').match(/\d+/g).map(Number);
      return { ms: end - dispatched, firstMs: first === null ? null : first - dispatched, matches: counts[0], files: counts[1], longTasks: longTasks.filter((d) => d > 50) };
    },
    { word, delay: SEARCH_DELAY_MS, timeout: RUN_TIMEOUT_MS },
  );
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-search-'));
  let host;
  let browser;
  try {
    console.log('search in files: generating the tree...');
    const expected = makeTree(dir);
    host = await startHost(['--app-dir', APP_DIR]);
    browser = await openBrowser();
    const { page } = browser;
    page.setDefaultTimeout(RUN_TIMEOUT_MS);
    await page.goto(host.url);
    await waitForApp(page);
    await page.evaluate(async (url) => {
      const { mirel } = window;
      mirel.require('openfolder')(url, { name: 'tree', listFiles: true, saveState: false });
      await mirel.require('fileList').whenReady();
      mirel.exec('toggle-sidebar');
    }, `file://${dir}`);
    await page.click('#sidebar [data-id="searchInFiles"].icon');
    await page.waitForSelector('.search-in-files textarea[name="search"]');

    for (const [kind, word] of Object.entries(WORDS)) {
      const ours = [];
      const theirs = [];
      const firsts = [];
      const longTasks = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await timeSearch(page, word);
        const reference = timeRipgrep(dir, word);
        if (result.files !== expected[kind] || reference.files !== expected[kind]) {
          throw new Error(`"${word}": Mirel found ${result.files} files, rg ${reference.files}, the tree has ${expected[kind]}`);
        }
        ours.push(result.ms);
        theirs.push(reference.ms);
        if (result.firstMs !== null) firsts.push(result.firstMs);
        longTasks.push(...result.longTasks);
      }
      const ms = median(ours);
      const rgMs = median(theirs);
      const ratio = ms / rgMs;
      console.log(`search in files, "${word}" in ${expected[kind]} of ${FILES} files (${kind}), median of ${RUNS} runs`);
      console.log(`  Mirel        ${ms.toFixed(1)} ms   [${ours.map((v) => v.toFixed(0)).join(', ')}]`);
      console.log(`  rg -n        ${rgMs.toFixed(1)} ms   [${theirs.map((v) => v.toFixed(0)).join(', ')}]`);
      console.log(`  first result ${median(firsts).toFixed(1)} ms after dispatch`);
      console.log(`  long tasks   ${longTasks.length} over 50 ms${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`);
      console.log(`  ratio        ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`);
    }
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
