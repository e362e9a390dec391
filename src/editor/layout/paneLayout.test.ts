// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from '../file/managerSlot';
import EditorFile from '../file/editorFile';
import { EditorManager, type EditorPane } from '../editorManager';

let m: EditorManager;
/**
 * Pane id to letter, given out by `shape` and kept for the whole test. Closing a pane therefore
 * doesn't rename the others.
 */
let names: Map<string, string>;

/** The layout as the page shows it: H(...) rows, V(...) columns, letters for panes in creation order. */
function shape(el: Element = m.paneRoot!.firstElementChild!): string {
  // Letters go to all panes not yet named before the tree is walked, so they follow creation and
  // not position. With one name stored the next is 65 + 1, which is B.
  for (const pane of m.panes) if (!names.has(pane.id)) names.set(pane.id, String.fromCharCode(65 + names.size));
  if (el.classList.contains('editor-pane')) {
    return names.get((el as HTMLElement).dataset.paneId!) ?? '?';
  }
  const kids = [...el.children];
  // Children alternate: node, handle, node, ...
  kids.forEach((kid, i) => expect(kid.classList.contains('editor-pane-split-handle')).toBe(i % 2 === 1));
  const dir = (el as HTMLElement).dataset.direction === 'vertical' ? 'V' : 'H';
  // Nodes sit at even positions and handles at odd ones: in a row of two panes the children 0 and
  // 2 are panes and 1 is the handle. Nested splits recurse.
  return `${dir}(${kids.filter((k, i) => i % 2 === 0).map((k) => shape(k)).join(',')})`;
}

const fileNames = (pane: EditorPane) => pane.files.map((f) => f.filename as string);
/**
 * Id and name are the same string, so tests can look a file up by its name. The text starts with
 * that name too, which lets a test tell whose document a view shows.
 */
const open = (name: string, pane?: EditorPane, extra: Record<string, unknown> = {}) =>
  new EditorFile(name, { id: name, uri: `file:///tmp/${name}`, text: `// ${name}\n`, paneId: pane?.id, ...extra });

/**
 * happy-dom does no layout, so sizes have to be supplied. Both methods are replaced because focus
 * by direction skips an element without client rects before it looks at its box. The stub sits on
 * the one element and doesn't affect others.
 */
function stubBox(el: Element, box: { left: number; top: number; width: number; height: number }): void {
  const rect = { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box };
  (el as HTMLElement).getBoundingClientRect = () => rect as DOMRect;
  (el as HTMLElement).getClientRects = () => [rect] as unknown as DOMRectList;
}

beforeEach(async () => {
  // Makes `animateEntry` return early, so new panes get no inline opacity or transform.
  document.body.classList.add('no-animation');
  names = new Map();
  m = new EditorManager();
  // `EditorFile` isn't passed a manager, so the slot has to be filled before the first file is
  // opened below.
  managerSlot.use(m);
  const values: Record<string, unknown> = { editorTheme: 'one_dark', autosave: 0, openFileListPos: 'header' };
  await m.init({ mount: document.body, settings: () => values, settingsEvents: { on() {}, off() {} } });
  open('a.js');
  // Called for its side effect: the first pane becomes A before any test makes another.
  shape();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Disposed while its elements are still in the page; the body is emptied afterwards.
  m.dispose();
  document.body.innerHTML = '';
  managerSlot.use(null);
});

