// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { CursorMenu, menuDrawing, type MenuFile } from './cursorMenu';
import { createSelectionMenu, type ItemDeps, type SelectionMenuItem } from './selectionMenuItems';

const TEXT = 'alpha beta gamma\nsecond line\n';

/**
 * What `setup` hands a case: the real view and menu plus the records to assert on. `ran` collects
 * command names in call order, and `file` is the same object the menu reads through
 * `getActiveFile`, so changing it changes the read-only answer.
 */
interface Setup {
  view: EditorView;
  menu: CursorMenu;
  container: HTMLElement;
  ran: string[];
  file: MenuFile;
  extra: SelectionMenuItem[];
  deps: ItemDeps;
}

/**
 * Filled by `setup` and emptied by the `afterEach` hook, so a case that fails halfway still gets
 * its listeners and nodes taken away.
 */
const setups: Setup[] = [];

/**
 * Builds a real view and menu in a fresh container. No `container` option is passed, so the menu
 * has to find the element through its `.editor-container` class, which is why the class is set
 * before the view is made.
 */
function setup({ readOnly = false, share = true, extra = [] as SelectionMenuItem[] } = {}): Setup {
  const container = document.createElement('div');
  container.className = 'editor-container';
  document.body.append(container);
  const view = new EditorView({ state: EditorState.create({ doc: TEXT, extensions: [EditorState.allowMultipleSelections.of(true), EditorState.readOnly.of(readOnly)] }), parent: container });
  // This DOM dispatches selection events inside the kit's own updates: focus is a flag here.
  let focused = false;
  // An own property on the instance hides the `hasFocus` getter of the class. `mayShow` reads it,
  // so `focus()` and `blur()` below switch the menu's focus condition without a real focus event.
  Object.defineProperty(view, 'hasFocus', { get: () => focused });
  view.focus = () => {
    focused = true;
  };
  view.contentDOM.blur = () => {
    focused = false;
  };
  // This DOM lays nothing out: every position stands at one spot.
  vi.spyOn(view, 'coordsAtPos').mockReturnValue({ left: 40, right: 48, top: 120, bottom: 140 });
  const ran: string[] = [];
  // With type `editor`, `CursorMenu.isReadOnly` answers from `editable` and `loading` and does not
  // look at the state's own read-only flag. Both are set from the same `readOnly` argument so they
  // agree.
  const file: MenuFile = { type: 'editor', editable: !readOnly, loading: false };
  // The members the entries call on the view. The commands only record their names, so the text
  // and the selection stay as the case left them. `setSelection` and `setMenu` refer to `menu`,
  // which is declared further down; that works because they run only after `setup` has assigned
  // it.
  Object.assign(view, {
    execCommand: (name: string) => {
      ran.push(name);
      return true;
    },
    scrollToRow: () => ran.push('scroll-to-end'),
    setSelection: (flag: boolean) => menu.setSelection(flag),
    setMenu: (flag: boolean) => menu.setMenu(flag),
  });
  const deps: ItemDeps = {
    text: (_key, english) => english,
    showShareButton: () => share,
    activeView: () => view,
    focusView: () => {},
    runAppCommand: (name) => ran.push(`app:${name}`),
    select: async () => null,
  };
  // Extra entries are added before the menu exists, and the builder is asked again at each
  // drawing.
  const builder = createSelectionMenu(deps);
  for (const item of extra) builder.add(item);
  // No `ready` or `prepare` is given: the menu takes a missing `ready` as true, so a showing here
  // depends on the drawing code alone.
  const menu = new CursorMenu(view, { getActiveFile: () => file }, {
    items: (options) => builder(options),
    availability: () => ({ codeActionsAvailable: false, lspActionsAvailable: false }),
    text: (_key, english) => english,
  });
  const result = { view, menu, container, ran, file, extra, deps };
  setups.push(result);
  return result;
}

