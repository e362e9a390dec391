// Opening a 5 MB / 100,000-line JavaScript file until its first lines are painted, keystroke-to-paint
// latency in it, and the long tasks of the page while the app writes that file's cache copy.
import { existsSync, mkdtempSync, openSync, readSync, closeSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, openBrowser, percentile, startHost, verdict, waitForApp } from './common.js';

export const FILE_LINES = 100000;
/**
 * Counts the line feed that writeBigFile adds, so a line keeps at most 49 characters of its own.
 */
export const LINE_BYTES = 50;
const TYPED = 'mirelbenchtypingqzx';
const KEYSTROKES = Number(process.env.MIREL_BENCH_KEYS) || 40;
/**
 * A 1-based line number at the middle of the file: cacheHoldsTyping reads only a window around the
 * middle of each copy, so typing elsewhere would not be found.
 */
const TYPING_LINE = FILE_LINES / 2;
/**
 * Must follow the same index rule as the key presses in typeKeys, since both checks compare
 * against it. With 40 keys the 19 letters of TYPED give two whole rounds and then "mi".
 */
const TYPED_TEXT = Array.from({ length: KEYSTROKES }, (_, i) => TYPED[i % TYPED.length]).join('');
const OPEN_GOAL = 1.5;
const TYPING_GOAL = 1.3;
const LONG_TASK_LIMIT_MS = 50;
const READY_TIMEOUT_MS = 30000;
const OPEN_TIMEOUT_MS = 60000;
const CACHE_TIMEOUT_MS = 30000;
const POLL_MS = 50;
// Keystrokes land at uneven moments of the frame, as a person's do.
const KEY_GAP_MS = [20, 45];

const TEMPLATES = [
  (i) => `const v${i} = [${i % 97}, ${i % 89}, "s${i}"];`,
  (i) => `function f${i}(a, b) { return a * ${i % 13} + b; }`,
  (i) => `if (total > ${i % 1000}) { total -= ${i % 7}; }`,
  (i) => `obj.k${i} = { id: ${i}, name: 'n${i}' };`,
  (i) => `export const c${i} = (x) => x.map((y) => y + ${i % 5});`,
];

/** One line of exactly LINE_BYTES - 1 characters, ending in a comment that pads it. */
export function benchLine(i) {
  const code = TEMPLATES[i % TEMPLATES.length](i);
  // The 4 is the length of " // ". For i = 0 the code has 24 characters, so room is 50 - 1 - 24 -
  // 4 = 21 and the line comes to 24 + 4 + 21 = 49.
  const room = LINE_BYTES - 1 - code.length - 4;
  return room >= 0 ? `${code} // ${'.'.repeat(room)}` : code.slice(0, LINE_BYTES - 1);
}

