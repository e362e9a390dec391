// Which code one cold start runs: the functions called before ready (precise coverage), their bytes summed
// per source file or package through the chunks' sourcemaps. Every function called the first time is
// compiled on the main thread, so these bytes are what the start-up pays to compile.
// Usage: node bench/coverageStart.js [top] [--app-dir DIR] [--fn] [--only RE]
//   --fn       each function (source file:line name) instead of files
//   --only RE  only the places matching RE
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { ROOT, openBrowser, startHost } from './common.js';

const args = process.argv.slice(2);
const appDir = path.resolve(args.includes('--app-dir') ? args[args.indexOf('--app-dir') + 1] : path.join(ROOT, 'dist'));
const byFunction = args.includes('--fn');
const only = args.includes('--only') ? new RegExp(args[args.indexOf('--only') + 1]) : null;
const top = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--app-dir')) || 40;

const host = await startHost(['--app-dir', appDir]);
const browser = await openBrowser();
let coverage;
try {
  const { page } = browser;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  await page.goto(host.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.body && !document.body.classList.contains('loading'), null, { timeout: 30000, polling: 5 });
  coverage = (await cdp.send('Profiler.takePreciseCoverage')).result;
} finally {
  await browser.close();
  await host.stop();
}

const group = (source) => {
  const name = source.replace(/^(\.\.\/)+/, '');
  return name.includes('node_modules/') ? name.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, '$1') : name;
};
const ran = new Map();
const calls = new Map();
let total = 0;
let functions = 0;
for (const script of coverage) {
  const file = path.join(appDir, 'assets', script.url.replace(/^.*\/assets\//, '').replace(/\?.*$/, ''));
  if (!/\/assets\//.test(script.url) || !existsSync(`${file}.map`)) continue;
  const code = readFileSync(file, 'utf8');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const position = (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] };
  };
  for (const fn of script.functions) {
    // The first range of a function is its whole body; a count of 0 there means it never ran.
    const [whole] = fn.ranges;
    if (!whole || whole.count === 0 || whole.startOffset === 0) continue;
    const original = consumer.originalPositionFor(position(whole.startOffset));
    const place = original.source ? group(original.source) : `${path.basename(file)} (unmapped)`;
    const key = byFunction ? `${place}:${original.line ?? ''} ${original.name ?? fn.functionName ?? ''}` : place;
    if (only && !only.test(key)) continue;
    calls.set(key, (calls.get(key) ?? 0) + 1);
    functions++;
    const bytes = whole.endOffset - whole.startOffset;
    // Nested functions are counted within their parents too: this is an upper bound per place.
    ran.set(key, (ran.get(key) ?? 0) + bytes);
    total += bytes;
  }
}
console.log(`${functions} functions run before ready, ${total} bytes (nested ones counted in their parents as well)`);
console.log('    bytes  functions  place');
for (const [name, bytes] of [...ran].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${String(bytes).padStart(9)}  ${String(calls.get(name)).padStart(9)}  ${name}`);
