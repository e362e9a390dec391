// The problems page over a real language worker's diagnostics, and the Welcome tab.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const STEP_MS = 20000;
/**
 * Stays undefined if the start fails, which lets the cleanup skip the stop and still remove both
 * folders.
 */
let session: AppSession | undefined;
let home: string;
let dir: string;
type Win = { mirel: any; editorManager: any };
/**
 * A function and not a value, because the session does not exist until `beforeAll` has run.
 */
const page = () => session!.app.page;

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-problems-home-');
  dir = makeTempDir('mirel-e2e-problems-proj-');
  writeFileSync(path.join(dir, 'broken.js'), 'const ok = 1;\nlet x = ;\n');
  writeFileSync(path.join(dir, 'other.txt'), 'nothing here\n');
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  for (const folder of [home, dir]) removeDir(folder);
});

describe('problems page', () => {
  it('lists a syntax error of an open file, and a tap puts the cursor on its line in that file', async () => {
    await openInApp(page(), 'broken.js', { uri: pathToFileURL(path.join(dir, 'broken.js')).href, activate: true });
    // The worker reports the error once it has read the file.
    await page().locator('.cm-lintRange-error, .cm-lint-marker-error').first().waitFor({ timeout: STEP_MS });
    // Opening another file first makes the later return to broken.js a real change of active file.
    // It also gives the page a file without problems, which must not add a second group.
    await openInApp(page(), 'other.txt', { uri: pathToFileURL(path.join(dir, 'other.txt')).href, activate: true });
    await page().evaluate(() => (window as unknown as Win).mirel.exec('open', 'problems'));
    const group = page().locator('#problems .single-file');
    await group.first().waitFor({ timeout: STEP_MS });
    expect(await group.count()).toBe(1);
    // The name is followed by the number of problems in brackets. The number is left open because
    // the test does not depend on how many errors the worker makes of one mistake.
    expect(await group.locator('summary').textContent()).toMatch(/^broken\.js \(\d+\)$/);
    const first = group.locator('.problem').first();
    // The label reads line, colon, column; only the line is pinned, to 2.
    expect(await first.locator('.problem-line').textContent()).toMatch(/^2:\d+$/);
    await first.click();
    await page().locator('#problems').waitFor({ state: 'detached', timeout: STEP_MS });
    await page().waitForFunction(() => (window as unknown as Win).editorManager.activeFile.filename === 'broken.js', null, { timeout: STEP_MS });
    const line = await page().evaluate(() => {
      // The cursor is held as an offset into the document, and `lineAt` turns it into a line whose
      // number counts from 1, the same counting as the label in the list.
      const view = (window as unknown as Win).editorManager.editor;
      return view.state.doc.lineAt(view.state.selection.main.head).number;
    });
    expect(line).toBe(2);
  });
});

describe('welcome tab', () => {
  it('twice gives one tab, titled "Welcome", with quick tools hidden while it is active', async () => {
    // A missing bar gives -1, so the check for more than 0 fails both when the bar is absent and
    // when it has no height. It is measured first to show that the bar was there before the
    // welcome tab came.
    const barHeight = () => page().evaluate(() => document.getElementById('quick-tools')?.getBoundingClientRect().height ?? -1);
    expect(await barHeight()).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) await page().evaluate(() => (window as unknown as Win).mirel.exec('welcome'));
    await page().locator('#welcome-tab').waitFor({ timeout: STEP_MS });
    // Counted by id after two runs of the command: a second tab would make this 2.
    const tabs = await page().evaluate(() => (window as unknown as Win).editorManager.files.filter((f: { id: string }) => f.id === 'welcome-tab').length);
    expect(tabs).toBe(1);
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.activeFile.filename)).toBe('Welcome');
    // The bar goes from the page, or keeps no height.
    await page().waitForFunction(() => (document.getElementById('quick-tools')?.getBoundingClientRect().height ?? 0) === 0, null, { timeout: STEP_MS });
    await page().locator('#welcome-tab .welcome-action', { hasText: 'Command palette' }).click();
    await page().locator('#palette').waitFor({ timeout: STEP_MS });
    await page().keyboard.press('Escape');
    // Any file of type editor will do here; making one active takes the welcome tab out of the
    // foreground, and the bar must get its height back.
    await page().evaluate(() => {
      const manager = (window as unknown as Win).editorManager;
      manager.files.find((f: { type: string }) => f.type === 'editor').makeActive();
    });
    await page().waitForFunction(() => (document.getElementById('quick-tools')?.getBoundingClientRect().height ?? 0) > 0, null, { timeout: STEP_MS });
  });
});
