// Where typing in the benchmark's big file goes: a CPU profile of the keystrokes in the built app (Chrome
// DevTools protocol), samples mapped through the sourcemaps, plus each keystroke's latency (keydown to the
// frame after it painted) and the slowest ones with what ran during them.
// Usage: node bench/profileTyping.js [top] [--app-dir DIR] [--keys N] [--fn] [--bare]
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';
import { FILE_LINES, benchLine } from './fileBench.js';
import { openBrowser, percentile, ROOT, startHost, waitForApp } from './common.js';

const args = process.argv.slice(2);
/**
 * Gives the argument right after the name, or undefined when the name is absent or comes last.
 */
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const appDir = path.resolve(option('--app-dir') ?? path.join(ROOT, 'dist'));
const keys = Number(option('--keys')) || 60;
const byFunction = args.includes('--fn');
// The file benchmark's reference page (built with a sourcemap into DIR) instead of the app.
const bare = args.includes('--bare');
/**
 * A number that is the value of --keys or --app-dir is skipped: "--keys 80 25" gives 80 keys and a
 * top of 25.
 */
const top = Number(args.find((a, i) => /^\d+$/.test(a) && !['--keys', '--app-dir'].includes(args[i - 1]))) || 30;

const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-typing-'));
const file = path.join(dir, 'big.js');
writeFileSync(file, Array.from({ length: FILE_LINES }, (_, i) => benchLine(i)).join('\n') + '\n');
const host = await startHost(['--app-dir', appDir]);
const browser = await openBrowser();
let profile;
let latencies;
try {
  const { page } = browser;
  // An init script runs before the page's own scripts, so this capturing listener on window is
  // registered ahead of the app's key handlers.
  await page.addInitScript(() => {
    window.__lat = [];
    // A short, named busy spot at each keydown marks the key's start in the profile's own clock.
    const keyMark = function KEY_MARK() {
      // At the 100 microsecond sampling interval set below, 0.4 ms of spinning leaves about four
      // samples. A much shorter spin could fall between two samples and leave the key without a
      // marker.
      const until = performance.now() + 0.4;
      while (performance.now() < until);
    };
    window.addEventListener('keydown', (event) => {
      keyMark();
      // The event's timestamp is on the same clock as performance.now(), so time the key spent
      // queued before this handler counts towards its latency.
      const start = event.timeStamp;
      // An animation frame callback runs before the paint. The message it posts arrives as a
      // separate task, so the end time also takes in the rendering work of that frame.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__lat.push([start, performance.now() - start]);
        channel.port2.postMessage(0);
      });
    }, true);
  });
  await page.goto(host.url);
  await waitForApp(page);
  if (bare) await page.evaluate((file) => window.benchOpen(file), file);
  else {
    await page.evaluate(async (uri) => {
      const EditorFile = window.mirel.require('EditorFile');
      await new EditorFile('big.js', { uri }).load();
    }, pathToFileURL(file).href);
  }
  // Opening the file sets off further work; the pauses here and after the caret is placed let it
  // settle before sampling starts.
  await page.waitForTimeout(1500);
  await page.evaluate((line) => {
    const view = window.benchView ?? window.editorManager.editor;
    view.dispatch({ selection: { anchor: view.state.doc.line(line).to }, scrollIntoView: true });
    view.focus();
  }, FILE_LINES / 2);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Starting from an empty list lets the loop below wait for i + 1 entries, and later pairs entry
  // i with marker i.
  await page.evaluate(() => (window.__lat.length = 0));
  const typed = 'mirelbenchtypingqzx';
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(typed[i % typed.length]);
    // The next key waits until this one's latency is recorded, so the windows of two keys do not
    // overlap. The random pause of 20 to 45 ms then spreads the presses over different moments of
    // a frame.
    await page.waitForFunction((n) => window.__lat.length >= n, i + 1);
    await page.waitForTimeout(20 + Math.random() * 25);
  }
  profile = (await cdp.send('Profiler.stop')).profile;
  latencies = await page.evaluate(() => window.__lat);
} finally {
  await browser.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * One entry per chunk, so a sourcemap is parsed once; null records a chunk that has no map.
 */
const consumers = new Map();
function where({ url, lineNumber, columnNumber, functionName }) {
  if (!url) return functionName ? `(${functionName})` : '(program)';
  const asset = /\/assets\/[^/?#]+\.js/.exec(url)?.[0];
  if (asset && !consumers.has(asset)) {
    const mapFile = path.join(appDir, `${asset}.map`);
    consumers.set(asset, existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))) : null);
  }
  const consumer = asset ? consumers.get(asset) : null;
  if (!consumer) return `${functionName || '(anon)'} ${url.replace(/^.*\//, '')}`;
  // The profiler counts lines and columns from 0, the sourcemap reader counts lines from 1 and
  // columns from 0, so only the line is shifted.
  const pos = consumer.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const source = (pos.source ?? 'top level').replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src|node_modules)\//, '$1/').replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, 'nm:$1');
  return byFunction ? `${pos.name || functionName || '(anon)'} ${source}:${pos.line}` : source;
}
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parentOf = new Map();
// Profile nodes list only their children; this inverse lets a stack be walked from a sample up to
// the root, which has no entry and ends the walk.
for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
const self = new Map();
const inclusive = new Map();
const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);
let time = profile.startTime;
const timeline = [];
for (let i = 0; i < profile.samples.length; i++) {
  time += profile.timeDeltas[i];
  const id = profile.samples[i];
  // A delta is the time since the sample before, so a sample is charged the delta that follows it.
  // The last one gets 0.
  const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const key = where(nodes.get(id).callFrame);
  add(self, key, ms);
  // A set counts a place once per sample, however often recursion or several functions of one file
  // put it on the stack.
  const stack = new Set();
  for (let cur = id; cur !== undefined; cur = parentOf.get(cur)) stack.add(where(nodes.get(cur).callFrame));
  for (const k of stack) add(inclusive, k, ms);
}
const lat = latencies.map(([, ms]) => ms);
// Each key's window: from its first marker sample to its latency later; what ran in the slow keys' windows.
const markTimes = [];
{
  let t = profile.startTime;
  let last = -Infinity;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    // Marker samples less than 2000 microseconds apart belong to one key. Samples at 10000, 10100
    // and 45000 give two markers, 10000 and 45000. The test must come before the next line moves
    // "last" on.
    if (nodes.get(profile.samples[i]).callFrame.functionName === 'KEY_MARK' && t - last > 2000) markTimes.push(t);
    if (nodes.get(profile.samples[i]).callFrame.functionName === 'KEY_MARK') last = t;
  }
}
const slowLimit = percentile(lat, 90);
const slow = new Map();
const fast = new Map();
let slowCount = 0;
{
  let t = profile.startTime;
  // Latencies are in milliseconds and profile times in microseconds, hence the factor of 1000.
  // Markers and latencies are paired by position, which holds only if each key left a marker; the
  // summary prints both counts for comparison.
  const windows = markTimes.map((at, i) => [at, at + (lat[i] ?? 0) * 1000, (lat[i] ?? 0) >= slowLimit]);
  slowCount = windows.filter((w) => w[2]).length;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const w = windows.find(([from, to]) => t >= from && t <= to);
    // Samples between the keys' windows, such as those in the pauses, count for neither side.
    if (!w) continue;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const stack = new Set();
    for (let cur = profile.samples[i]; cur !== undefined; cur = parentOf.get(cur)) stack.add(where(nodes.get(cur).callFrame));
    for (const k of stack) add(w[2] ? slow : fast, k, ms);
  }
}
{
  // The first key alone: what a cold keystroke does besides the usual.
  const first = new Map();
  let t = profile.startTime;
  const [from, to] = [markTimes[0], markTimes[0] + (lat[0] ?? 0) * 1000];
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const stack = new Set();
    for (let cur = profile.samples[i]; cur !== undefined; cur = parentOf.get(cur)) stack.add(where(nodes.get(cur).callFrame));
    for (const k of stack) add(first, k, (profile.timeDeltas[i + 1] ?? 0) / 1000);
  }
  console.log(`first key (${(lat[0] ?? 0).toFixed(1)} ms), inclusive:`);
  for (const [k, ms] of [...first].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${ms.toFixed(2).padStart(8)}  ${k}`);
}
console.log(`markers ${markTimes.length} for ${lat.length} keys; slow keys (>= ${slowLimit.toFixed(1)} ms): ${slowCount}`);
const fastCount = Math.max(1, markTimes.length - slowCount);
/**
 * Totals are divided by the number of keys on their side before they are compared: 30 ms over 6
 * slow keys is 5, 54 ms over 54 others is 1, so the row sorts by 4. Places seen only in the other
 * keys' windows get no row.
 */
const rows = [...slow].map(([k, ms]) => [k, ms / Math.max(1, slowCount), (fast.get(k) ?? 0) / fastCount]).sort((a, b) => b[1] - b[2] - (a[1] - a[2]));
console.log('inclusive per key, slow keys vs the others (largest difference first):');
for (const [k, s, f] of rows.slice(0, top)) console.log(`${s.toFixed(2).padStart(8)} ${f.toFixed(2).padStart(8)}  ${k}`);
console.log(`${lat.length} keys: median ${percentile(lat, 50).toFixed(1)} ms, p95 ${percentile(lat, 95).toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms`);
console.log(`  latencies: ${lat.map((v) => v.toFixed(0)).join(' ')}`);
const print = (title, map) => {
  console.log(title);
  // These totals cover the whole recording, pauses between keys included, so idle time shows up
  // here too.
  for (const [k, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${(ms / lat.length).toFixed(2).padStart(8)} ms/key  ${k}`);
};
print('inclusive:', inclusive);
print('self:', self);
