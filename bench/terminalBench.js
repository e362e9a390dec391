// Terminal throughput: `cat` of a generated text file in a Mirel terminal, timed from Enter until a
// marker echoed after it is in the buffer, against a bare page served by the same host with one
// terminal of the same kit, size and renderer, attached by the kit's socket addon to a session of
// the same terminal server.
import { cpSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, openBrowser, startHost } from './common.js';

const MEGABYTES = Number(process.env.MIREL_BENCH_TERM_MB) || 100;
const GOAL = 0.8;
const READY_TIMEOUT_MS = 120000;
const MARK = '__BENCH_DONE__';
// The typed line holds the marker broken by quotes, so only the echo's output matches.
const markCommand = (file) => `cat '${file}'; echo __BENCH_""DONE__\r`;

function writeTextFile(dir) {
  const file = path.join(dir, 'big.txt');
  const line = `${'0123456789abcdefghijklmnopqrstuvwxyz'.repeat(2)} terminal benchmark line\n`;
  const chunk = line.repeat(Math.ceil((1 << 20) / line.length));
  const fd = openSync(file, 'w');
  let written = 0;
  while (written < MEGABYTES * (1 << 20)) written += writeSync(fd, chunk);
  closeSync(fd);
  return { file, bytes: written };
}

/** Waits in the page until the marker is a line of the buffer; answers the time from `start`. */
function waitForMark(page, expression) {
  return page.evaluate(
    ({ mark, expression, timeout }) =>
      new Promise((resolve, reject) => {
        const terminal = eval(expression);
        const started = window.__benchStart;
        const deadline = started + timeout;
        const look = () => {
          const buffer = terminal.buffer.active;
          for (let i = buffer.length - 1; i >= Math.max(0, buffer.length - terminal.rows - 2); i--) {
            if (buffer.getLine(i)?.translateToString(true) === mark) return resolve(performance.now() - started);
          }
          if (performance.now() > deadline) return reject(new Error('The marker never came'));
          setTimeout(look, 20);
        };
        look();
      }),
    { mark: MARK, expression, timeout: READY_TIMEOUT_MS },
  );
}

async function mirelRun(appDir, file) {
  const host = await startHost(['--app-dir', appDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(host.url);
    await page.waitForFunction(() => !document.body.classList.contains('loading'), null, { timeout: READY_TIMEOUT_MS });
    await page.evaluate(() => void window.mirel.exec('new-terminal'));
    await page.waitForFunction(() => window.editorManager.activeFile?.terminalComponent?.isConnected, null, { timeout: READY_TIMEOUT_MS });
    await page.waitForTimeout(500);
    const size = await page.evaluate(() => {
      const component = window.editorManager.activeFile.terminalComponent;
      return { cols: component.terminal.cols, rows: component.terminal.rows, webgl: Boolean(component.webglAddon) };
    });
    await page.evaluate((command) => {
      window.__benchStart = performance.now();
      window.editorManager.activeFile.terminalComponent.write(command);
    }, markCommand(file));
    const ms = await waitForMark(page, 'window.editorManager.activeFile.terminalComponent.terminal');
    return { ms, size };
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function bareRun(bareDir, file, size) {
  const host = await startHost(['--app-dir', bareDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof window.benchOpen === 'function', null, { timeout: READY_TIMEOUT_MS });
    await page.evaluate(({ cols, rows, webgl }) => window.benchOpen(cols, rows, webgl), size);
    await page.waitForTimeout(500);
    await page.evaluate((command) => {
      window.__benchStart = performance.now();
      window.benchSend(command);
    }, markCommand(file));
    return await waitForMark(page, 'window.benchTerminal');
  } finally {
    await browser.close();
    await host.stop();
  }
}

export default async function runTerminalBench({ appDir, bareDir, runs }) {
  // The bare page starts the sandbox with the app's own scripts.
  for (const name of ['init-alpine.sh', 'init-sandbox.sh', 'rm-wrapper.sh', 'alpine_assets']) {
    cpSync(path.join(appDir, name), path.join(bareDir, name), { recursive: true });
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-terminal-'));
  try {
    const { file, bytes } = writeTextFile(dir);
    const mirel = [];
    const bare = [];
    let size = null;
    for (let run = 0; run < runs; run++) {
      const result = await mirelRun(appDir, file);
      size = result.size;
      mirel.push(result.ms);
      bare.push(await bareRun(bareDir, file, size));
    }
    const mb = bytes / (1 << 20);
    const mirelRate = mb / (median(mirel) / 1000);
    const bareRate = mb / (median(bare) / 1000);
    console.log(`terminal throughput, cat of ${mb.toFixed(0)} MB, median of ${runs} runs (${size.cols}x${size.rows}, ${size.webgl ? 'WebGL' : 'DOM'} renderer)`);
    console.log(`  Mirel      ${mirelRate.toFixed(1)} MB/s   [${mirel.map((v) => v.toFixed(0)).join(', ')}] ms`);
    console.log(`  bare page  ${bareRate.toFixed(1)} MB/s   [${bare.map((v) => v.toFixed(0)).join(', ')}] ms`);
    const ratio = mirelRate / bareRate;
    console.log(`  ratio      ${ratio.toFixed(2)}x of the bare page's throughput (goal: at least ${GOAL}x) ${ratio >= GOAL ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
