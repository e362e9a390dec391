/*
 * Drives the editor's cursor menu in a running app through a real browser, once with a mouse and
 * once with touch. Each test writes a fresh file, opens it, turns document offsets into page
 * coordinates, makes a selection there, and then compares menu, selection, document text and
 * clipboard with exact values. The tests of a suite share one app and one page, so settings,
 * latched keys and pane splits carry over from one test to the next. What the app does late is
 * polled for; what must not happen is checked after a fixed pause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { makeTempDir, openInApp, removeDir, startApp, stopApp, type OpenApp, type RunningHost } from './harness';

/**
 * Upper bound for waits and polls. They end as soon as the condition holds, so a larger value
 * slows down failing runs alone.
 */
const WAIT_MS = 5000;
/** Longer than the menu's 120 ms show delay and its entrance. */
const SETTLE_MS = 400;
/**
 * The offsets used below come from this text: "alpha" is 0 to 5, "beta" 6 to 10, the first line
 * ends at 16, "delta" is 17 to 22, and the whole is 31 long. Changing a word shifts the expected
 * numbers in nearly every test.
 */
const TEXT = 'alpha beta gamma\ndelta epsilon\n';

type Win = Window & { editorManager: { editor: any; activeFile: any; files: any[] }; mirel: { require(name: string): any } };

/**
 * A locator is looked up anew on each use, so a count of 0 after a click means that the menu
 * element has left the DOM, not that a stale handle was asked.
 */
const menu = (page: Page) => page.locator('.editor-container menu.cursor-menu');
/**
 * Reads the labels in DOM order and does not wait for buttons to appear, so callers first wait
 * until the menu is visible. The child selector keeps buttons of the overflow panel out.
 */
