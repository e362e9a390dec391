// Formatting in the real app: the command "format" offers the formatter choice
// for a language without one, formats with the project's configuration, leaves
// a formatted file untouched, and never runs a configuration file's code.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type AppSession } from './harness';

const STEP_MS = 15000;
/**
 * Has doubled semicolons, double quotes and uneven spacing, so each style leaves a visible trace.
 * The `;;` vanishes with formatting, which the first test uses as its sign that the work is done.
 */
const MESSY = 'const  a = "x";;\nfunction f( ){return [1,2,\n3]}\n';

let session: AppSession | undefined;
let home: string;
let dir: string;

type Win = { mirel: any; editorManager: any; __configRan?: number };

const page = () => session!.app.page;
const activeText = () => page().evaluate(() => (window as unknown as Win).editorManager.editor.state.doc.toString() as string);
/**
 * `evaluate` waits for the promise, so callers get the command's answer: `false` when it could
 * only offer a choice, `true` when it formatted.
 */
const format = () => page().evaluate(() => (window as unknown as Win).mirel.exec('format') as Promise<boolean>);

async function open(file: string): Promise<void> {
  const uri = pathToFileURL(file).href;
  await openInApp(page(), path.basename(file), { uri, activate: true });
  // Compares the whole URI, not the base name, so a file of the same name elsewhere can't pass for
  // this one.
  await page().waitForFunction((u) => (window as unknown as Win).editorManager.activeFile?.uri === u, uri, { timeout: STEP_MS });
}

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-format-home-');
  dir = makeTempDir('mirel-e2e-format-proj-');
  mkdirSync(path.join(dir, 'styled', 'src'), { recursive: true });
  // The configuration lies one folder above the source file, so it takes effect only if the search
  // goes up through parent folders.
  writeFileSync(path.join(dir, 'styled', '.prettierrc'), JSON.stringify({ semi: false, singleQuote: true }));
  writeFileSync(path.join(dir, 'styled', 'src', 'messy.js'), MESSY);
  mkdirSync(path.join(dir, 'hostile'), { recursive: true });
  // Evaluating this module would leave `__configRan` on the global object as well as turn
  // semicolons off, so a run in the page would show in two ways.
  writeFileSync(path.join(dir, 'hostile', 'formatter.config.js'), 'export default (globalThis.__configRan = 1, { semi: false });\n');
  writeFileSync(path.join(dir, 'hostile', 'plain.js'), MESSY);
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  // The session stays undefined if the start failed; the folders are removed either way.
  if (session) await stopApp(session);
  for (const folder of [home, dir]) removeDir(folder);
});

describe('format', () => {
  it('offers the formatter choice, then formats with the project style; a second format changes nothing', async () => {
    await open(path.join(dir, 'styled', 'src', 'messy.js'));
    expect(await format()).toBe(false);
    // The choice page opens on the language's row with its choices.
    const choices = page().locator('.prompt.select .tile');
    await choices.filter({ hasText: 'Prettier' }).first().click({ timeout: STEP_MS });
    await page().waitForFunction(() => !(window as unknown as Win).editorManager.editor.state.doc.toString().includes(';;'), null, { timeout: STEP_MS });
    // No semicolons and single quotes: both come from the project's `.prettierrc`, as the second
    // test shows by its result without one.
    expect(await activeText()).toBe("const a = 'x'\nfunction f() {\n  return [1, 2, 3]\n}\n");
    // The choice is stored per language. The second test builds on it and must run after this one,
    // or its first `format` would return `false`.
    expect(await page().evaluate(() => (window as unknown as Win).mirel.require('settings').value.formatter)).toEqual({ javascript: 'prettier' });
    // Leave the choice page.
    await page().evaluate(() => (window as unknown as Win).mirel.exec('save'));
    // The file has to count as saved first; otherwise the check after the second format would say
    // nothing.
    await page().waitForFunction(() => !(window as unknown as Win).editorManager.activeFile.isUnsaved, null, { timeout: STEP_MS });
    expect(await format()).toBe(true);
    // Gives a late change mark time to appear, since a check right after the command could pass
    // too early.
    await page().waitForTimeout(700);
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.activeFile.isUnsaved)).toBe(false);
  });

  it('ignores a configuration that holds code, and the code never runs', async () => {
    await open(path.join(dir, 'hostile', 'plain.js'));
    expect(await format()).toBe(true);
    // Semicolons and double quotes remain, so `semi: false` from the code file had no effect.
    expect(await activeText()).toBe('const a = "x";\nfunction f() {\n  return [1, 2, 3];\n}\n');
    expect(await page().evaluate(() => (window as unknown as Win).__configRan)).toBeUndefined();
  });
});