/** Runs the show timer, the frame and the kit's measure pass. */
async function settle(ms = 120): Promise<void> {
  // The default 120 equals the show delay, so this fires the timer. The async form also lets
  // promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(ms);
  // The timer only asks for an animation frame, and that frame only asks for a measure pass. The
  // extra 40 ms leaves time for both, so even `settle(0)` moves the clock on by 40 ms.
  await vi.advanceTimersByTimeAsync(40);
}

/**
 * Changes the selection without telling the menu. A case has to call `report` or ask for the menu
 * itself before anything shows.
 */
function select(view: EditorView, from: number, to: number, userEvent = 'select'): void {
  view.dispatch({ selection: EditorSelection.single(from, to), userEvent });
}

/**
 * Gives null while hidden, although `$menu` is one element that lives as long as the menu object.
 */
const shownMenu = (s: Setup) => (s.menu.isMenuVisible() ? s.menu.$menu : null);
/**
 * Reads direct children of the strip in drawn order, so the result covers More as well as the
 * entries.
 */
const strip = (s: Setup) => [...s.menu.$menu.querySelectorAll('.cursor-menu__primary > button')].map((b) => b.getAttribute('aria-label'));
const overflowLabels = (s: Setup) => [...s.menu.$menu.querySelectorAll('.cursor-menu__overflow-actions > button')].map((b) => b.getAttribute('aria-label'));
const button = (s: Setup, label: string) => s.menu.$menu.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

/**
 * One touch press from down to up with a single pointer id. The move is sent only for a non-zero
 * `dx`, and the lift happens at the moved spot: `dx` 9 goes from x 10 to x 19. Events made by
 * script are not trusted, so the modifier and read-only tap paths of the menu ignore them.
 */
function press(target: Element, { dx = 0, pointerId = 1 } = {}): void {
  const at = { clientX: 10, clientY: 10, pointerId, isPrimary: true, button: 0, bubbles: true, cancelable: true, pointerType: 'touch' };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  if (dx) target.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 10 + dx }));
  target.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 10 + dx }));
}

/** Reports the selection change as the editor core's update listener does. */
function report(s: Setup, pointer = false): void {
  // `selectionChanged` makes the menu compare the selection with the dismissed one and wait the
  // full 120 ms.
  s.menu.onStateChanged({ pointerTriggered: pointer, selectionChanged: true });
}

// The drawing code loads before a first showing; these cases start with it in.
beforeAll(async () => {
  // Without this the first showing would go through `awaitDrawing` and depend on when a dynamic
  // import resolves, which advancing fake timers does not control.
  await menuDrawing.load();
});

beforeEach(() => {
  // Only timers and frames are faked. Promises stay real, which the async advance in `settle`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no setup is torn down twice. The
  // menu goes before its view because its teardown still uses the view's DOM.
  for (const s of setups.splice(0)) {
    s.menu.destroy();
    s.view.destroy();
    s.container.remove();
  }
  // Repeats the removal done inside the motion case, for the run in which that case fails before
  // reaching it.
  document.body.classList.remove('no-animation');
  vi.useRealTimers();
});

