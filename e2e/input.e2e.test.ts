/*
 * Tests typing, the quick tools bar and the search rows against the app in a real browser. The
 * main group is a function run twice, once with mouse clicks and once with taps, so both kinds of
 * input must lead to the same results; two smaller groups cover the click trigger mode and
 * synthetic key events. Most tests write a real file, open it through openReal and then compare
 * the editor's document, the bar's attributes or the disk with what the input should have caused.
 * Each group has its own host and browser, shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, waitFor, type OpenApp, type RunningHost } from './harness';

const WAIT_MS = 5000;
const STRAY_TAP_MS = 250;

/**
 * Describes just the members of the page's globals that these tests touch. It exists for the type
 * checker; inside evaluate the real objects are used.
 */
type Win = Window & {
  mirel: { require(name: string): any; exec(name: string, argument?: unknown): unknown };
  editorManager: { editor: any; activeFile: any };
};

async function openReal(page: Page, dir: string, name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  // The file has to be on disk first, because the app is given only its address and loads the text
  // itself.
  writeFileSync(file, text);
  await openInApp(page, name, { uri: pathToFileURL(file).href, render: true, activate: true });
  // Keys go to whichever file is active, so typing must not start before the editor manager
  // reports this one.
  await page.waitForFunction((n) => (window as unknown as Win).editorManager.activeFile?.filename === n, name);
  return file;
}

const docText = (page: Page) => page.evaluate(() => (window as unknown as Win).editorManager.editor.state.doc.toString());
const undoDisabled = (page: Page) => page.locator('#quick-tools [data-id="undo"]').first().getAttribute('aria-disabled');
/**
 * Joins the texts of the status spans with blanks, giving one comparable string such as "1 of 3".
 */
const counts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#search_row2 .search-status span')].map((s) => s.textContent).join(' '));

