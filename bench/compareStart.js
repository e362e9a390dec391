// Side-by-side cold starts of several builds: runs alternate between them in one browser, each in a fresh
// context (new profile state) on a fresh host home, and the medians of each phase are printed: when the last
// start script arrived, the start-up's step marks, and ready. Alternating keeps a slow moment of the machine
// from landing on one build only; a fresh context per run spares the noise of launching a browser each time.
// Usage: node bench/compareStart.js [--runs N] [--marks step:editor,step:session] DIR[|HOST_MAIN] ...
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, HOST_MAIN, chromiumPath, median, startHost } from './common.js';

const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const runs = Number(option('--runs', 15));
const marks = option('--marks', 'step:editor,step:session').split(',').filter(Boolean);
const builds = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
if (builds.length === 0) throw new Error('Name at least one app dir');

// Runs in the page before its own scripts, as the benchmark's watcher does.
function watchLoading() {
  new MutationObserver(() => {
    if (document.body && !document.body.classList.contains('loading') && window.__readyAt === undefined) window.__readyAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });

async function coldStart(build) {
  const [appDir, main = HOST_MAIN] = build.split('|');
  const host = await startHost(['--app-dir', path.resolve(appDir)], path.resolve(main));
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLoading);
    await page.goto(host.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
    return await page.evaluate((names) => {
      const scripts = performance.getEntriesByType('resource').filter((e) => /\/assets\/.*\.js/.test(e.name));
      const marked = new Map(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
      return {
        'last script': Math.max(...scripts.map((e) => e.responseEnd)),
        ...Object.fromEntries(names.map((name) => [name, marked.get(name) ?? Number.NaN])),
        ready: window.__readyAt,
      };
    }, marks);
  } finally {
    await context.close();
    await host.stop();
  }
}

try {
  const results = builds.map(() => []);
  // One start of each first: the first run of a browser is slower for reasons of its own.
  for (const build of builds) await coldStart(build);
  for (let run = 0; run < runs; run++) for (let i = 0; i < builds.length; i++) results[i].push(await coldStart(builds[i]));
  const columns = ['last script', ...marks, 'ready'];
  console.log(`medians of ${runs} runs, ms`);
  console.log(''.padEnd(36) + columns.map((c) => c.slice(0, 13).padStart(14)).join(''));
  builds.forEach((build, i) => {
    const cells = columns.map((c) => {
      const values = results[i].map((r) => r[c]).filter((v) => !Number.isNaN(v));
      return (values.length ? median(values).toFixed(1) : '-').padStart(14);
    });
    console.log(build.slice(-35).padEnd(36) + cells.join(''));
  });
} finally {
  await browser.close();
}