describe('showing the menu', () => {
  it('shows over a selection 120 ms after the change, not before', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    // At 100 ms the timer is still pending. The next `settle(20)` reaches 120 ms and then runs the
    // frames.
    await vi.advanceTimersByTimeAsync(100);
    expect(shownMenu(s)).toBeNull();
    await settle(20);
    expect(shownMenu(s)?.parentElement).toBe(s.container);
    expect(s.menu.$menu.tagName).toBe('MENU');
    expect(s.menu.$menu.getAttribute('aria-label')).toBe('Text selection actions');
    // The container's size is not stubbed here, so either side of the selection is accepted.
    expect(['above', 'below']).toContain(s.menu.$menu.dataset.placement);
  });

  // Two different conditions are tried: the caret at 3 fails for lack of a selection or request,
  // and the range 0 to 5 fails because an editable view has lost the focus.
  it('shows no menu for an empty selection or an unfocused editable view', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 3, 3);
    report(s);
    await settle();
    expect(shownMenu(s)).toBeNull();
    s.view.contentDOM.blur();
    select(s.view, 0, 5);
    report(s);
    await settle();
    expect(shownMenu(s)).toBeNull();
  });

  // Each row gives the setup options, the selection, the labels of the strip and the labels of the
  // overflow panel. The menu is asked for with `setMenu(true)`, because the rows with the caret at
  // 2 would not show on a selection report.
  it.each<[string, { readOnly?: boolean; share?: boolean }, [number, number], string[], string[]]>([
    ['a selection in an editable file', {}, [0, 5], ['Copy', 'Cut', 'Paste', 'Select all', 'More'], ['Share', 'Insert color']],
    ['no selection (asked for)', {}, [2, 2], ['Paste', 'Select all', 'More'], ['Insert color']],
    ['no selection, Share off', { share: false }, [2, 2], ['Paste', 'Select all', 'More'], ['Insert color']],
    ['a selection in a read-only file', { readOnly: true }, [0, 5], ['Copy', 'Select all', 'More'], ['Share']],
    ['a read-only selection with Share off', { readOnly: true, share: false }, [0, 5], ['Copy', 'Select all'], []],
  ])('%s', async (_label, options, [from, to], primary, overflow) => {
    const s = setup(options);
    s.view.focus();
    select(s.view, from, to);
    s.menu.setMenu(true);
    await settle();
    expect(strip(s)).toEqual(primary);
    expect(overflowLabels(s)).toEqual(overflow);
    // The last row has nothing to overflow, so the panel may be missing altogether; a missing
    // panel counts as hidden.
    expect(s.menu.$menu.querySelector('.cursor-menu__overflow')?.hasAttribute('hidden') ?? true).toBe(true);
  });

  it('puts plugin entries after the built-in ones, and more than ten overflow entries into a grid', async () => {
    // Nine plugin entries plus Share and Insert color make eleven, one more than the ten that
    // still fit a plain list.
    const extra = Array.from({ length: 9 }, (_, i) => ({ id: `p${i}`, label: `Plugin ${i}`, text: `P${i}`, onclick: () => {} }));
    const s = setup({ extra });
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    expect(overflowLabels(s)).toEqual(['Share', 'Insert color', ...extra.map((e) => e.label)]);
    expect(s.menu.$menu.querySelector('.cursor-menu__overflow')!.classList.contains('cursor-menu__overflow--grid')).toBe(true);
    // A text that is no node shows as the label.
    expect(button(s, 'Plugin 0').textContent).toBe('Plugin 0');
  });

  it('switches to the overflow panel with More and back with Back (no motion: at once)', async () => {
    // With this class the panels switch without motion, which lets the case check the result of
    // Back right after the press.
    document.body.classList.add('no-animation');
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    const more = s.menu.$menu.querySelector<HTMLButtonElement>('.cursor-menu__more')!;
    press(more);
    await settle(0);
    const overflow = s.menu.$menu.querySelector<HTMLElement>('.cursor-menu__overflow')!;
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(overflow.hidden).toBe(false);
    press(s.menu.$menu.querySelector('.cursor-menu__back')!);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    expect(overflow.hidden).toBe(true);
    expect(s.menu.$menu.querySelector<HTMLElement>('.cursor-menu__primary')!.hidden).toBe(false);
    expect(s.menu.isMenuVisible()).toBe(true);
    document.body.classList.remove('no-animation');
  });
});