/** The same roads, pressed with the mouse (default trigger mode) or tapped on a touch screen. */
function inputRoads(label: string, options: { hasTouch?: boolean; viewport?: { width: number; height: number } }) {
  describe(label, () => {
    let host: RunningHost;
    let app: OpenApp;
    let dir: string;
    const press = async (selector: string) => {
      // Taps on the bar just after touching the editor count as stray and are swallowed.
      await app.page.waitForTimeout(STRAY_TAP_MS);
      const target = app.page.locator(selector).first();
      if (options.hasTouch) await target.tap();
      else await target.click();
    };

    beforeAll(async () => {
      dir = makeTempDir('mirel-e2e-input-');
      // The same options object sets up the browser and steers press(): tap() needs a context
      // created with hasTouch, so the two must not differ.
      ({ host, app } = await startApp(options));
    });

    afterAll(async () => {
      await stopApp({ host, app });
      removeDir(dir);
    });

    it('shows two key rows; undo is disabled on a fresh file, enabled after an edit, and undoes', async () => {
      const { page } = app;
      await openReal(page, dir, 'undo.txt', 'abc');
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('#quick-tools > .button-container').length)).toBe(2);
      await expect.poll(() => undoDisabled(page)).toBe('true');
      await page.locator('.cm-content').first().click();
      await page.keyboard.press('End');
      await page.keyboard.type('d');
      await expect.poll(() => undoDisabled(page)).toBe('false');
      await press('#quick-tools [data-id="undo"]');
      await expect.poll(() => docText(page)).toBe('abc');
      // Undoing the only edit empties the undo history, so the button has to go back to disabled.
      await expect.poll(() => undoDisabled(page)).toBe('true');
      // The editor kept its focus through the press.
      expect(await page.evaluate(() => (window as unknown as Win).editorManager.editor.hasFocus)).toBe(true);
    });

    it('the editor area ends where the two footer rows begin', async () => {
      const box = await app.page.evaluate(() => {
        const area = (document.querySelector('.editor-area') as HTMLElement).getBoundingClientRect();
        const footer = (document.getElementById('quick-tools') as HTMLElement).getBoundingClientRect();
        return { areaBottom: area.bottom, footerTop: footer.top, footerBottom: footer.bottom, footerHeight: footer.height, window: window.innerHeight };
      });
      // Two rows in at least 80 pixels means an average of 40 or more for each.
      expect(box.footerHeight).toBeGreaterThanOrEqual(80);
      // Layout positions can be fractional, so one pixel of difference is allowed here and at the
      // window's lower edge.
      expect(Math.abs(box.areaBottom - box.footerTop)).toBeLessThanOrEqual(1);
      expect(box.footerBottom).toBeLessThanOrEqual(box.window + 1);
    });

    it('Shift then "1" inserts "!"', async () => {
      const { page } = app;
      await openReal(page, dir, 'shift.txt', 'x');
      await page.locator('.cm-content').first().click();
      await page.keyboard.press('End');
      await press('#quick-tools [data-id="shift-key"]');
      expect(await page.locator('#quick-tools').getAttribute('data-shift')).toBe('true');
      // The keyboard sends a plain "1" with no modifier held, so the "!" can come only from the
      // latched Shift. The latch serves one key: the attribute is gone afterwards.
      await page.keyboard.type('1');
      await expect.poll(() => docText(page)).toBe('x!');
      expect(await page.locator('#quick-tools').getAttribute('data-shift')).toBeNull();
    });

    it('a press inserts once, and a tab switch releases every latch', async () => {
      const { page } = app;
      // The order matters: once.txt is opened last and becomes active, so prev-file further down
      // leads back to other.txt.
      await openReal(page, dir, 'other.txt', '');
      await openReal(page, dir, 'once.txt', '');
      await page.locator('.cm-content').first().click();
      await press('#quick-tools [data-id="quotation"]');
      await expect.poll(() => docText(page)).toBe('"');
      // Looks again after a pause, since a second insert from the same press could arrive after
      // the first check has already passed.
      await page.waitForTimeout(STRAY_TAP_MS);
      expect(await docText(page)).toBe('"');
      await press('#quick-tools [data-id="ctrl-key"]');
      await press('#quick-tools [data-id="alt-key"]');
      const footer = page.locator('#quick-tools');
      expect([await footer.getAttribute('data-ctrl'), await footer.getAttribute('data-alt')]).toEqual(['true', 'true']);
      await page.evaluate(() => (window as unknown as Win).mirel.exec('prev-file'));
      await page.waitForFunction(() => (window as unknown as Win).editorManager.activeFile?.filename === 'other.txt');
      expect([await footer.getAttribute('data-ctrl'), await footer.getAttribute('data-alt')]).toEqual([null, null]);
    });

    it('with Ctrl latched a click in the editor adds a cursor', async () => {
      const { page } = app;
      await openReal(page, dir, 'multi.txt', 'first line\nsecond line\nthird line');
      const lines = page.locator('.cm-line');
      await lines.nth(0).click();
      await press('#quick-tools [data-id="ctrl-key"]');
      await lines.nth(2).click();
      // One range is the cursor from the plain click on the first line, the other the one added on
      // the third.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).editorManager.editor.state.selection.ranges.length)).toBe(2);
      await press('#quick-tools [data-id="ctrl-key"]');
    });

    it('latched Ctrl then "s" runs the command bound to Ctrl-S', async () => {
      const { page } = app;
      const file = await openReal(page, dir, 'ctrl.txt', 'text');
      await page.locator('.cm-content').first().click();
      await page.keyboard.press('End');
      await page.keyboard.type(' more');
      // From here on "s" is typed without a real Ctrl key, so only the latch can turn it into the
      // shortcut.
      await press('#quick-tools [data-id="ctrl-key"]');
      expect(await page.locator('#quick-tools').getAttribute('data-ctrl')).toBe('true');
      await page.keyboard.type('s');
      // The registry's saveFile ran its app command "save": the edit is on disk, and no "s" was typed.
      expect(await waitFor(() => readFileSync(file, 'utf8') === 'text more', WAIT_MS)).toBe(true);
      expect(await page.locator('#quick-tools').getAttribute('data-ctrl')).toBeNull();
      expect(await docText(page)).toBe('text more');
    });

    it('finds with the count over a real file, moves with Enter, replaces all, recalls the history and closes', async () => {
      const { page } = app;
      const file = await openReal(page, dir, 'find.txt', 'foo one foo two foo three');
      await page.evaluate(() => (window as unknown as Win).mirel.exec('find'));
      const field = page.locator('#search_row1 input');
      await field.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await counts(page)).toBe('0 of 0');
      await field.fill('foo');
      // The text holds "foo" three times. Typing the query selects the first match, and Enter
      // moves on to the second, giving "2 of 3".
      await expect.poll(() => counts(page)).toBe('1 of 3');
      await expect.poll(() => page.locator('.cm-searchMatch').count()).toBeGreaterThan(0);
      await field.press('Enter');
      await expect.poll(() => counts(page)).toBe('2 of 3');
      await page.locator('#search_row2 input').fill('bar');
      await press('#search_row2 [data-action="search-replace-all"]');
      await expect.poll(() => docText(page)).toBe('bar one bar two bar three');
      // The query is still "foo", of which nothing is left after the replacement.
      expect(await counts(page)).toBe('0 of 0');
      await field.fill('one');
      await field.press('Enter');
      // Three entries are stored by now, newest first: one, bar, foo. "typed" is not submitted and
      // serves as the draft: Up gives "one", Up again "bar", then Down twice passes "one" and
      // returns to the draft.
      await field.fill('typed');
      await field.press('ArrowUp');
      expect(await field.inputValue()).toBe('one');
      await field.press('ArrowUp');
      expect(await field.inputValue()).toBe('bar');
      await field.press('ArrowDown');
      await field.press('ArrowDown');
      expect(await field.inputValue()).toBe('typed');
      const kv = path.join(host.home, 'data', 'kv.json');
      // The store keeps strings, so the history is JSON inside JSON and is parsed twice. A key not
      // yet written counts as an empty list.
      const history = () => JSON.parse((JSON.parse(readFileSync(kv, 'utf8')) as Record<string, string>)['mirel.searchreplace.history'] ?? '[]');
      // The store reaches the disk some time after the page changed it, hence the polling.
      expect(await waitFor(() => JSON.stringify(history()) === JSON.stringify(['one', 'bar', 'foo']), WAIT_MS)).toBe(true);
      // The options page: case sensitive makes "One" find nothing.
      await press('#search_row1 [data-id="search-settings"]');
      const row = page.locator('#settings [data-key="caseSensitive"]');
      await row.waitFor({ state: 'visible', timeout: WAIT_MS });
      expect(await page.locator('#settings .list-item').count()).toBe(3);
      await row.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { settings: { value: { search: { caseSensitive?: boolean } } } }).settings.value.search.caseSensitive))
        .toBe(true);
      // Raises the event that the app receives for browser Back; the options page answers it by
      // closing.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await row.waitFor({ state: 'detached', timeout: WAIT_MS });
      // The document has only the lower-case "one", so with case sensitivity on, the count must be
      // zero.
      await field.fill('One');
      await expect.poll(() => counts(page)).toBe('0 of 0');
      // Turns the search options off again, so that the changed setting does not outlast this
      // check.
      await page.evaluate(() => (window as unknown as { settings: { update(c: object, t?: boolean): unknown } }).settings.update({ search: { caseSensitive: false, regExp: false, wholeWord: false } }, false));
      await press('#search_row1 [data-id="close"]');
      // Rows with an id, such as the search rows, are left out of the count, so the 2 stands for
      // the ordinary key rows having returned.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('#quick-tools > .button-container:not([id])').length)).toBe(2);
      expect(await page.locator('#search_row1').count()).toBe(0);
      expect(await page.locator('.cm-searchMatch').count()).toBe(0);
      expect(await page.locator('wc-page#root').getAttribute('footer-height')).toBe('2');
      // The file on disk changes only when saved.
      expect(readFileSync(file, 'utf8')).toBe('foo one foo two foo three');
    });
  });
}

