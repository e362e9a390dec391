/*
 * Drives the panes and tab strips of the built app with mouse, touch and commands, then compares
 * the layout on screen with the app's own lists. The tests share one page and form a sequence: the
 * first makes three panes, the second fills two of them, and the later ones move those tabs and
 * close the panes, so each relies on the state left before it. Helpers read the split tree, the
 * geometry and the tab order from the page. Tab positions are measured again before each drag,
 * because a drop shifts the tabs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { APP_LOADED_TIMEOUT_MS, appLoaded, openApp, startHost, type OpenApp, type RunningHost } from './harness';


let host: RunningHost;
let app: OpenApp;

/**
 * Names just the page globals used here. It serves casts inside evaluate callbacks and leaves
 * nothing behind at run time.
 */
type Win = Window & { mirel: { require(name: string): any; exec(name: string, arg?: unknown): unknown }; editorManager: any };
/**
 * Viewport pixels from the top left corner, the same coordinates page.mouse takes, so a measured
 * box can be used directly as a drag target.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A function and not a constant, because `app` has no value until beforeAll has run.
 */
const page = () => app.page;

beforeAll(async () => {
  host = await startHost();
  app = await openApp(host.url);
  // The size is fixed because the tests drag by fixed distances: the left pane must start at least
  // 480 wide for a 200 pixel drag to stay above its minimum of 280.
  await page().setViewportSize({ width: 1400, height: 900 });
  await appLoaded(page());
  await page().waitForFunction(() => Boolean((window as unknown as Win).editorManager?.activePane), null, { timeout: APP_LOADED_TIMEOUT_MS });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway, for example with a host
  // started but no page opened.
  await app?.close();
  await host?.stop();
});

/** The layout: H(...) rows, V(...) columns, pane numbers by id. */
const shape = () =>
  page().evaluate(() => {
    // Works down the tree: a pane gives its number, and anything else is taken as a split whose
    // children are described in order, leaving out the resize handles. A row holding pane 1 and a
    // column of panes 2 and 3 gives 'H(1,V(2,3))'; a lone pane gives just its number.
    const describe = (el: Element): string => {
      if (el.classList.contains('editor-pane')) return (el as HTMLElement).dataset.paneId!.replace('pane-', '');
      const kids = [...el.children].filter((k) => !k.classList.contains('editor-pane-split-handle'));
      return `${(el as HTMLElement).dataset.direction === 'vertical' ? 'V' : 'H'}(${kids.map(describe).join(',')})`;
    };
    return describe((window as unknown as Win).editorManager.paneRoot.firstElementChild);
  });

/**
 * The root and the panes are measured in a single call, so the numbers belong to the same moment.
 * The order follows the layout: for H(1,V(2,3)) index 0 is the left pane, 1 the top right and 2
 * the bottom right.
 */
const paneBoxes = () =>
  page().evaluate(() => {
    const m = (window as unknown as Win).editorManager;
    const r = (el: Element) => {
      const b = el.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    };
    return { root: r(m.paneRoot), panes: m.panesInLayoutOrder().map((p: { element: Element }) => r(p.element)) as Box[] };
  });

/**
 * Looks the file up by name across the panes, so the tests use each file name once.
 */
const tabBox = (name: string) =>
  page().evaluate((n) => {
    const b = (window as unknown as Win).editorManager.getFile(n, 'name').tab.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  }, name);

const center = (b: Box) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 });

/**
 * Reads the tab elements and the file list of each pane side by side, so a drag that changed one
 * without the other would be noticed.
 */
const strips = () =>
  page().evaluate(() =>
    (window as unknown as Win).editorManager.panesInLayoutOrder().map((p: { tabList: Element; files: { filename: string; pinned: boolean }[] }) => ({
      tabs: [...p.tabList.children].map((t) => t.textContent?.trim()),
      files: p.files.map((f) => f.filename),
      pinned: p.files.filter((f) => f.pinned).map((f) => f.filename),
    })),
  );

/**
 * While a tab is dragged, a tile with the class `drag` sits directly under body. Its removal is
 * the sign that the drop has been handled.
 */
const dragSettled = () => page().waitForFunction(() => !document.querySelector('body > .tile.drag'), null, { timeout: 5000 });

/** A left-button press on a tab, moved to a point and released there. */
async function mouseDrag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page().mouse.move(from.x, from.y);
  await page().mouse.down();
  // Moves in 15 steps, so the page gets a run of move events as from a hand and not a single jump.
  await page().mouse.move(to.x, to.y, { steps: 15 });
  await page().mouse.up();
  // Without this wait the caller could read the strips before the drop has changed them.
  await dragSettled();
}

