/*
 * Drives the app on a touch page of 390 by 844 pixels, first through links in the markdown preview
 * and then through the console. The tests write files into a temporary folder, open them in the
 * app and start the preview with the `run` command, then watch the preview and the editor's active
 * file change. One host and one page serve both tests, so the console test starts from whatever
 * the preview test left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;
let dir: string;

type Win = Window & { mirel: { exec(name: string): Promise<unknown> }; editorManager: { activeFile: { uri: string } | null } };

beforeAll(async () => {
  dir = makeTempDir('mirel-e2e-preview-touch-');
  ({ host, app } = await startApp({ viewport: { width: 390, height: 844 }, hasTouch: true }));
});

afterAll(async () => {
  await stopApp({ host, app });
  removeDir(dir);
});

describe('the markdown preview on a phone', () => {
  it('follows a tapped link to another markdown file and its heading, and closes for a link to a text file', async () => {
    const readme = path.join(dir, 'readme.md');
    const guide = path.join(dir, 'guide.md');
    writeFileSync(readme, '# Readme\n\nSee [the guide](guide.md#setup-steps) or [the notes](notes.txt).\n');
    // Eighty filler paragraphs push "Setup steps" far below an 844 pixel screen, so the later
    // `scrollTop > 200` needs a real scroll to the heading and cannot hold at the top of the file.
    writeFileSync(guide, `# Guide\n\n${'filler line\n\n'.repeat(80)}## Setup steps\n\ndo this\n`);
    writeFileSync(path.join(dir, 'notes.txt'), 'plain notes');
    await openInApp(app.page, 'readme.md', { uri: pathToFileURL(readme).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    // Waiting for the resolved attribute, not just for the preview, keeps the tap from landing on
    // a link that is not ready yet.
    await app.page.waitForSelector('#markdown-preview a[data-resolved-href]');

    await app.page.tap('#markdown-preview a[href="guide.md#setup-steps"]');
    await app.page.waitForFunction(() => document.querySelector('#markdown-preview h1')?.textContent === 'Guide');
    await app.page.waitForFunction(() => (document.querySelector('#markdown-preview .markdown-preview') as HTMLElement).scrollTop > 200);
    // The tap must change the editor too: the guide becomes the active file, and its address
    // carries no `#setup-steps`.
    expect(await app.page.evaluate(() => (window as unknown as Win).editorManager.activeFile?.uri)).toBe(pathToFileURL(guide).href);

    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    await app.page.waitForFunction(() => document.querySelector('#markdown-preview h1')?.textContent === 'Guide');
    await openInApp(app.page, 'readme.md', { uri: pathToFileURL(readme).href, activate: true });
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('run'));
    await app.page.waitForFunction(() => document.querySelector('#markdown-preview h1')?.textContent === 'Readme');
    await app.page.tap('#markdown-preview a[href="notes.txt"]');
    // A text file has no markdown preview to move to, so the preview has to leave the page, not
    // just be hidden; after that the notes must be the active file.
    await app.page.waitForSelector('#markdown-preview', { state: 'detached' });
    await app.page.waitForFunction((uri) => (window as unknown as Win).editorManager.activeFile?.uri === uri, pathToFileURL(path.join(dir, 'notes.txt')).href);
  });
});

describe('the console on a phone', () => {
  it('fits the phone and evaluates code typed on the console page', async () => {
    await app.page.evaluate(() => (window as unknown as Win).mirel.exec('console'));
    const element = await app.page.waitForSelector('#inapp-browser iframe.inapp-browser-frame');
    const frame = (await element.contentFrame())!;
    await frame.waitForSelector('c-console.open textarea.c-input');
    const box = await frame.evaluate(() => document.querySelector('c-console')!.getBoundingClientRect().toJSON());
    // The width must equal the viewport's 390 exactly, so a console that is too wide or leaves a
    // gap at the side fails; the height just has to fit.
    expect(box.width).toBe(390);
    expect(box.height).toBeLessThanOrEqual(844);
    // Taps inside the in-app frame do not reach its elements under headless Chromium here; focus stands in for the tap.
    await frame.focus('c-console textarea.c-input');
    await app.page.keyboard.type('[1, 2, 3].map((n) => n * 2).join("-")');
    await app.page.keyboard.press('Enter');
    // The doubled numbers 2, 4 and 6 joined by "-" give "2-4-6". That text is not in the typed
    // code, so an echo of the input cannot satisfy the wait.
    await frame.waitForFunction(() => [...document.querySelectorAll('c-message[log-level="log"] .c-body')].some((el) => el.textContent === '2-4-6'));
  });
});