inputRoads('quick tools with a mouse', { viewport: { width: 1280, height: 800 } });
// The narrow viewport has the proportions of a phone, so the same steps also run against the app's
// layout at that width.
inputRoads('quick tools on a touch screen', { hasTouch: true, viewport: { width: 390, height: 800 } });

describe('click mode, switched live', () => {
  let host: RunningHost;
  let app: OpenApp;
  let dir: string;
  beforeAll(async () => {
    dir = makeTempDir('mirel-e2e-click-');
    ({ host, app } = await startApp({ viewport: { width: 1280, height: 800 } }));
  });
  afterAll(async () => {
    await stopApp({ host, app });
    removeDir(dir);
  });

  it('a click fires once; a secondary click repeats until the next click', async () => {
    const { page } = app;
    await openReal(page, dir, 'click.txt', '');
    // The setting changes while the app is running and the bar is already on screen; there is no
    // reload before the clicks that follow.
    await page.evaluate(() => (window as unknown as { settings: { update(c: object, t?: boolean): unknown } }).settings.update({ quickToolsTriggerMode: 'click' }, false));
    await page.locator('.cm-content').first().click();
    await page.waitForTimeout(STRAY_TAP_MS);
    const quote = page.locator('#quick-tools [data-id="quotation"]').first();
    await quote.click();
    await expect.poll(() => docText(page)).toBe('"');
    await quote.click({ button: 'right' });
    // The document starts with one quote from the first click, so a length above three shows that
    // a single secondary click keeps inserting.
    await expect.poll(async () => (await docText(page)).length, { timeout: WAIT_MS }).toBeGreaterThan(3);
    // The arrow key adds no text itself, so the length read after it is stable if the repeat has
    // ended. The 600 ms pause would expose further inserts.
    await page.locator('#quick-tools [data-id="left-arrow-key"]').first().click();
    const settled = (await docText(page)).length;
    await page.waitForTimeout(600);
    expect((await docText(page)).length).toBe(settled);
  });
});