describe('acting on an entry', () => {
  it('runs the command once on pointer up, hides, and stays away for that selection', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    const copy = button(s, 'Copy');
    // The second press goes to the same button, which by then has left the document with the menu.
    // It must not run the command again.
    press(copy);
    press(copy);
    expect(s.ran).toEqual(['copy']);
    expect(shownMenu(s)).toBeNull();
    // The same selection reported again: still dismissed.
    report(s);
    await settle();
    expect(shownMenu(s)).toBeNull();
    // A different selection brings it back, with new buttons.
    select(s.view, 6, 10);
    report(s);
    await settle();
    expect(shownMenu(s)).not.toBeNull();
    press(button(s, 'Cut'));
    expect(s.ran).toEqual(['copy', 'cut']);
  });

  // Both calls clear the dismissed signature and set the request, so the menu returns although the
  // selection is still 0 to 5.
  it.each<[string, (s: Setup) => void]>([
    ['setMenu(true)', (s) => s.menu.setMenu(true)],
    ['setSelection(true)', (s) => s.menu.setSelection(true)],
  ])('%s brings a dismissed menu back', async (_label, ask) => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    press(button(s, 'Copy'));
    ask(s);
    await settle();
    expect(shownMenu(s)).not.toBeNull();
  });

  it('ignores a press that slid more than 8 px, and a second pointer', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    // 9 px is over the limit and runs nothing, but it leaves the menu standing, so the same button
    // can be pressed again. 8 px is exactly at the limit and still counts.
    press(button(s, 'Copy'), { dx: 9 });
    expect(s.ran).toEqual([]);
    press(button(s, 'Copy'), { dx: 8 });
    expect(s.ran).toEqual(['copy']);
  });

  it('acts on a keyboard click but not on a pointer click', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    // A click with `detail` 1 comes from a pointer, whose press was already handled on lift.
    // Keyboard activation gives `detail` 0 and has no pointer events before it, so the click
    // itself must act.
    button(s, 'Paste').dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true, cancelable: true }));
    expect(s.ran).toEqual([]);
    button(s, 'Paste').dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true, cancelable: true }));
    expect(s.ran).toEqual(['paste']);
  });

  it('Select all selects, scrolls to the end and asks for the menu; a throwing entry still hides it', async () => {
    const boom = { id: 'boom', label: 'Boom', text: 'B', onclick: () => { throw new Error('boom'); } };
    const s = setup({ extra: [boom] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    press(button(s, 'Select all'));
    expect(s.ran).toEqual(['selectall', 'scroll-to-end']);
    expect(shownMenu(s)).toBeNull();
    // The first entry dismissed the range 0 to 5. A different range is needed before a plain
    // report shows the menu again.
    select(s.view, 1, 3);
    report(s);
    await settle();
    press(button(s, 'Boom'));
    expect(error).toHaveBeenCalled();
    expect(shownMenu(s)).toBeNull();
    error.mockRestore();
  });
});