describe('splitting', () => {
  it('right, right again from the new pane, then down: one row grows, a column takes the last pane\'s place', async () => {
    const b = await m.splitPaneRight();
    expect(shape()).toBe('H(A,B)');
    expect(m.paneRoot!.classList.contains('multi-pane')).toBe(true);
    expect(m.activePane).toBe(b);
    // Neither a file to move nor `createUntitled: false` was given, so the new pane gets a
    // placeholder.
    expect(fileNames(b!)).toEqual(['untitled.txt']);

    // The new pane B is active and so is the source. Splitting it the same way adds to the
    // existing row and nests nothing.
    await m.splitPaneRight();
    expect(shape()).toBe('H(A,B,C)');
    await m.splitPaneDown();
    expect(shape()).toBe('H(A,B,V(C,D))');
    // The row and the column that took C's place.
    expect(m.paneRoot!.querySelectorAll('.editor-pane-split').length).toBe(2);
    // The column holding the active pane is marked as its path.
    expect(m.paneRoot!.querySelector('.editor-pane-split[data-direction="vertical"]')!.classList.contains('active-path')).toBe(true);
    // Files follow the layout order.
    expect(m.files.map((f) => f.paneId)).toEqual(m.panesInLayoutOrder().map((p) => p.id));
  });

  it('a split of the first pane of a row lands right after it', async () => {
    const first = m.activePane!;
    await m.splitPaneRight();
    // `sourcePane` wins over the active pane B. The newcomer is C by creation but stands second in
    // the row.
    await m.createPane({ sourcePane: first, direction: 'horizontal' });
    expect(shape()).toBe('H(A,C,B)');
  });

  it('refuses a pane without room, with the toast, and leaves everything as it was', async () => {
    // Pins down the limits from both sides: 700 wide is too narrow for a split to the right, 720
    // is enough, and 430 high is too low for a split down.
    stubBox(m.activePane!.element, { left: 0, top: 0, width: 700, height: 900 });
    expect(await m.splitPaneRight()).toBeNull();
    expect(document.querySelector('#toast')?.textContent).toContain('Not enough space');
    expect(m.panes.length).toBe(1);
    stubBox(m.activePane!.element, { left: 0, top: 0, width: 720, height: 430 });
    expect(await m.splitPaneDown()).toBeNull();
    // Same box as in the refused split down: just the height was short, so this one goes through.
    expect(await m.splitPaneRight()).not.toBeNull();
    expect(shape()).toBe('H(A,B)');
  });

  it('an empty, inactive pane on request', async () => {
    const first = m.activePane;
    // With both flags false, none of the last branches in `createPane` runs: no file is moved, no
    // placeholder made, nothing activated. The `empty` class comes from the sync.
    const pane = await m.createPane({ createUntitled: false, activate: false });
    expect(pane!.files).toEqual([]);
    expect(m.activePane).toBe(first);
    expect(pane!.element.classList.contains('empty')).toBe(true);
  });

  it('a view that cannot be built leaves no pane behind', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced on this one manager to make the view fail partway, after the pane record exists but
    // before it is registered.
    (m as unknown as { installEditorCompatApi: () => void }).installEditorCompatApi = () => {
      throw new Error('broken');
    };
    // Comparing the whole markup shows that neither a pane element nor a handle stays behind.
    const before = m.paneRoot!.innerHTML;
    expect(await m.splitPaneRight()).toBeNull();
    expect(m.panes.length).toBe(1);
    expect(m.paneRoot!.innerHTML).toBe(before);
    expect(logged.mock.calls.some(([message]) => message === 'Failed to create split editor pane.')).toBe(true);
  });
});

