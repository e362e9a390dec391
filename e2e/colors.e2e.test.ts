/*
 * Checks colour chips in a CSS editor, colour parsing against what the browser paints, and the
 * isolation of plugin web views. One host and one app serve the whole file, so an editor or frame
 * opened by one test is still there in the next. Most steps run inside page.evaluate, where the
 * app is reached through window and plain data comes back for the assertions. Whatever a later
 * step needs from an earlier evaluate is kept on window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopApp, type OpenApp, type RunningHost } from './harness';

let host: RunningHost;
let app: OpenApp;

type Win = Window & {
  /**
   * The fields with two underscores belong to the web view test, not to the app: it sets them in
   * one evaluate call and reads them in later ones.
   */
  mirel: { require(name: string): any };
  editorManager: any;
  __messages?: unknown[];
  __arrived?: unknown[];
  __view?: any;
};

beforeAll(async () => {
  ({ host, app } = await startApp());
});

afterAll(async () => {
  await stopApp({ host, app });
});

describe('colour chips', () => {
  it('stand before "red" in a CSS file and not in "bored"; a tap picks a colour that is written back', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const EditorFile = w.mirel.require('EditorFile');
      // The text ends with a newline, so the editor holds a third, empty line; that is the last ''
      // in the list of lines checked after the pick.
      new EditorFile('colours.css', { text: 'a { color: red; }\nb { color: bored; }\n' });
    });
    await page.waitForSelector('.cm-editor .cm-color-chip', { timeout: 5000 });
    const chips = await page.$$eval('.cm-editor .cm-color-chip', (els) =>
      els.map((el) => ({
        raw: el.getAttribute('data-colorraw'),
        seed: el.getAttribute('data-color'),
        line: el.closest('.cm-line')?.textContent,
        // The line's text up to the chip: the chip stands right before "red".
        before: (() => {
          const range = document.createRange();
          range.setStart(el.closest('.cm-line')!, 0);
          range.setEndBefore(el);
          return range.toString();
        })(),
      })),
    );
    // Comparing the whole array also proves the count: a second chip, for example inside "bored",
    // would fail here.
    expect(chips).toEqual([{ raw: 'red', seed: '#FF0000', line: 'a { color: red; }', before: 'a { color: ' }]);

    await page.click('.cm-editor .cm-color-chip');
    await page.waitForSelector('.prompt.box .color-picker');
    const input = page.locator('.prompt.box .picker_editor input');
    await input.fill('#00ff00');
    await input.press('Enter');
    await page.click('.prompt.box .button-container button:last-child');
    // The null fills the argument slot of waitForFunction; without it the options object would be
    // passed to the callback and the timeout ignored.
    await page.waitForFunction(() => document.querySelector('.cm-editor .cm-line')?.textContent === 'a { color: #00ff00; }', null, { timeout: 5000 });
    expect(await page.$$eval('.cm-editor .cm-line', (els) => els.map((e) => e.textContent))).toEqual(['a { color: #00ff00; }', 'b { color: bored; }', '']);
  });
});

describe('colour values', () => {
  it('read every form as the browser paints it, an unknown text keeping the colour before it', async () => {
    // Opaque forms, translucent ones, forms only the browser knows, and texts that are no colour, mixed.
    const texts = [
      'rgb(153, 153, 255)', '4px', 'rgba(0, 0, 0, 0.2)', '#3af', 'rgb(35,39,42)', 'nonsense', '#7A7A7A33',
      'rebeccapurple', 'rgb(300, 0, 0)', ' rgb(1, 2, 3) ', 'RGB(4, 5, 6)', 'hsl(120 50% 50%)', '#12345', '#a1B2c3',
      '120px', 'color-mix(in srgb, red 50%, blue)', 'rgba(122, 122, 122, 0.2)', 'transparent', 'rgb(10, 20, 30)', '',
      'rgba(0, 0, 0, 0.3)', '0', 'rgba(0,0,0,0)', 'rgba(0, 0, 0, .5)', 'rgba(0, 0, 0, 1)', 'rgb(0, 0, 0, 0.2)',
      'rgba(9, 9, 9)', 'rgba(0, 0, 0, 0.2)', '1e3', 'rgba(0, 0, 0, 0.123456)', 'rgba(255, 0, 0, 0.4)',
      // Alphas that fall half-way between two steps of a pixel, or near it.
      ...['0.7', '0.9', '0.5', '.1', '0.00196', '0.99804', '0.12345', '0.66667'].map((alpha) => `rgba(0, 0, 0, ${alpha})`),
    ];
    const { ours, painted } = await app.page.evaluate((list) => {
      const Color = (window as unknown as Win).mirel.require('Color');
      // toString(true) has to give eight digits even for opaque colours, since the painted side
      // ends in an alpha pair: rgb(153, 153, 255) becomes #9999FFFF.
      const ours = list.map((text) => Color(text).hex.toString(true));
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
      // The order of the list matters. A canvas ignores a fillStyle it cannot parse and keeps the
      // last one, so '4px' paints the rgb(153, 153, 255) before it, and Color must carry its last
      // colour along in the same way. The first text has to be a valid colour.
      const painted = list.map((text) => {
        // Without clearing, a translucent colour would blend with the pixel painted before it and
        // its alpha would be wrong.
        context.clearRect(0, 0, 1, 1);
        context.fillStyle = text;
        context.fillRect(0, 0, 1, 1);
        // The pixel holds alpha as a byte: 0.4 gives 102, so rgba(255, 0, 0, 0.4) reads back as
        // #FF000066.
        const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
        return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
      });
      return { ours, painted };
    }, texts);
    expect(ours).toEqual(painted);
  });
});

describe('plugin web views', () => {
  it('take messages from their own frame only, and their content cannot reach the app', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__messages = [];
      w.__arrived = [];
      window.addEventListener('message', (e) => w.__arrived!.push(e.data));
      const view = await w.mirel.require('webview').create({ mode: 'hidden' });
      w.__view = view;
      // The handler is set before the HTML is loaded, because the script in it posts as soon as it
      // runs.
      view.onMessage((m: unknown) => w.__messages!.push(m));
      await view.loadHTML('<script>mirelWebView.postMessage({ from: "own" })</script>');
    });
    await page.waitForFunction(() => ((window as unknown as Win).__messages ?? []).length > 0);

    // Another frame and the app itself post to the app window; both reach it and neither reaches the view.
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.setAttribute('sandbox', 'allow-scripts');
      other.srcdoc = '<script>parent.postMessage("intruder", "*")</script>';
      document.body.append(other);
      window.postMessage('self', '*');
    });
    // Waiting until both foreign messages have reached the window gives the next check its
    // meaning: the view had its chance to pick them up and did not.
    await page.waitForFunction(() => {
      const arrived = (window as unknown as Win).__arrived ?? [];
      return arrived.includes('intruder') && arrived.includes('self');
    });
    expect(await page.evaluate(() => (window as unknown as Win).__messages)).toEqual([{ from: 'own' }]);

    // The text is evaluated inside the view's frame. Reading parent.document from another origin
    // throws, which the catch turns into "blocked"; had the read worked, the cookie text and the
    // app object would come back instead.
    const reach = await page.evaluate(() =>
      (window as unknown as Win).__view.evaluate('(() => { try { return String(parent.document.cookie) + String(parent.mirel) } catch (e) { return "blocked" } })()'),
    );
    expect(reach).toBe('blocked');
    // A frame with an opaque origin reports the string 'null', not the value null.
    expect(await page.evaluate(() => (window as unknown as Win).__view.evaluate('location.origin'))).toBe('null');
  });
});
