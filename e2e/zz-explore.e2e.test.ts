/*
 * Starts the app on a small storage folder, opens its sidebar command and folder browser, and
 * saves a screenshot after each. It also prints class names, positions, stacking values and markup
 * for a person to read. Nothing is asserted, so it fails only when a step throws or runs out of
 * time.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';
let host: RunningHost; let app: OpenApp; let root: string;
beforeAll(async () => {
  root = makeTempDir('mirel-e2e-x-');
  mkdirSync(path.join(root, 'a folder with a very long name that does not fit in the sidebar at all, really not'));
  writeFileSync(path.join(root, 'short.txt'), 'x');
  writeFileSync(path.join(root, 'a file with a very long name that does not fit in the sidebar or the browser either.txt'), 'x');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ host, app } = await startApp({ env: { MIREL_PRIMARY_STORAGE: root } }));
  await app.page.setViewportSize({ width: 1280, height: 800 });
}, 60000);
afterAll(async () => stopApp({ host, app }));
it('explore', async () => {
  const page = app.page;
  const w = await page.evaluate(() => ({ sb: document.querySelector('#sidebar')?.className, shown: (window as any).mirel ? 1 : 0 }));
  console.log(w);
  await page.evaluate(() => (window as any).mirel.exec('toggle-sidebar'));
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/desk/1.png' });
  // Not awaited, so the steps go on even if the command settles only once the folder browser
  // closes.
  void page.evaluate(() => (window as any).mirel.exec('open-folder'));
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/desk/2.png' });
  console.log(await page.evaluate(() => { const p = document.querySelector('wc-page#file-browser') as HTMLElement; const s = getComputedStyle(p); const r = p.getBoundingClientRect(); return [s.position, s.zIndex, r.left, r.width, getComputedStyle(document.querySelector('#sidebar')!).zIndex, document.querySelectorAll('wc-page').length, [...document.querySelectorAll('wc-page')].map(e=>e.id+':'+e.parentElement?.tagName)]; }));
  console.log(await page.evaluate(() => [...document.querySelectorAll('wc-page#file-browser li.file-browser-entry')].slice(0,3).map((e) => e.outerHTML.slice(0, 600))));
}, 60000);