describe('closing with fold-back', () => {
  it('the middle pane of three gives its files to the left one; a clean placeholder is dropped', async () => {
    const [a] = m.panes;
    const b = (await m.splitPaneRight())!;
    open('b.js', b);
    const c = (await m.splitPaneRight())!;
    expect(shape()).toBe('H(A,B,C)');
    // Opening a real file has already pushed out the placeholder that came with the split.
    expect(fileNames(b)).toEqual(['b.js']);
    expect(m.closePane(b)).toBe(true);
    expect(shape()).toBe('H(A,C)');
    expect(fileNames(a)).toEqual(['a.js', 'b.js']);
    // C holds nothing but its clean placeholder, so no file arrives in A and the list stays at
    // two.
    expect(m.closePane(c)).toBe(true);
    expect(m.files.map((f) => f.filename)).toEqual(['a.js', 'b.js']);
  });

  it('the left-most pane gives its files to the next; one of two leaves the other as root with an equal share', async () => {
    const [a] = m.panes;
    const b = (await m.splitPaneRight())!;
    open('b.js', b);
    // Uneven sizes, 300 and 500, so that the reset to an equal share can be seen afterwards.
    a.element.style.flex = '1 1 300px';
    b.element.style.flex = '1 1 500px';
    expect(m.closePane(a)).toBe(true);
    // There is no pane to the left, so the next one takes over. The arriving file goes behind
    // those already there.
    expect(fileNames(b)).toEqual(['b.js', 'a.js']);
    expect(m.paneRoot!.children.length).toBe(1);
    expect(m.paneRoot!.firstElementChild).toBe(b.element);
    // A zero flex basis may be written out as 0, 0px or 0%, depending on the DOM implementation.
    expect(b.element.style.flex).toMatch(/^1 1 0(px|%)?$/);
    expect(m.paneRoot!.querySelector('.editor-pane-split')).toBeNull();
    expect(m.paneRoot!.classList.contains('multi-pane')).toBe(false);
    expect(m.activePane).toBe(b);
    // The last pane can't be closed.
    expect(m.closePane(b)).toBe(false);
  });

  it('a column left with one pane folds into the row it sits in', async () => {
    await m.splitPaneRight();
    const c = (await m.splitPaneDown())!;
    expect(shape()).toBe('H(A,V(B,C))');
    // C became active with the split, so it is the one that closes. The column would then hold
    // just B, so B takes the column's place in the row.
    m.closeActivePane();
    expect(shape()).toBe('H(A,B)');
    expect(m.panes.includes(c)).toBe(false);
    expect(c.editor).toBeNull();
  });

  it('moving the only file away leaves a placeholder in the source', async () => {
    const [a] = m.panes;
    const b = (await m.splitPaneRight())!;
    const file = m.getFile('a.js')!;
    expect(m.moveFileToPane(file, b, { activate: true })).toBe(true);
    expect(fileNames(b)).toEqual(['a.js']);
    expect(fileNames(a)).toEqual(['untitled.txt']);
    expect(m.activeFile).toBe(file);
    // The text is read from the view of B, which shows that the document came along with the tab.
    expect(m.editor!.state.doc.toString()).toBe('// a.js\n');
  });
});

describe('focus', () => {
  it('steps through panes in layout order and wraps around', async () => {
    const [a] = m.panes;
    const b = (await m.splitPaneRight())!;
    // B at index 1 is active after the split: a step forward wraps to 0, which is A, and a step
    // back from there wraps to B.
    expect(m.focusNextPane()).toBe(true);
    expect(m.activePane).toBe(a);
    expect(m.focusPreviousPane()).toBe(true);
    expect(m.activePane).toBe(b);
  });

  it('by direction, the nearest pane that lies that way; nothing there gives false', async () => {
    const [a] = m.panes;
    const b1 = (await m.splitPaneRight())!;
    const b2 = (await m.splitPaneDown())!;
    // A fills the left half at full height; B1 and B2 share the right half, one above the other.
    // Both touch A's right edge equally, and the first in layout order is expected.
    stubBox(a.element, { left: 0, top: 0, width: 400, height: 600 });
    stubBox(b1.element, { left: 400, top: 0, width: 400, height: 300 });
    stubBox(b2.element, { left: 400, top: 300, width: 400, height: 300 });
    // The splits left B2 active, so the starting point is set by hand.
    m.activatePane(a);
    expect(m.focusPaneByDirection('left')).toBe(false);
    expect(m.activePane).toBe(a);
    expect(m.focusPaneByDirection('right')).toBe(true);
    expect(m.activePane).toBe(b1);
    expect(m.focusPaneByDirection('down')).toBe(true);
    expect(m.activePane).toBe(b2);
    expect(m.focusPaneByDirection('left')).toBe(true);
    expect(m.activePane).toBe(a);
    expect(m.focusPaneByDirection('sideways')).toBe(false);
  });

  it('with one pane nothing moves', () => {
    expect(m.focusNextPane()).toBe(false);
    expect(m.focusPaneByDirection('right')).toBe(false);
  });
});

