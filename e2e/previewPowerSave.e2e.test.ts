/*
 * Checks what running a file does when the host is started with power saving on. An HTML page
 * whose preview mode is the browser gives a notice and no in-app frame, while a script run
 * afterwards still opens its console in that frame. Both halves share one host, one page and one
 * temporary folder, and they run in order within a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & { mirel: { exec(name: string): Promise<unknown> }; settings: { update(values: object, save?: boolean): Promise<void> } };

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-powersave-');
  ({ host, app } = await startApp({ env: { MIREL_POWER_SAVE: '1' } }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('a browser preview in power-saving mode', () => {
  it('warns and starts nothing, while the console page still opens in the app', async () => {
    const page = path.join(dir, 'page.html');
    writeFileSync(page, '<p>hi</p>');
    // The false is the `save` argument of `update`; the mode has to be set before `run`, which
    // then acts on it.
    await app.page.evaluate(() => (window as unknown as Win).settings.update({ previewMode: 'browser' }, false));
    await openInApp(app.page, 'page.html', { uri: pathToFileURL(page).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    await app.page.waitForFunction(() => document.body.textContent?.includes('Power saving mode is on'));
    // Absence is checked after the notice has shown. Checked right after `exec`, a missing frame
    // could just mean the run had not got that far.
    expect(await app.page.$('#inapp-browser')).toBeNull();

    // A script always runs in the app's own browser, so power saving does not hold it back.
    const script = path.join(dir, 'main.js');
    writeFileSync(script, 'console.log("still runs")');
    await app.page.keyboard.press('Escape');
    await openInApp(app.page, 'main.js', { uri: pathToFileURL(script).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    const element = await app.page.waitForSelector('#inapp-browser iframe.inapp-browser-frame');
    const frame = (await element.contentFrame())!;
    await frame.waitForFunction(() => document.querySelector('c-message .c-body')?.textContent === 'still runs');
  });
});
