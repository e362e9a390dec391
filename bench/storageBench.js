// The bridge's cost on storage: listing a folder of 20,000 files and reading a 10 MB file through
// fsOperation in the app page, against the same host file service called in-process.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, median, openBrowser, startHost, verdict } from './common.js';

export const LIST_FILES = 20000;
export const READ_BYTES = 10 * 1024 * 1024;
const GOAL_RATIO = 1.5;
const READY_TIMEOUT_MS = 30000;
const HOST_FS = path.join(ROOT, 'build', 'host', 'services', 'fs.js');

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

async function timeDirect(run, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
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

function report(label, page, direct) {
  const pageMs = median(page);
  const hostMs = median(direct);
  console.log(label);
  console.log(`  page (fsOperation)  ${pageMs.toFixed(1)} ms   [${page.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  host (in-process)   ${hostMs.toFixed(1)} ms   [${direct.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  ratio               ${verdict(pageMs / hostMs, GOAL_RATIO)}`);
}

export default async function runStorageBench({ appDir, runs }) {
  const { default: hostFs } = await import(pathToFileURL(HOST_FS).href);
  const fixture = makeFixture();
  const host = await startHost(['--app-dir', appDir]);
  let browser;
  try {
    browser = await openBrowser();
    const { page } = browser;
    await page.goto(host.url);
    await page.waitForFunction(() => document.body && !document.body.classList.contains('loading'), null, { timeout: READY_TIMEOUT_MS });
    const ctx = { home: host.home };
    // One warm-up each, so neither side pays for a cold disk cache.
    await hostFs.readDir([fixture.many], ctx);
    await timeInPage(page, 'list', `file://${fixture.many}/`, 1);
    report(
      `listing ${LIST_FILES} files, median of ${runs} runs`,
      await timeInPage(page, 'list', `file://${fixture.many}/`, runs),
      await timeDirect(() => hostFs.readDir([fixture.many], ctx), runs),
    );
    await hostFs.readBytes([fixture.big], ctx);
    report(
      `reading ${READ_BYTES / 1024 / 1024} MB, median of ${runs} runs`,
      await timeInPage(page, 'read', `file://${fixture.big}`, runs),
      await timeDirect(() => hostFs.readBytes([fixture.big], ctx), runs),
    );
    await checkRead(page, `file://${fixture.big}`, fixture.bytes);
  } finally {
    await browser?.close();
    await host.stop();
    rmSync(fixture.dir, { recursive: true, force: true });
  }
}