const strip = (page: Page) => menu(page).locator('.cursor-menu__primary > button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
const docText = (page: Page) => page.evaluate(() => (window as unknown as Win).editorManager.editor.state.doc.toString());
/**
 * Gives the main range as from and to, in document order whichever way it was dragged. Further
 * cursors are not in it; the Ctrl test reads the ranges itself.
 */
const selection = (page: Page) =>
  page.evaluate(() => {
    const main = (window as unknown as Win).editorManager.editor.state.selection.main;
    return [main.from, main.to];
  });

/** The middle of the character box at a document position, in page coordinates. */
async function pointAt(page: Page, pos: number): Promise<{ x: number; y: number }> {
  return page.evaluate((p) => {
    const view = (window as unknown as Win).editorManager.editor;
    // Side 1 asks for the box of the character after the position. One pixel inside its left edge
    // is nearer to that edge than to the next one, so a click there resolves to this offset and
    // not to the following one. The position has to be rendered, or there is no box to read.
    const box = view.coordsAtPos(p, 1);
    return { x: box.left + 1, y: (box.top + box.bottom) / 2 };
  }, pos);
}

/**
 * Puts the text on disk and opens it by file URL. The options are spread last, so they win over
 * the defaults before them.
 */
async function openFile(page: Page, dir: string, name: string, text: string, options: { readOnly?: boolean } = {}): Promise<void> {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  await openInApp(page, name, { uri: pathToFileURL(file).href, render: true, activate: true, ...options });
  // The helpers read whichever editor is active, so nothing may go on before the new file is. The
  // test files have different names; with a repeated name this wait could be met by the file
  // opened earlier.
  await page.waitForFunction((n) => (window as unknown as Win).editorManager.activeFile?.filename === n, name);
}

/**
 * Reading needs the clipboard permission that each suite grants in its beforeAll.
 */
async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('the selection menu with a mouse at 1280 x 800', () => {
  let host: RunningHost;
  let app: OpenApp;
  let dir: string;

  beforeAll(async () => {
    dir = makeTempDir('mirel-e2e-selmenu-');
    ({ host, app } = await startApp({ viewport: { width: 1280, height: 800 } }));
    await app.browser.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  afterAll(async () => {
    await stopApp({ host, app });
    removeDir(dir);
  });

  // Drags from the left edge of one character to the left edge of another, so the character at the
  // end offset stays out: 6 to 10 selects "beta" without the space after it. Both points are
  // measured before the button goes down, while the layout is still at rest.
  async function dragSelect(from: number, to: number): Promise<void> {
    const { page } = app;
    const start = await pointAt(page, from);
    const end = await pointAt(page, to);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Several steps give the editor a run of move events, as a real drag does, in place of a
    // single jump.
    await page.mouse.move(end.x, end.y, { steps: 5 });
    await page.mouse.up();
  }

  it('a mouse selection shows Copy, Cut, Paste, Select all and More; Copy fills the clipboard and the menu stays away', async () => {
    const { page } = app;
    await openFile(page, dir, 'copy.txt', TEXT);
    await dragSelect(6, 10);
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await strip(page)).toEqual(['Copy', 'Cut', 'Paste', 'Select all', 'More']);
    // Once it has come in, the menu stands inside the editor's container, clear of the selected text.
    await page.waitForTimeout(SETTLE_MS);
    // All boxes are read in one call, so they belong to the same layout and can be compared.
    const boxes = await page.evaluate(() => {
      const view = (window as unknown as Win).editorManager.editor;
      const m = document.querySelector('menu.cursor-menu')!.getBoundingClientRect();
      const c = view.dom.closest('.editor-container').getBoundingClientRect();
      const start = view.coordsAtPos(6, 1);
      // Side -1 takes the box of the last selected character, where side 1 would take the one
      // after the selection, which could stand on another line.
      const end = view.coordsAtPos(10, -1);
      return {
        menuTop: m.top,
        menuBottom: m.bottom,
        containerTop: c.top,
        textTop: Math.min(start.top, end.top),
        textBottom: Math.max(start.bottom, end.bottom),
        placement: (document.querySelector('menu.cursor-menu') as HTMLElement).dataset.placement,
      };
    });
    // The menu keeps at least 10 px from the container's top edge; the half pixel allows for
    // fractional layout.
    expect(boxes.menuTop).toBeGreaterThanOrEqual(boxes.containerTop + 10 - 0.5);
    // The gap depends on the side: 28 px under the text or 12 px over it. With 0 digits,
    // toBeCloseTo accepts a difference of less than half a pixel.
    if (boxes.placement === 'below') expect(boxes.menuTop).toBeCloseTo(boxes.textBottom + 28, 0);
    else expect(boxes.menuBottom).toBeCloseTo(boxes.textTop - 12, 0);

    await menu(page).getByRole('button', { name: 'Copy' }).click();
    // The clipboard is written asynchronously, so its content is polled and not read once.
    await expect.poll(() => clipboard(page), { timeout: WAIT_MS }).toBe('beta');
    expect(await menu(page).count()).toBe(0);
    // The selection is still there after Copy, so a delayed show could bring the menu back. The
    // second count after the pause would catch that; the first one cannot.
    await page.waitForTimeout(SETTLE_MS);
    expect(await menu(page).count()).toBe(0);
    // The editor kept its selection and focus.
    expect(await selection(page)).toEqual([6, 10]);
    expect(await page.evaluate(() => (window as unknown as Win).editorManager.editor.hasFocus)).toBe(true);
  });

  it('Cut takes the selected text to the clipboard', async () => {
    const { page } = app;
    await openFile(page, dir, 'cut.txt', TEXT);
    // 17 to 22 is "delta" without the space behind it, which is why the second line then starts
    // with a space.
    await dragSelect(17, 22);
    await menu(page).getByRole('button', { name: 'Cut' }).click({ timeout: WAIT_MS });
    await expect.poll(() => docText(page), { timeout: WAIT_MS }).toBe('alpha beta gamma\n epsilon\n');
    // Read once without polling: the word must already be on the clipboard when the document
    // change becomes visible.
    expect(await clipboard(page)).toBe('delta');
  });

  it('a right click at the cursor offers Paste, which inserts the clipboard there', async () => {
    const { page } = app;
    await openFile(page, dir, 'paste.txt', TEXT);
    // The test fills the clipboard itself, so it does not depend on what Copy or Cut left there.
    // The trailing space keeps the inserted word apart from "beta".
    await page.evaluate(() => navigator.clipboard.writeText('PASTED '));
    const at = await pointAt(page, 6);
    // The left click first sets an empty cursor at 6. With nothing selected, the strip has no Copy
    // and no Cut.
    await page.mouse.click(at.x, at.y);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await strip(page)).toEqual(['Paste', 'Select all', 'More']);
    await menu(page).getByRole('button', { name: 'Paste' }).click();
    await expect.poll(() => docText(page), { timeout: WAIT_MS }).toBe('alpha PASTED beta gamma\ndelta epsilon\n');
  });

  it('Select all selects the whole document', async () => {
    const { page } = app;
    await openFile(page, dir, 'all.txt', TEXT);
    await dragSelect(0, 3);
    await menu(page).getByRole('button', { name: 'Select all' }).click({ timeout: WAIT_MS });
    // Expects 0 to 31, the final line break included. The text uses single line feeds, so its
    // string length equals the editor's document length.
    expect(await selection(page)).toEqual([0, TEXT.length]);
    // The new selection is dismissed with the entry that made it.
    await page.waitForTimeout(SETTLE_MS);
    expect(await menu(page).count()).toBe(0);
  });

  it('More opens the overflow panel with Share and Insert color; Back returns', async () => {
    const { page } = app;
    await openFile(page, dir, 'more.txt', TEXT);
    await dragSelect(0, 5);
    await menu(page).getByRole('button', { name: 'More' }).click({ timeout: WAIT_MS });
    const overflow = menu(page).locator('.cursor-menu__overflow');
    await overflow.waitFor({ state: 'visible', timeout: WAIT_MS });
    // The exact comparison fixes the order too, and fails if a further action turns up in the
    // panel.
    expect(await overflow.locator('.cursor-menu__overflow-actions > button').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(['Share', 'Insert color']);
    expect(await menu(page).locator('.cursor-menu__more').getAttribute('aria-expanded')).toBe('true');
    await overflow.getByRole('button', { name: 'Back' }).click();
    await menu(page).locator('.cursor-menu__primary').waitFor({ state: 'visible', timeout: WAIT_MS });
    // Both halves are checked: the strip has to be back and the panel gone, since one could show
    // without the other changing.
    await overflow.waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('Share hands the file to another app (none here, so says so); Insert color opens the colour picker', async () => {
    const { page } = app;
    await openFile(page, dir, 'share.txt', TEXT);
    await dragSelect(0, 5);
    await menu(page).getByRole('button', { name: 'More' }).click({ timeout: WAIT_MS });
    await menu(page).getByRole('button', { name: 'Share' }).click({ timeout: WAIT_MS });
    await page.locator('#toast', { hasText: 'no app found to handle this file' }).waitFor({ timeout: WAIT_MS });
    // Without a selection the command does not run.
    expect(await page.evaluate(() => ((window as unknown as Win).editorManager.editor as any).execCommand('share'))).toBe(true);
    // An anchor without a head makes an empty selection at 1, after which the same command must
    // answer false.
    await page.evaluate(() => (window as unknown as Win).editorManager.editor.dispatch({ selection: { anchor: 1 } }));
    expect(await page.evaluate(() => ((window as unknown as Win).editorManager.editor as any).execCommand('share'))).toBe(false);

    // With nothing selected the menu would not come from a drag, so the test asks the editor for
    // it directly.
    await page.evaluate(() => ((window as unknown as Win).editorManager.editor as any).setMenu(true));
    await menu(page).getByRole('button', { name: 'More' }).click({ timeout: WAIT_MS });
    await menu(page).getByRole('button', { name: 'Insert color' }).click({ timeout: WAIT_MS });
    const picker = page.locator('.prompt.box', { has: page.locator('.color-picker') });
    await picker.waitFor({ timeout: WAIT_MS });
    // The first button closes the picker without a colour being inserted, as the unchanged text
    // shows afterwards.
    await picker.locator('.button-container button').first().click();
    await picker.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await docText(page)).toBe(TEXT);
  });

  it('with the quick-tools Shift latched, a click extends the selection from its anchor', async () => {
    const { page } = app;
    await openFile(page, dir, 'shift.txt', TEXT);
    const first = await pointAt(page, 2);
    await page.mouse.click(first.x, first.y);
    await page.waitForTimeout(300);
    await page.locator('#quick-tools [data-id="shift-key"]').first().click();
    // Offset 20 lies inside "delta" on the second line. The anchor stays at 2 from the first
    // click, so the range becomes 2 to 20 across the line break; a plain click would give 20 to
    // 20.
    const target = await pointAt(page, 20);
    await page.mouse.click(target.x, target.y);
    await expect.poll(() => selection(page), { timeout: WAIT_MS }).toEqual([2, 20]);
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  });

  it('a selection made by keys shows the menu; a tap that leaves no selection takes it away', async () => {
    const { page } = app;
    await openFile(page, dir, 'keys.txt', TEXT);
    const at = await pointAt(page, 0);
    await page.mouse.click(at.x, at.y);
    // From offset 0 this selects up to the end of the first line, 0 to 16, and leaves the line
    // break out.
    await page.keyboard.press('Shift+End');
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await selection(page)).toEqual([0, 16]);
    // The second click goes to the other line, outside the selected text, so that it collapses the
    // selection.
    const away = await pointAt(page, 20);
    await page.mouse.click(away.x, away.y);
    await menu(page).waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('with the quick-tools Ctrl latched, a click adds a cursor', async () => {
    const { page } = app;
    await openFile(page, dir, 'ctrl.txt', TEXT);
    const first = await pointAt(page, 2);
    await page.mouse.click(first.x, first.y);
    await page.waitForTimeout(300);
    await page.locator('#quick-tools [data-id="ctrl-key"]').first().click();
    const second = await pointAt(page, 20);
    await page.mouse.click(second.x, second.y);
    // The heads are compared instead of the main range, because adding a cursor must keep the one
    // at 2. The editor keeps its ranges sorted by position, hence 2 before 20.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).editorManager.editor.state.selection.ranges.map((r: { head: number }) => r.head)), { timeout: WAIT_MS })
      .toEqual([2, 20]);
    // The page is shared, so the button is pressed a second time: a Ctrl still latched would turn
    // a later click into an added cursor.
    await page.locator('#quick-tools [data-id="ctrl-key"]').first().click();
  });

  it('a split pane has a menu of its own', async () => {
    const { page } = app;
    await openFile(page, dir, 'split.txt', TEXT);
    const menus = await page.evaluate(async () => {
      // The split is not undone, and the two expected entries presume a page that had one pane
      // until now. The menus are turned into booleans because DOM elements cannot be handed back
      // from the page.
      const manager = (window as unknown as Win).editorManager as any;
      await manager.splitPaneRight();
      return manager.panes.map((pane: any) => Boolean(pane.touchSelectionController?.$menu));
    });
    expect(menus).toEqual([true, true]);
  });
});

/**
 * A finger held still on the point until the browser takes it for a long
 * press. Only the browser's own touch emulation runs the gesture timers, so
 * the press is a mouse press turned into touch; its answers come late.
 */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  // Not awaited, since the answer may come long after the press and the hold time has to start
  // now. The catch turns a rejection, for example after the session is detached, into undefined so
  // that it does not surface as an unhandled one.
  const pressed = cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  const released = cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 }).catch(() => undefined);
  // Waits for both answers but for at most one more second, so a missing answer cannot hang the
  // test.
  await Promise.race([Promise.all([pressed, released]), page.waitForTimeout(1000)]);
  // Switched off again so that later mouse input on this page is not turned into touch.
  await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: false });
  await cdp.detach();
}

