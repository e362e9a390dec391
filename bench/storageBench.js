// Storage through the bridge, in the app page: listing a folder of 20,000 files through fsOperation
// against `find DIR -maxdepth 1 -printf` (names, kinds, sizes and times, as the listing gives), and
// reading a 10 MB file through fsOperation against fetch() of the same file from the same host in the
// same page (the browser's own limit for bytes from the host).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, openBrowser, startHost, verdict, waitForApp } from './common.js';

export const LIST_FILES = 20000;
export const READ_BYTES = 10 * 1024 * 1024;
const LIST_GOAL_RATIO = 2;
const READ_GOAL_RATIO = 1.3;
const READY_TIMEOUT_MS = 30000;
/** The big file's name in the served app folder, where fetch() finds it. */
const SERVED_NAME = 'bench-big.bin';

function makeFixture() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-storage-'));
  const many = path.join(dir, 'many');
  mkdirSync(many);
  for (let i = 0; i < LIST_FILES; i++) writeFileSync(path.join(many, `file-${i}.txt`), `${i}\n`);
  const big = path.join(dir, 'big.bin');
  const bytes = Buffer.alloc(READ_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  writeFileSync(big, bytes);
  return { dir, many, big, bytes };
}

/** A copy of the app folder that also serves the big file. */
function servedApp(appDir, fixture) {
  const app = path.join(fixture.dir, 'app');
  cpSync(appDir, app, { recursive: true });
  writeFileSync(path.join(app, SERVED_NAME), fixture.bytes);
  return app;
}

function timeFind(dir, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    const result = spawnSync('find', [dir, '-mindepth', '1', '-maxdepth', '1', '-printf', '%y %s %T@ %f\\n'], { maxBuffer: 64 * 1024 * 1024 });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (result.status !== 0) throw new Error(`find failed: ${result.stderr}`);
    const lines = result.stdout.toString().split('\n').filter(Boolean).length;
    if (lines !== LIST_FILES) throw new Error(`find listed ${lines} entries`);
  }
  return times;
}

function timeFetch(page, runs) {
  return page.evaluate(
    async ({ name, runs }) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const answer = await fetch(new URL(name, location.href), { cache: 'no-store' });
        const bytes = await answer.arrayBuffer();
        times.push(performance.now() - start);
        if (!answer.ok || !bytes.byteLength) throw new Error(`fetch gave ${answer.status}`);
      }
      return times;
    },
    { name: SERVED_NAME, runs },
  );
}

function timeInPage(page, kind, url, runs) {
  return page.evaluate(
    async ({ kind, url, runs }) => {
      const fs = window.mirel.require('fsOperation');
      const times = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const answer = kind === 'list' ? await fs(url).lsDir() : await fs(url).readFile();
        times.push(performance.now() - start);
        const size = kind === 'list' ? answer.length : answer.byteLength;
        if (!size) throw new Error(`${kind} gave nothing`);
      }
      return times;
    },
    { kind, url, runs },
  );
}

// A fast read that brings back the wrong bytes is no result: one more read, checked outside the timing.
async function checkRead(page, url, expected) {
  const sum = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await window.mirel.require('fsOperation')(url).readFile());
    let sum = bytes.length;
    for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
    return sum;
  }, url);
  let want = expected.length;
  for (let i = 0; i < expected.length; i++) want = (want * 31 + expected[i]) >>> 0;
  if (sum !== want) throw new Error('The page read other bytes than the file holds');
}

function report(label, page, refLabel, ref, goal) {
  const pageMs = median(page);
  const refMs = median(ref);
  console.log(label);
  console.log(`  page (fsOperation)  ${pageMs.toFixed(1)} ms   [${page.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ${refLabel.padEnd(18)}  ${refMs.toFixed(1)} ms   [${ref.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio               ${verdict(pageMs / refMs, goal)}`);
}

export default async function runStorageBench({ appDir, runs }) {
  const fixture = makeFixture();
  let host;
  let browser;
  try {
    host = await startHost(['--app-dir', servedApp(appDir, fixture)]);
    browser = await openBrowser();
    const { page } = browser;
    await page.goto(host.url);
    await waitForApp(page, READY_TIMEOUT_MS);
    const manyUrl = `file://${fixture.many}/`;
    const bigUrl = `file://${fixture.big}`;
    // One warm-up each, so neither side pays for a cold disk cache.
    timeFind(fixture.many, 1);
    await timeInPage(page, 'list', manyUrl, 1);
    // Alternating the two keeps a slow moment of the machine from landing on one side only.
    const lists = [];
    const finds = [];
    for (let i = 0; i < runs; i++) {
      lists.push(...(await timeInPage(page, 'list', manyUrl, 1)));
      finds.push(...timeFind(fixture.many, 1));
    }
    report(`listing ${LIST_FILES} files, median of ${runs} runs`, lists, 'find -printf', finds, LIST_GOAL_RATIO);
    await timeFetch(page, 1);
    await timeInPage(page, 'read', bigUrl, 1);
    const reads = [];
    const fetches = [];
    for (let i = 0; i < runs; i++) {
      reads.push(...(await timeInPage(page, 'read', bigUrl, 1)));
      fetches.push(...(await timeFetch(page, 1)));
    }
    report(`reading ${READ_BYTES / 1024 / 1024} MB, median of ${runs} runs`, reads, 'fetch()', fetches, READ_GOAL_RATIO);
    await checkRead(page, bigUrl, fixture.bytes);
  } finally {
    await browser?.close();
    await host?.stop();
    rmSync(fixture.dir, { recursive: true, force: true });
  }
}