function writeBigFile(dir) {
  const lines = [];
  for (let i = 0; i < FILE_LINES; i++) lines.push(benchLine(i));
  const file = path.join(dir, 'big.js');
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

// Runs in the page before its scripts: long tasks, and for each keydown the time until the frame after it was painted.
function instrumentPage() {
  // This function is serialized into the page, so it can't use the module's constants or imports;
  // its results are kept on window, where later evaluate calls read them.
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Null, unlike an empty list, tells mirelRun that long tasks can't be observed, and it then
    // throws instead of reporting none.
    window.__benchLongTasks = null;
  }
  // A cache copy of the big file leaves the page in one large bridge message: the tasks that build
  // that message and send it do the write's work in the page.
  window.__benchBigSends = [];
  const stringify = JSON.stringify;
  // The time is taken after the real call returns, still inside the task that built the text, so
  // mirelRun can match it to that task. The typeof check is needed because stringify returns
  // undefined for some values.
  JSON.stringify = function (...args) {
    const text = stringify.apply(this, args);
    if (typeof text === 'string' && text.length > 1e6) window.__benchBigSends.push(performance.now());
    return text;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    // Strings have length, buffers and views byteLength, blobs size. A copy of the roughly 5 MB
    // file is well above the 1e6 threshold.
    const size = typeof data === 'string' ? data.length : data?.byteLength ?? data?.size ?? 0;
    if (size > 1e6) window.__benchBigSends.push(performance.now());
    return send.call(this, data);
  };
  window.__benchLatencies = [];
  // Listens in the capture phase on window, so the frame callback is requested before handlers
  // further down the tree run or stop the event.
  window.addEventListener(
    'keydown',
    (event) => {
      // The event's own time stamp is on the same clock as performance.now(), so the latency
      // includes the time the key waited for a busy main thread.
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        // A message posted from the frame callback is handled after that frame's paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__benchLatencies.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
  // Resolves with a point in time, not a duration, so callers subtract their own start. It looks
  // the editor up again on each frame because the editor or its content may not exist yet when the
  // wait begins.
  window.__benchPainted = (firstLine) =>
    new Promise((resolve) => {
      const tick = () => {
        const content = document.querySelector('.cm-editor .cm-content');
        if (content && content.textContent.includes(firstLine)) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
}

async function waitReady(page) {
  await waitForApp(page, READY_TIMEOUT_MS);
}

async function openInMirel(page, file) {
  return page.evaluate(
    async ({ uri, firstLine }) => {
      const start = performance.now();
      const EditorFile = window.mirel.require('EditorFile');
      // The wait starts before the load, so its frame polling already runs while the file is being
      // read; awaiting load() as well lets a failed load reject at once.
      const painted = window.__benchPainted(firstLine);
      const opened = new EditorFile('big.js', { uri });
      await opened.load();
      return (await painted) - start;
    },
    { uri: pathToFileURL(file).href, firstLine: benchLine(0) },
  );
}

async function openInBare(page, file) {
  // Takes a plain path where openInMirel takes a file URL, because benchOpen hands it to the
  // bridge's readText. The clock covers the same span: from the request to the painted first line.
  return page.evaluate(
    async ({ file, firstLine }) => {
      const start = performance.now();
      const painted = window.__benchPainted(firstLine);
      await window.benchOpen(file);
      return (await painted) - start;
    },
    { file, firstLine: benchLine(0) },
  );
}

/** Puts the caret at the end of the middle line, focused, and types; the latencies of those keys. */
async function typeKeys(page, viewExpression) {
  await page.evaluate(
    ({ viewExpression, line }) => {
      // An editor view can't be passed from Node into the page, so the caller gives an expression
      // that is evaluated against the page's globals. It must yield a CodeMirror view.
      const view = new Function(`return ${viewExpression}`)();
      view.dispatch({ selection: { anchor: view.state.doc.line(line).to }, scrollIntoView: true });
      view.focus();
    },
    { viewExpression, line: TYPING_LINE },
  );
  await page.waitForTimeout(300);
  // Pauses first so the scroll and focus can settle, then empties the list: the loop below counts
  // entries from zero, and leftovers would let it run ahead of the keys.
  await page.evaluate(() => (window.__benchLatencies.length = 0));
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(TYPED[i % TYPED.length]);
    // Each key waits until its own latency is recorded, so no two keys share a frame and the list
    // stays in key order.
    await page.waitForFunction((n) => window.__benchLatencies.length >= n, i + 1);
    // Gives a pause of at least 20 and under 45 ms.
    await page.waitForTimeout(KEY_GAP_MS[0] + Math.random() * (KEY_GAP_MS[1] - KEY_GAP_MS[0]));
  }
  const typed = await page.evaluate(
    ({ viewExpression, line }) => new Function(`return ${viewExpression}`)().state.doc.line(line).text,
    { viewExpression, line: TYPING_LINE },
  );
  // Keydown latencies are recorded even if the editor ignores the keys, so the text itself has to
  // prove that the typing arrived.
  if (!typed.endsWith(TYPED_TEXT)) throw new Error(`The keystrokes did not reach the editor: ${typed}`);
  return page.evaluate(() => [...window.__benchLatencies]);
}

/** Whether a file of the cache folder holds the typed text (the copy written after the typing). */
function cacheHoldsTyping(cacheDir, minSize) {
  // The folder may not exist before the first copy is written; mirelRun polls, so false just means
  // try again.
  if (!existsSync(cacheDir)) return false;
  const marker = Buffer.from(TYPED_TEXT);
  for (const name of readdirSync(cacheDir)) {
    // Cache copies are written atomically: a temporary file may vanish between the listing and the stat.
    if (name.startsWith('.') && name.endsWith('.tmp')) continue;
    const file = path.join(cacheDir, name);
    let stat;
    try {
      stat = statSync(file);
    } catch {
      continue;
    }
    // The copy with the typing is longer than the original file, so smaller entries can be skipped
    // without reading them.
    if (!stat.isFile() || stat.size < minSize) continue;
    // The typing is in the middle line, so a window around the middle holds it.
    const from = Math.max(0, Math.floor(stat.size / 2) - 64 * 1024);
    // For a 5,000,000-byte copy this reads 131,072 bytes from offset 2,434,464; a file shorter
    // than the window is read from its start to its end.
    const buffer = Buffer.alloc(Math.min(128 * 1024, stat.size - from));
    const fd = openSync(file, 'r');
    try {
      readSync(fd, buffer, 0, buffer.length, from);
    } finally {
      closeSync(fd);
    }
    if (buffer.includes(marker)) return true;
  }
  return false;
}

async function mirelRun(file, appDir) {
  const host = await startHost(['--app-dir', appDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    // Has to be registered before goto, or the app's scripts could run ahead of the observers and
    // the wrapped functions.
    await page.addInitScript(instrumentPage);
    await page.goto(host.url, { waitUntil: 'commit' });
    await waitReady(page);
    const openMs = await openInMirel(page, file);
    const typingStart = await page.evaluate(() => performance.now());
    const latencies = await typeKeys(page, 'window.editorManager.editor');
    const typingEnd = await page.evaluate(() => performance.now());
    const cacheDir = path.join(host.home, 'cache');
    const size = statSync(file).size;
    const deadline = Date.now() + CACHE_TIMEOUT_MS;
    // The marker is the complete typed text, so a copy written halfway through the typing doesn't
    // end the wait.
    while (!cacheHoldsTyping(cacheDir, size)) {
      if (Date.now() > deadline) throw new Error('The cache copy of the typed file was not written in time');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    // Long tasks are reported once they end; give the last one a moment to arrive.
    await page.waitForTimeout(300);
    const { longTasks, sends } = await page.evaluate(() => ({ longTasks: window.__benchLongTasks, sends: window.__benchBigSends }));
    if (!longTasks) throw new Error('This browser does not report long tasks');
    // Only messages sent after the last key count, which leaves out large ones from opening the
    // file or from pauses while typing.
    const writes = sends.filter((at) => at >= typingEnd);
    if (writes.length === 0) throw new Error('No large write left the page after the typing');
    const after = longTasks.filter((t) => t.start >= typingEnd);
    // Matches by time on the page's clock: a task starting at 1000 ms and lasting 80 ms holds a
    // write noted at 1050 ms, but not one at 1090 ms.
    const holdsWrite = (t) => writes.some((at) => at >= t.start && at <= t.start + t.duration);
    return {
      openMs,
      latencies,
      typingLongTasks: longTasks.filter((t) => t.start >= typingStart && t.start < typingEnd).map((t) => t.duration),
      cacheLongTasks: after.filter(holdsWrite).map((t) => t.duration),
      otherLongTasks: after.filter((t) => !holdsWrite(t)).map((t) => t.duration),
    };
  } finally {
    await browser.close();
    await host.stop();
  }
}

/**
 * Measures opening and typing with the same steps and the same kind of host as mirelRun, so the
 * ratios compare like with like. There is no wait for a cache copy, and no long tasks are
 * returned.
 */
async function bareRun(file, bareDir) {
  const host = await startHost(['--app-dir', bareDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await page.addInitScript(instrumentPage);
    await page.goto(host.url, { waitUntil: 'commit' });
    await waitReady(page);
    const openMs = await openInBare(page, file);
    const latencies = await typeKeys(page, 'window.benchView');
    return { openMs, latencies };
  } finally {
    await browser.close();
    await host.stop();
  }
}

const fmt = (values) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

/** Runs the file benchmarks `runs` times, alternating app and bare page, and prints the results. */
export default async function runFileBench({ appDir, bareDir, runs }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-bench-file-'));
  try {
    const file = writeBigFile(dir);
    const mirel = [];
    const bare = [];
    for (let run = 0; run < runs; run++) {
      mirel.push(await mirelRun(file, appDir));
      bare.push(await bareRun(file, bareDir));
    }
    const sizeMb = (statSync(file).size / 1e6).toFixed(1);
    const mirelOpen = median(mirel.map((r) => r.openMs));
    const bareOpen = median(bare.map((r) => r.openMs));
    console.log(`open a ${sizeMb} MB / ${FILE_LINES}-line JavaScript file until its first lines are painted, median of ${runs} runs`);
    console.log(`  Mirel      ${mirelOpen.toFixed(1)} ms   ${fmt(mirel.map((r) => r.openMs))}`);
    console.log(`  bare page  ${bareOpen.toFixed(1)} ms   ${fmt(bare.map((r) => r.openMs))}`);
    console.log(`  ratio      ${verdict(mirelOpen / bareOpen, OPEN_GOAL)}`);

    // Latencies of all runs are pooled rather than reduced per run: 3 runs of 40 keys give 120
    // values, and p95 is the 114th smallest.
    const mirelKeys = mirel.flatMap((r) => r.latencies);
    const bareKeys = bare.flatMap((r) => r.latencies);
    const stats = (values) => ({ p50: median(values), p95: percentile(values, 95) });
    const m = stats(mirelKeys);
    const b = stats(bareKeys);
    console.log(`keystroke to paint in that file, ${mirelKeys.length} keys (${KEYSTROKES} per run)`);
    console.log(`  Mirel      median ${m.p50.toFixed(1)} ms   p95 ${m.p95.toFixed(1)} ms`);
    console.log(`  bare page  median ${b.p50.toFixed(1)} ms   p95 ${b.p95.toFixed(1)} ms`);
    console.log(`  ratio      median ${verdict(m.p50 / b.p50, TYPING_GOAL)}; p95 ${verdict(m.p95 / b.p95, TYPING_GOAL)}`);

    const typingTasks = mirel.flatMap((r) => r.typingLongTasks);
    const cacheTasks = mirel.flatMap((r) => r.cacheLongTasks);
    const otherTasks = mirel.flatMap((r) => r.otherLongTasks);
    // Math.max of an empty list is -Infinity, so no tasks is shown as 0.
    const longest = (list) => (list.length ? Math.max(...list) : 0).toFixed(0);
    // Strictly greater, so a task of exactly 50 ms still meets the limit.
    const over = cacheTasks.filter((d) => d > LONG_TASK_LIMIT_MS).length;
    console.log('long tasks while the cache copy of that file is written (tasks that built or sent the message with the copy)');
    console.log(`  Mirel      longest ${longest(cacheTasks)} ms, ${over} over ${LONG_TASK_LIMIT_MS} ms in ${runs} runs ${over === 0 ? 'met' : 'NOT met'}`);
    console.log(`  (other long tasks from the last key until the copy was on disk: ${otherTasks.length}, longest ${longest(otherTasks)} ms;`);
    console.log(`   while typing: ${typingTasks.length}, longest ${longest(typingTasks)} ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