describe('the selection menu on a touch phone', () => {
  let host: RunningHost;
  let app: OpenApp;
  let dir: string;

  beforeAll(async () => {
    dir = makeTempDir('mirel-e2e-selmenu-touch-');
    // Playwright's tap calls need a context created with hasTouch.
    ({ host, app } = await startApp({ hasTouch: true, viewport: { width: 390, height: 800 } }));
    await app.browser.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  afterAll(async () => {
    await stopApp({ host, app });
    removeDir(dir);
  });

  it('a long press selects a word and shows the menu; a tap on Copy fills the clipboard and the menu stays away', async () => {
    const { page } = app;
    await openFile(page, dir, 'touch.txt', TEXT);
    const tapAt = await pointAt(page, 1);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    // Offset 8 is in the middle of "beta". The long press has to widen it to the whole word, 6 to
    // 10.
    const word = await pointAt(page, 8);
    await longPress(page, word.x, word.y);
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await strip(page)).toEqual(['Copy', 'Cut', 'Paste', 'Select all', 'More']);
    expect(await selection(page)).toEqual([6, 10]);
    await menu(page).getByRole('button', { name: 'Copy' }).tap();
    await expect.poll(() => clipboard(page), { timeout: WAIT_MS }).toBe('beta');
    await page.waitForTimeout(SETTLE_MS);
    expect(await menu(page).count()).toBe(0);
  });

  it('Cut and Select all work by tap', async () => {
    const { page } = app;
    await openFile(page, dir, 'touch-cut.txt', TEXT);
    const tapAt = await pointAt(page, 1);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    const word = await pointAt(page, 19);
    await longPress(page, word.x, word.y);
    await menu(page).getByRole('button', { name: 'Cut' }).tap({ timeout: WAIT_MS });
    await expect.poll(() => docText(page), { timeout: WAIT_MS }).toBe('alpha beta gamma\n epsilon\n');
    expect(await clipboard(page)).toBe('delta');
    // The second press needs a point measured after the cut, in the changed document.
    const again = await pointAt(page, 2);
    await longPress(page, again.x, again.y);
    await menu(page).getByRole('button', { name: 'Select all' }).tap({ timeout: WAIT_MS });
    // The length is read from the live document: after "delta" is cut it is 26, no longer the 31
    // of the original text.
    expect(await selection(page)).toEqual([0, (await docText(page)).length]);
  });

  it('with the quick-tools Shift latched, a tap extends the selection and the browser does not move the cursor after it', async () => {
    const { page } = app;
    await openFile(page, dir, 'touch-shift.txt', TEXT);
    const first = await pointAt(page, 2);
    await page.touchscreen.tap(first.x, first.y);
    // Pins the anchor at 2 before Shift is latched; the extension below is measured from it.
    await expect.poll(() => selection(page), { timeout: WAIT_MS }).toEqual([2, 2]);
    await page.waitForTimeout(300);
    await page.locator('#quick-tools [data-id="shift-key"]').first().tap();
    await page.waitForTimeout(300);
    const target = await pointAt(page, 20);
    await page.touchscreen.tap(target.x, target.y);
    await expect.poll(() => selection(page), { timeout: WAIT_MS }).toEqual([2, 20]);
    // The browser may place the cursor itself some time after a tap. The same range is therefore
    // expected again after the pause, when a late move to 20 would show.
    await page.waitForTimeout(SETTLE_MS);
    expect(await selection(page)).toEqual([2, 20]);
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
  });

  it('in a read-only file a long press selects the word and offers Copy and Select all; a tap collapses it', async () => {
    const { page } = app;
    // In a writable file the panel behind More holds Share and Insert color. With Share switched
    // off and the file read-only, the strip expected below has no More at all. The setting stays
    // changed for the rest of this page's life.
    await page.evaluate(() => (window as unknown as { settings: { update(v: object, t: boolean): Promise<unknown> } }).settings.update({ showShareButton: false }, false));
    await openFile(page, dir, 'readonly.txt', TEXT, { readOnly: true });
    const word = await pointAt(page, 19);
    await longPress(page, word.x, word.y);
    await menu(page).waitFor({ state: 'visible', timeout: WAIT_MS });
    expect(await selection(page)).toEqual([17, 22]);
    expect(await strip(page)).toEqual(['Copy', 'Select all']);
    const tapAt = await pointAt(page, 3);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    // The tap at 3 must leave an empty selection there, not keep the word or select another one.
    await expect.poll(() => selection(page), { timeout: WAIT_MS }).toEqual([3, 3]);
    expect(await menu(page).count()).toBe(0);
    expect(await docText(page)).toBe(TEXT);
  });
});