/**
 * The text is passed in, so no file has to exist at these addresses. The address still matters,
 * since the text field test expects it to be inserted.
 */
async function openFiles(names: string[], paneId?: string): Promise<void> {
  await page().evaluate(
    ({ names, paneId }) => {
      const EditorFile = (window as unknown as Win).mirel.require('EditorFile');
      for (const name of names) new EditorFile(name, { uri: `file:///tmp/mirel-panes/${name}`, text: `// ${name}\n`, paneId });
    },
    { names, paneId },
  );
}

describe('panes and tabs in the built app', () => {
  it('splits right then down; a handle drag resizes within the minimum and the widths still add up', async () => {
    await page().evaluate(() => (window as unknown as Win).mirel.exec('split-pane-right'));
    // Each split is awaited before the next command. The second one has to act on the pane the
    // first one made, which is what puts 2 and 3 together in the right column.
    await page().waitForFunction(() => (window as unknown as Win).editorManager.panes.length === 2);
    await page().evaluate(() => (window as unknown as Win).mirel.exec('split-pane-down'));
    await page().waitForFunction(() => (window as unknown as Win).editorManager.panes.length === 3);
    expect(await shape()).toBe('H(1,V(2,3))');
    // The new panes' entry animation ends before anything is measured.
    await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 });

    // Measures and checks in one step, and returns the boxes so that the caller can compare sizes
    // before and after a drag. The slack of one or two pixels allows for fractional sizes.
    const addsUp = async () => {
      const { root, panes } = await paneBoxes();
      // Left pane plus the right column fill the row; the column's panes are as wide as the column.
      const info = JSON.stringify({ root, panes });
      // The boxes go along as the message, so a failure shows the measured numbers.
      expect(Math.abs(panes[0].w + panes[1].w - root.w), info).toBeLessThanOrEqual(2);
      expect(Math.abs(panes[1].w - panes[2].w), info).toBeLessThanOrEqual(1);
      expect(Math.abs(panes[1].h + panes[2].h - root.h), info).toBeLessThanOrEqual(2);
      for (const p of panes) expect(p.x + p.w).toBeLessThanOrEqual(root.x + root.w + 1);
      return { root, panes };
    };
    const before = await addsUp();
    // The row's handle, away from where the column's handle meets it.
    const handle = await page().evaluate(() => {
      // The chain of direct children picks the handle of the outer row; a plain descendant search
      // could also match the one inside the right column.
      const el = (window as unknown as Win).editorManager.paneRoot.querySelector(':scope > .editor-pane-split > .editor-pane-split-handle');
      const b = el.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 4 };
    });
    await page().mouse.move(handle.x, handle.y);
    await page().mouse.down();
    // Set while the button is down, which proves that the press landed on the handle and that the
    // drag runs sideways.
    expect(await page().evaluate(() => document.body.getAttribute('data-editor-pane-resize-axis'))).toBe('x');
    await page().mouse.move(handle.x - 200, handle.y, { steps: 8 });
    await page().mouse.up();
    await page().waitForTimeout(100);
    const moved = await addsUp();
    // A left pane of 700 pixels, for example, must now be between 498 and 502 wide.
    expect(Math.abs(moved.panes[0].w - (before.panes[0].w - 200))).toBeLessThanOrEqual(2);

    // Far past the edge: the left pane stops at its minimum, nothing overflows.
    await page().mouse.move(handle.x - 200, handle.y);
    await page().mouse.down();
    // Following the pointer to x = 0 would leave the left pane almost no width, so only the
    // minimum can account for the 280 below.
    await page().mouse.move(0, handle.y, { steps: 8 });
    await page().mouse.up();
    await page().waitForTimeout(100);
    const squeezed = await addsUp();
    expect(Math.round(squeezed.panes[0].w)).toBe(280);
    expect(await page().evaluate(() => document.body.classList.contains('resizing-editor-pane'))).toBe(false);
  });

  it('reorders tabs by dragging, moves one to the other pane, pins one by dropping it before a pinned tab', async () => {
    // Only the left and the top right pane get files here; the bottom right one is left alone.
    const [left, top] = await page().evaluate(() => (window as unknown as Win).editorManager.panesInLayoutOrder().map((p: { id: string }) => p.id));
    await openFiles(['a.js', 'b.js', 'c.js'], left);
    await openFiles(['d.js'], top);
    expect((await strips())[0].tabs).toEqual(['a.js', 'b.js', 'c.js']);

    // c in front of a.
    const a = await tabBox('a.js');
    // Three pixels inside a's left edge is well before its middle, so the drop counts as in front
    // of a.
    await mouseDrag(center(await tabBox('c.js')), { x: a.x + 3, y: a.y + a.h / 2 });
    let s = await strips();
    expect(s[0].tabs).toEqual(['c.js', 'a.js', 'b.js']);
    expect(s[0].files).toEqual(['c.js', 'a.js', 'b.js']);

    // b into the top-right pane's strip, on its empty end after d.
    const d = await tabBox('d.js');
    // The tab's parent is the strip itself. A point 20 pixels inside its right edge lies behind
    // the last tab but still within the strip.
    const stripEnd = await page().evaluate(() => (window as unknown as Win).editorManager.getFile('d.js', 'name').tab.parentElement.getBoundingClientRect().right);
    await mouseDrag(center(await tabBox('b.js')), { x: stripEnd - 20, y: d.y + d.h / 2 });
    s = await strips();
    expect(s[0].files).toEqual(['c.js', 'a.js']);
    expect(s[1].files).toEqual(['d.js', 'b.js']);
    expect(s[1].tabs).toEqual(['d.js', 'b.js']);
    // A tab moved to another pane by dragging also becomes the active file.
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.activeFile.filename)).toBe('b.js');

    // Pin d; b dropped before it joins the pinned group.
    await page().evaluate(() => (window as unknown as Win).editorManager.getFile('d.js', 'name').setPinnedState(true, { reorder: true }));
    // Measured after pinning, since a pinned tab may have another size or place.
    const pinned = await tabBox('d.js');
    // Short of the tab's centre, clear of the resize handle at the pane's edge.
    await mouseDrag(center(await tabBox('b.js')), { x: pinned.x + pinned.w / 4, y: pinned.y + pinned.h / 2 });
    s = await strips();
    // Pinned tabs stay together at the front, so a tab dropped ahead of one has to become pinned
    // itself. The order is now b, d and both are pinned.
    expect(s[1].files).toEqual(['b.js', 'd.js']);
    expect(s[1].pinned).toEqual(['b.js', 'd.js']);
  });

  it('the right button opens the tab menu and keeps the order; a drop on a text field inserts the address', async () => {
    const before = await strips();
    const c = center(await tabBox('c.js'));
    // Pressed and released on the spot. The right button must not start a drag, so the order is
    // compared with `before` once the menu is closed.
    await page().mouse.move(c.x, c.y);
    await page().mouse.down({ button: 'right' });
    await page().mouse.up({ button: 'right' });
    await page().waitForSelector('ul.context-menu li[data-action="close-tabs-to-right"]', { timeout: 3000 });
    expect(await page().evaluate(() => [...document.querySelectorAll('ul.context-menu li')].map((li) => li.getAttribute('data-action')))).toEqual([
      'close-tab',
      'close-tabs-in-group',
      'close-tabs-to-left',
      'close-tabs-to-right',
    ]);
    await page().keyboard.press('Escape');
    // The mask has to be gone along with the menu, because the next step presses on a tab again.
    await page().waitForFunction(() => !document.querySelector('ul.context-menu') && !document.querySelector('.mask'), null, { timeout: 3000 });
    expect(await strips()).toEqual(before);

    await page().evaluate(() => {
      const field = document.createElement('input');
      field.id = 'drop-target';
      field.value = 'see ';
      // The field covers 300 to 600 across and 500 to 530 down, so the drop at (450, 515) hits its
      // centre. The high zIndex keeps it above the editor.
      Object.assign(field.style, { position: 'fixed', left: '300px', top: '500px', width: '300px', height: '30px', zIndex: '100000' });
      document.body.append(field);
      // Puts the caret behind the four characters of 'see ', which is where the address is
      // expected.
      field.setSelectionRange(4, 4);
    });
    await mouseDrag(center(await tabBox('a.js')), { x: 450, y: 515 });
    expect(await page().evaluate(() => (document.getElementById('drop-target') as HTMLInputElement).value)).toBe('see file:///tmp/mirel-panes/a.js');
    // Dropping on a field copies the address only; the tab itself stays in its pane.
    expect((await strips())[0].files).toEqual(before[0].files);
    await page().evaluate(() => document.getElementById('drop-target')?.remove());
  });

  it('drags with touch: an unpinned tab dropped before the pinned ones is pinned', async () => {
    // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
    // protocol, which needs a Chromium browser.
    const cdp: CDPSession = await page().context().newCDPSession(page());
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The protocol wants an empty point list for touchEnd, because no finger is left on the
    // screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y }] });

    // The right pane: b, d pinned; move a there first, unpinned, at the end.
    const rightPane = await page().evaluate(() => (window as unknown as Win).editorManager.panesInLayoutOrder()[1].id);
    // Moved through the manager and not by a drag, so the touch drag below is the only gesture
    // under test.
    await page().evaluate((id) => {
      const m = (window as unknown as Win).editorManager;
      m.moveFileToPane(m.getFile('a.js', 'name'), m.panes.find((p: { id: string }) => p.id === id), { activate: true });
    }, rightPane);
    expect((await strips())[1].files).toEqual(['b.js', 'd.js', 'a.js']);

    const from = center(await tabBox('a.js'));
    const b = await tabBox('b.js');
    const to = { x: b.x + b.w / 4, y: b.y + b.h / 2 };
    await touch('touchStart', from);
    // The long press the browser reports as a context-menu gesture at the finger.
    await page().evaluate(({ x, y }) => {
      // The point may hit an element inside the tab, so the search goes up to the tile around it.
      const tab = document.elementFromPoint(x, y)!.closest('.tile')!;
      tab.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    }, from);
    // Ten equal steps: i = 5 is halfway and i = 10 lands exactly on the target.
    for (let i = 1; i <= 10; i++) await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 });
    await touch('touchEnd', to);
    await dragSettled();
    // The page is shared, so touch emulation is switched off before the following tests use it.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();
    const s = await strips();
    expect(s[1].files).toEqual(['a.js', 'b.js', 'd.js']);
    expect(s[1].pinned).toEqual(['a.js', 'b.js', 'd.js']);
  });

  it('closes a pane: its files go to the neighbour and the layout folds back', async () => {
    const before = await strips();
    await page().evaluate(() => {
      const m = (window as unknown as Win).editorManager;
      // close-pane works on the active pane, so the top right one, number 2, is made active first.
      m.activatePane(m.panesInLayoutOrder()[1]);
    });
    expect(await page().evaluate(() => (window as unknown as Win).mirel.exec('close-pane'))).toBe(true);
    // Without pane 2 the column would hold a single child, so pane 3 takes the column's place in
    // the row.
    expect(await shape()).toBe('H(1,3)');
    const s = await strips();
    // Pinned files join the pinned group in front.
    expect(before[1].pinned).toEqual(['a.js', 'b.js', 'd.js']);
    // The left pane held only c.js by now, so the merged order is a, b, d, c.
    expect(s[0].files).toEqual(['a.js', 'b.js', 'd.js', ...before[0].files]);
    await page().evaluate(() => (window as unknown as Win).mirel.exec('close-pane'));
    // The second call closed pane 1, and pane 3 is left with all four files in the same order.
    expect(await shape()).toBe('3');
    expect((await strips())[0].files).toEqual(['a.js', 'b.js', 'd.js', ...before[0].files]);
    expect(await page().evaluate(() => (window as unknown as Win).editorManager.paneRoot.classList.contains('multi-pane'))).toBe(false);
    // The last pane cannot be closed; the command reports this by returning false.
    expect(await page().evaluate(() => (window as unknown as Win).mirel.exec('close-pane'))).toBe(false);
  });

  it('the layout is not saved: after a split and a reload there is one pane again, holding the files', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mirel-panes-'));
    try {
      // A real file, unlike those from openFiles, because load() has to read it from disk.
      const file = path.join(dir, 'kept.js');
      writeFileSync(file, 'const kept = 1;\n');
      await page().evaluate(async (uri) => {
        const m = (window as unknown as Win).editorManager;
        const right = await m.splitPaneRight();
        const EditorFile = (window as unknown as Win).mirel.require('EditorFile');
        const opened = new EditorFile('kept.js', { uri, paneId: right.id });
        await opened.load();
        opened.makeActive();
      }, pathToFileURL(file).href);
      expect((await page().evaluate(() => (window as unknown as Win).editorManager.panes.length))).toBe(2);
      // Saved right before the reload, so the session to be restored includes kept.js.
      await page().evaluate(() => (window as unknown as Win).mirel.exec('save-state'));
      await page().reload();
      await appLoaded(page());
      await page().waitForFunction(() => Boolean((window as unknown as Win).editorManager?.getFile('kept.js', 'name')), null, { timeout: APP_LOADED_TIMEOUT_MS });
      const after = await page().evaluate(() => {
        const m = (window as unknown as Win).editorManager;
        return { panes: m.panes.length, multi: m.paneRoot.classList.contains('multi-pane'), files: m.files.map((f: { filename: string }) => f.filename) };
      });
      expect(after.panes).toBe(1);
      expect(after.multi).toBe(false);
      expect(after.files).toContain('kept.js');
      // Accepts any pane number, but a split would start with H or V and fail.
      expect(await shape()).toMatch(/^\d+$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