describe('key events for plugins and forwarded shortcuts', () => {
  let host: RunningHost;
  let app: OpenApp;
  beforeAll(async () => {
    ({ host, app } = await startApp());
  });
  afterAll(async () => {
    await stopApp({ host, app });
  });

  it('a shortcut pressed outside the editor reaches it with the legacy key fields', async () => {
    const { page } = app;
    // The file gets its text directly and has no address, so this group needs no folder on disk.
    await openInApp(page, 'fwd.txt', { text: 'abc', render: true, activate: true });
    await page.evaluate(() => {
      const content = (window as unknown as Win).editorManager.editor.contentDOM as HTMLElement;
      // The listener must be in place before the key is pressed. It records the first keydown
      // only, so later keys cannot overwrite the result.
      content.addEventListener('keydown', (e) => ((window as unknown as { __fwd?: unknown[] }).__fwd = [e.key, e.keyCode, e.which, e.ctrlKey]), { once: true });
      // Without focus in the editor the browser delivers the key elsewhere, and the content
      // element sees it only if the app passes it on.
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.press('Control+e');
    const forwarded = await page.evaluate(() => (window as unknown as { __fwd?: unknown[] }).__fwd);
    // 101 is the character code of a lower-case "e". A native keydown for that key reports 69, so
    // the number also shows that the event was built by the app.
    expect(forwarded).toEqual(['e', 101, 101, true]);
  });

  it('createKeyboardEvent carries the legacy fields in the real browser', async () => {
    const fields = await app.page.evaluate(() => {
      const make = (window as unknown as Win).mirel.require('createKeyboardEvent');
      const event = make('keydown', { key: 'Enter', ctrlKey: true });
      return [event.key, event.keyCode, event.which, event.ctrlKey];
    });
    // Only key and ctrlKey were passed in, so the 13 in keyCode and which was derived from the
    // name "Enter".
    expect(fields).toEqual(['Enter', 13, 13, true]);
  });
});