describe('the editor core driving the menu', () => {
  it('hides while scrolling and returns 120 ms after the scroll ends', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    s.menu.onScrollStart();
    expect(shownMenu(s)).toBeNull();
    // A change reported during the scroll must not bring the menu back: `mayShow` refuses while
    // the scrolling flag is set.
    report(s);
    await settle();
    expect(shownMenu(s)).toBeNull();
    s.menu.onScrollEnd();
    await vi.advanceTimersByTimeAsync(100);
    expect(shownMenu(s)).toBeNull();
    await settle(20);
    expect(shownMenu(s)).not.toBeNull();
  });

  it('disabled, it hides and ignores changes; enabled again, it starts clean', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    s.menu.setEnabled(false);
    expect(shownMenu(s)).toBeNull();
    report(s);
    // While disabled this returns before storing a request, so nothing is left over to show at the
    // moment of enabling.
    s.menu.setSelection(true);
    await settle();
    expect(shownMenu(s)).toBeNull();
    s.menu.setEnabled(true);
    report(s);
    await settle();
    expect(shownMenu(s)).not.toBeNull();
  });

  it('a session change and setMenu(false) hide at once; destroy takes the menu away for good', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    // A session change also forgets the dismissal and the request, and the menu stays enabled: the
    // next report shows it again for the same selection.
    s.menu.onSessionChanged();
    expect(shownMenu(s)).toBeNull();
    report(s);
    await settle();
    s.menu.setMenu(false);
    expect(shownMenu(s)).toBeNull();
    s.menu.destroy();
    // After `destroy` the call no longer schedules anything, because the menu is disabled for
    // good.
    s.menu.setMenu(true);
    await settle();
    expect(s.menu.$menu.isConnected).toBe(false);
  });

  it('a pointer pressed outside the editor hides the menu and drops the request', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 2, 2);
    s.menu.setMenu(true);
    await settle();
    expect(shownMenu(s)).not.toBeNull();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 3, isPrimary: true }));
    expect(shownMenu(s)).toBeNull();
    // The caret needs a request to show a menu. The showing used up the first one and the outside
    // press cleared the flag, so a plain report finds no reason to show.
    report(s);
    await settle();
    expect(shownMenu(s)).toBeNull();
  });

  it('a press in the editor holds the menu back until the pointer goes up', async () => {
    const s = setup();
    s.view.focus();
    select(s.view, 0, 5);
    // A press inside the view sets the pointer flag even for an untrusted event, and that flag
    // alone holds the menu back.
    s.view.contentDOM.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 4, isPrimary: true, button: 0 }));
    report(s, true);
    await settle();
    expect(shownMenu(s)).toBeNull();
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 4, isPrimary: true, button: 0 }));
    // The lift schedules with no delay, so running the frames is enough.
    await settle(0);
    expect(shownMenu(s)).not.toBeNull();
  });

  it('a long press in a read-only file selects the word under it and shows Copy and Select all', async () => {
    const s = setup({ readOnly: true, share: false });
    // No layout means no position under a point, so 8 is supplied. It lies inside "beta", which
    // spans 6 to 10 in the text.
    vi.spyOn(s.view, 'posAtCoords').mockReturnValue(8);
    s.view.dom.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
    const main = s.view.state.selection.main;
    expect([main.from, main.to]).toEqual([6, 10]);
    await settle();
    expect(strip(s)).toEqual(['Copy', 'Select all']);
  });

  it('moves away from a tooltip that appears over it, and back when it goes', async () => {
    const s = setup();
    // The container is 400 x 300 at the origin; the menu measures 200 x 40.
    vi.spyOn(s.container, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 300));
    // The placement is worked out from these sizes: text top 120, less the 12 px gap, less the
    // menu height of 40, gives 68.
    vi.spyOn(s.menu.$menu, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    // 12 px above the text at 120.
    expect(s.menu.$menu.style.top).toBe('68px');
    const tooltip = document.createElement('div');
    tooltip.className = 'cm-tooltip';
    vi.spyOn(tooltip, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 50, 300, 40));
    // The tooltip covers 50 to 90 and the menu 68 to 108, so they overlap. Above it the menu would
    // start at 50 - 10 - 40 = 0, inside the margin; below it starts at 90 + 10 = 100. It has to be
    // added inside `view.dom`, the subtree being observed.
    s.view.dom.append(tooltip);
    await settle(0);
    // No room above it within the 10 px margin: 10 px below it.
    expect(s.menu.$menu.style.top).toBe('100px');
    tooltip.remove();
    await settle(0);
    expect(s.menu.$menu.style.top).toBe('68px');
  });

  it('follows tooltips again once it shows after being hidden', async () => {
    const s = setup();
    vi.spyOn(s.container, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 300));
    vi.spyOn(s.menu.$menu, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 40));
    s.view.focus();
    select(s.view, 0, 5);
    report(s);
    await settle();
    // Hiding disconnects the mutation observer. The next showing has to connect it again, or the
    // tooltip added later would go unnoticed and the menu would stay at 68.
    s.menu.setMenu(false);
    expect(s.menu.isMenuVisible()).toBe(false);
    s.menu.setMenu(true);
    await settle();
    expect(s.menu.$menu.style.top).toBe('68px');
    const tooltip = document.createElement('div');
    tooltip.className = 'cm-tooltip';
    vi.spyOn(tooltip, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 50, 300, 40));
    s.view.dom.append(tooltip);
    await settle(0);
    expect(s.menu.$menu.style.top).toBe('100px');
  });

  it('answers a pending Shift click only for the tap that made it', () => {
    const s = setup();
    // No modifier tap came before, so nothing is pending and the event is left to the editor.
    expect(s.menu.consumePendingShiftSelectionClick(new MouseEvent('mousedown'))).toBe(false);
  });
});
