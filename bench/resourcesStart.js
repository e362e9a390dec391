// When each file of one cold start was requested and received, beside the ready time: shows requests that
// queue behind each other on the browser's few connections to the host.
// Usage: node bench/resourcesStart.js [appDir]
import path from 'node:path';
import { ROOT, openBrowser, openUntilReady, startHost } from './common.js';

const host = await startHost(['--app-dir', path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'))]);
const browser = await openBrowser();
try {
  const { page } = browser;
  await openUntilReady(page, host.url);
  const { ready, files } = await page.evaluate(() => ({
    ready: window.__readyAt,
    files: performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\//, '').replace(/\?.*/, ''), e.startTime, e.responseEnd, e.transferSize]),
  }));
  console.log(`ready ${ready.toFixed(1)} ms`);
  for (const [name, start, end, size] of files) console.log(`${start.toFixed(1).padStart(8)} ${end.toFixed(1).padStart(8)} ${String(size).padStart(9)}  ${name}`);
} finally {
  await browser.close();
  await host.stop();
}
