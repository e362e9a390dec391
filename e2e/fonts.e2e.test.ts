// Fonts in the real app: the default editor font really loads and draws Latin
// text; a downloaded font lands in the data folder once and is reused after a
// reload; a font with no file fails as missing.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLoaded, makeTempDir, removeDir, startApp, stopApp, type AppSession } from './harness';

const STEP_MS = 20000;
let session: AppSession | undefined;
let home: string;
type Win = { mirel: any };
const page = () => session!.app.page;
const fonts = () => page().evaluateHandle(() => (window as unknown as Win).mirel.require('fonts'));

/** Widths of narrow and wide letters in a family, with a proportional fallback behind it. */
const widths = (family: string) =>
  page().evaluate((f) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `16px "${f}", serif`;
    return [ctx.measureText('iiiiiiii').width, ctx.measureText('MMMMMMMM').width];
  }, family);

beforeAll(async () => {
  home = makeTempDir('mirel-e2e-fonts-home-');
  session = await startApp({ home });
}, 60000);

afterAll(async () => {
  if (session) await stopApp(session);
  removeDir(home);
});

describe('fonts', () => {
  it('the default editor font loads and draws Latin letters, all of one width', async () => {
    await page().waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto Mono' && f.status === 'loaded'), null, { timeout: STEP_MS });
    const [narrow, wide] = await widths('Roboto Mono');
    expect(narrow).toBeCloseTo(wide, 1);
    const [serifNarrow, serifWide] = await widths('no such family');
    expect(serifNarrow).toBeLessThan(serifWide);
    expect(await page().evaluate(() => getComputedStyle(document.querySelector('.cm-editor')!).fontFamily)).toContain('Roboto Mono');
    // A font shipped with the app loads from the app's own file: no copy of it goes into the data folder.
    expect(existsSync(path.join(home, 'data', 'fonts', 'Roboto Mono'))).toBe(false);
    expect(await page().evaluate(() => document.getElementById('font-face-style')?.textContent ?? '')).toMatch(/font-family: 'Roboto Mono';\s*src: url\(http:[^)]*roboto-mono[^)]*\.woff2\)/);
  });

  it('a downloaded font is fetched into the data folder once and reused after a reload', async () => {
    const requests: string[] = [];
    page().on('request', (request) => {
      if (/source-code-pro/.test(request.url())) requests.push(request.url());
    });
    // As the editor settings page does: apply the font and store the choice.
    await (await fonts()).evaluate((f: any) => f.setEditorFont('Source Code'));
    await page().evaluate(() => (window as unknown as Win).mirel.require('settings').update({ editorFont: 'Source Code' }));
    const file = path.join(home, 'data', 'fonts', 'Source Code');
    expect(existsSync(file)).toBe(true);
    const written = statSync(file).mtimeMs;
    expect(requests).toHaveLength(1);
    await page().reload();
    await appLoaded(page());
    await page().waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Source Code' && f.status === 'loaded'), null, { timeout: STEP_MS });
    expect(requests).toHaveLength(1);
    expect(statSync(file).mtimeMs).toBe(written);
    const [narrow, wide] = await widths('Source Code');
    expect(narrow).toBeCloseTo(wide, 1);
  });

  it('a font without a file is reported missing and the editor keeps Roboto Mono', async () => {
    const result = await (await fonts()).evaluate((f: any) => f.loadFont('Proggy Clean').then(() => 'loaded', (e: Error) => e.message));
    expect(result).toMatch(/Proggy Clean|failed/i);
    await (await fonts()).evaluate((f: any) => f.setEditorFont('MesloLGS NF Regular'));
    await page().locator('#toast', { hasText: 'MesloLGS NF Regular font not found' }).waitFor({ timeout: STEP_MS });
    expect(await page().evaluate(() => document.getElementById('editor-font-style')?.textContent)).toContain('"Roboto Mono"');
  });
});
