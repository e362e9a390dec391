// The start-up's user-timing marks in one cold start without a profiler: where each step begins and ends.
// Usage: node bench/marksStart.js [--app-dir DIR] [runs]
import path from 'node:path';
import { ROOT, openBrowser, openUntilReady, startHost } from './common.js';

const args = process.argv.slice(2);
const appDirAt = args.indexOf('--app-dir');
const appDir = appDirAt >= 0 ? path.resolve(args[appDirAt + 1]) : path.join(ROOT, 'dist');
/**
 * The first all-digit argument counts as the number of runs unless it directly follows --app-dir,
 * so a folder named 2024 is not taken for 2024 runs. None, or 0, gives one run.
 */
const runs = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--app-dir')) || 1;
for (let run = 0; run < runs; run++) {
  const host = await startHost(['--app-dir', appDir]);
  const browser = await openBrowser();
  try {
    const { page } = browser;
    await openUntilReady(page, host.url);
    // Mark start times and responseEnd count in milliseconds from the page's own time origin, so
    // the printed numbers can be compared within a run. They are read only after openUntilReady
    // has returned, when the start-up has passed.
    const { ready, marks, scripts } = await page.evaluate(() => ({
      ready: window.__readyAt,
      marks: performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(1)} ${m.name}`),
      scripts: performance.getEntriesByType('resource').filter((r) => /index-.*\.js/.test(r.name)).map((r) => r.responseEnd.toFixed(1)),
    }));
    console.log(`ready ${ready.toFixed(1)}; index chunk received ${scripts.join(', ')}; ${marks.join(' | ')}`);
  } finally {
    await browser.close();
    await host.stop();
  }
}
