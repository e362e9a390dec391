// The first editor view, made during start-up, in the real app: it is made while the page shows no font set,
// so it has to ask for the fonts itself; when the editor font arrives after the first frame, the view measures
// its characters again in that font.
import { afterEach, describe, expect, it } from 'vitest';
import { appLoaded, openApp, startHost, type OpenApp, type RunningHost } from './harness';

const FONT_DELAY_MS = 1500;
const STEP_MS = 20000;

let host: RunningHost | null = null;
let app: OpenApp | null = null;

afterEach(async () => {
  await app?.close();
  await host?.stop();
  app = null;
  host = null;
});

type Win = Window & { editorManager: { editor: { defaultCharacterWidth: number; contentDOM: HTMLElement } } };

/** The view's character width, and that of its content's font drawn on a canvas (the kit's own sample text). */
const widths = () =>
  app!.page.evaluate(() => {
    const view = (window as unknown as Win).editorManager.editor;
    const style = getComputedStyle(view.contentDOM);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontSize} ${style.fontFamily}`;
    const sample = 'abc def ghi jkl mno pqr stu';
    return { view: view.defaultCharacterWidth, drawn: ctx.measureText(sample).width / sample.length };
  });

const editorFontLoaded = () =>
  app!.page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Roboto Mono' && f.status === 'loaded'));

const nextFrames = () => app!.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('the first editor view', () => {
  it('measures its characters again once an editor font that arrives late has loaded', async () => {
    host = await startHost();
    app = await openApp('about:blank');
    await app.browser.route(/\.woff2(\?|$)/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, FONT_DELAY_MS));
      await route.continue();
    });
    // Not until the page's load event: the start-up begins before it, so the late font holds that event back.
    await app.page.goto(host.url, { waitUntil: 'commit' });
    await appLoaded(app.page);
    await nextFrames();
    // The first measure happened before the font came.
    expect(await editorFontLoaded()).toBe(false);

    await app.page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Roboto Mono' && f.status === 'loaded'), null, {
      timeout: STEP_MS,
    });
    await app.page.evaluate(() => document.fonts.ready);
    await nextFrames();
    const after = await widths();
    expect(after.view).toBeCloseTo(after.drawn, 2);
    // The page's own font set is back in place for everyone else.
    const fontSet = await app.page.evaluate(() => ({
      own: Object.prototype.hasOwnProperty.call(document, 'fonts'),
      isSet: typeof document.fonts?.check === 'function' && document.fonts.size > 0,
    }));
    expect(fontSet).toEqual({ own: false, isSet: true });
  });
});