describe('order from a dragged strip', () => {
  // Four files are opened with the given pins, then the strip is put in the order a drag would
  // leave. In the first row two files are pinned and c lands at index 1, below 2, so it becomes
  // pinned. In the second p2 lands at index 2, outside the group, and loses its pin.
  it.each([
    // pinned files, order in the strip, dragged file → pinned after, order after
    ['unpinned in front of the last pinned is pinned', ['p1', 'p2'], ['p1', 'c', 'p2', 'd'], 'c', ['p1', 'c', 'p2'], ['p1', 'c', 'p2', 'd']],
    ['pinned behind the first unpinned is unpinned', ['p1', 'p2'], ['p1', 'c', 'p2', 'd'], 'p2', ['p1'], ['p1', 'c', 'p2', 'd']],
    ['reordering within the pinned group keeps it pinned', ['p1', 'p2'], ['p2', 'p1', 'c', 'd'], 'p1', ['p2', 'p1'], ['p2', 'p1', 'c', 'd']],
    ['reordering unpinned files', [], ['d', 'c', 'p1', 'p2'], 'd', [], ['d', 'c', 'p1', 'p2']],
  ])('%s', (_name, pinned, strip, dragged, pinnedAfter, orderAfter) => {
    // Leaves just the four files of the case in the strip.
    m.getFile('a.js')!.remove!(true);
    for (const name of ['p1', 'p2', 'c', 'd']) open(name, undefined, { pinned: pinned.includes(name) });
    const pane = m.activePane!;
    // Appending each tab in turn moves it to the end, which yields the given order. No drag
    // attribute is set, so the dragged file is named in the call.
    for (const name of strip) pane.tabList.append(m.getFile(name)!.tab!);
    expect(m.updatePaneFileOrderFromTabs(pane.tabList, { draggedFile: m.getFile(dragged) })).toBe(true);
    expect(fileNames(pane)).toEqual(orderAfter);
    expect(pane.files.filter((f) => f.pinned).map((f) => f.filename)).toEqual(pinnedAfter);
    expect([...pane.tabList.children].map((t) => t.textContent)).toEqual(orderAfter);
  });

  it('a strip of no pane is refused', () => {
    // A bare `ul` has no pane attached to it.
    expect(m.updatePaneFileOrderFromTabs(document.createElement('ul'))).toBe(false);
  });
});

describe('resizing by the handle', () => {
  // Moves are checked one animation frame later, so the handle is free to apply them there.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  // Down, move and up share one pointer id and the same y, so they read as a single horizontal
  // drag.
  const pointer = (type: string, clientX: number) => new PointerEvent(type, { bubbles: true, cancelable: true, clientX, clientY: 10, pointerId: 1 });

  // The sum of both widths stays the same. Of 800 px, moving right by 400 leaves the right pane
  // its minimum of 280 and the left one 520. Moving left by 100 gives 500 and 300. Two panes of
  // 200 can't both reach 280, so they stay as they are.
  it.each([
    // widths before, pointer moves by → flex bases after
    ['far right stops at the right pane\'s minimum', 600, 200, 400, [520, 280]],
    ['far left stops at the left pane\'s minimum', 600, 200, -900, [280, 520]],
    ['within the limits follows the pointer', 600, 200, -100, [500, 300]],
    ['two 200 px panes cannot move', 200, 200, 150, [200, 200]],
  ])('%s', async (_name, left, right, moveBy, [first, second]) => {
    const [a] = m.panes;
    const b = (await m.splitPaneRight())!;
    stubBox(a.element, { left: 0, top: 0, width: left, height: 500 });
    stubBox(b.element, { left, top: 0, width: right, height: 500 });
    const handle = m.paneRoot!.querySelector('.editor-pane-split-handle')!;
    // Pressed at the border between the boxes, so a move to `left + moveBy` is a shift by exactly
    // `moveBy`.
    handle.dispatchEvent(pointer('pointerdown', left));
    expect(document.body.classList.contains('resizing-editor-pane')).toBe(true);
    expect(document.body.getAttribute('data-editor-pane-resize-axis')).toBe('x');
    // Sent to the document and not to the handle, because a real pointer soon leaves the narrow
    // handle while dragging.
    document.dispatchEvent(pointer('pointermove', left + moveBy));
    await frame();
    expect([a.element.style.flex, b.element.style.flex]).toEqual([`1 1 ${first}px`, `1 1 ${second}px`]);
    document.dispatchEvent(pointer('pointerup', left + moveBy));
    expect(document.body.classList.contains('resizing-editor-pane')).toBe(false);
    // Released: further moves change nothing.
    document.dispatchEvent(pointer('pointermove', 0));
    await frame();
    expect(a.element.style.flex).toBe(`1 1 ${first}px`);
  });
});
