/*
 * Checks that a newly started editor, whose first state lacks some parts, gets them in time for
 * the first click, tap or key, and otherwise when the page goes idle. For the input tests the
 * page's idle callback is replaced by one that does nothing, so only input can bring the parts in.
 * Each test starts its own host and page, since a state that has been filled in once is no longer
 * of use here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLoaded, openApp, startHost, type OpenApp, type RunningHost } from './harness';

type Win = Window & { editorManager: any };

let host: RunningHost | undefined;
let app: OpenApp | undefined;

afterEach(async () => {
  // The optional calls cover a test that failed before the host or page was started. The page
  // closes before the host it talks to, and clearing both keeps the next test from closing them
  // again.
  await app?.close();
  await host?.stop();
  app = undefined;
  host = undefined;
});

/** The app on a fresh home whose idle time never comes: only input can fill in the first state's late parts. */
async function startWithoutIdle(options: { hasTouch?: boolean; viewport?: { width: number; height: number } } = {}): Promise<OpenApp> {
  host = await startHost();
  app = await openApp(host.url, options);
  // An init script takes effect only for documents loaded after it is added, ahead of their own
  // scripts. The page is already open, hence the reload below.
  await app.page.addInitScript(() => {
    (window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0;
  });
  await app.page.reload();
  await appLoaded(app.page);
  return app;
}

const shown = (page: OpenApp['page']) =>
  page.evaluate(() => {
    const m = (window as unknown as Win).editorManager;
    return { text: m.editor.state.doc.toString(), cursor: m.editor.state.selection.main.head, lacking: m.states.lacksLateParts(m.editor) };
  });

describe('the first input on a freshly started editor', () => {
  it('with the mouse: the first click and key already close brackets and delete the pair', async () => {
    const { page } = await startWithoutIdle();
    expect((await shown(page)).lacking).toBe(true);
    await page.click('.editor-pane.active .cm-content');
    await page.keyboard.type('f(');
    // Typing `f(` puts the cursor at 2, between the brackets, so the closing one was added behind
    // it. Backspace there removes both and leaves `f`.
    expect(await shown(page)).toEqual({ text: 'f()', cursor: 2, lacking: false });
    await page.keyboard.press('Backspace');
    expect((await shown(page)).text).toBe('f');
    // The undo history holds what was typed (one group, typed in quick succession).
    await page.keyboard.press('Control+z');
    expect((await shown(page)).text).toBe('');
  });

  it('on a touch screen: the first tap and key close brackets', async () => {
    const { page } = await startWithoutIdle({ hasTouch: true, viewport: { width: 390, height: 780 } });
    expect((await shown(page)).lacking).toBe(true);
    await page.tap('.editor-pane.active .cm-content');
    await page.keyboard.type('[');
    expect(await shown(page)).toEqual({ text: '[]', cursor: 1, lacking: false });
  });

  it('without any input the late parts arrive once the page is idle', async () => {
    host = await startHost();
    app = await openApp(host.url);
    await appLoaded(app.page);
    // The idle callback is left as the browser provides it, and nothing is clicked or typed before
    // the check.
    await app.page.waitForFunction(() => {
      const m = (window as unknown as Win).editorManager;
      return !m.states.lacksLateParts(m.editor);
    });
    expect((await shown(app.page)).text).toBe('');
  });
});
