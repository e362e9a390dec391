// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appliesWhileDragging, draggedWidth, modeFor, swipeOpens, widthFor } from './sidebar';
import { initials, avatarColor, AVATAR_COLORS } from './sidebar/userArea';

type Module = typeof import('./sidebar');

/**
 * Gives each test its own sidebar instance and action stack by resetting the modules. The window
 * width and the stored values are set before the sidebar is imported, so it starts from them. The
 * stack is imported after the same reset, so it is the one the sidebar uses.
 */
async function fresh(width: number, stored: Record<string, string> = {}): Promise<{ mod: Module; stack: typeof import('./actionStack').default; store: Storage }> {
  vi.resetModules();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const store = (await import('../platform/persistentStore')).default;
  store.clear();
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  const mod = await import('./sidebar');
  const stack = (await import('./actionStack')).default;
  return { mod, stack, store };
}

function touch(type: string, target: EventTarget, x: number, y = 100): TouchEvent {
  const point = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
  // A finger that has lifted is no longer in `touches`, so touchend carries its point only in
  // `changedTouches`.
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  document.body.replaceChildren();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sidebar rules', () => {
  // 750 px is the widest phone window; one pixel more gives tab mode.
  it.each([
    [751, 'tab'],
    [750, 'phone'],
  ] as const)('a window %i px wide is in %s mode', (width, mode) => expect(modeFor(width)).toBe(mode));

  // 250 - 10 is 240, raised to the minimum of 250. 250 + 800 is 1050, cut to 700, which is 70 % of
  // the 1000 px window. 300 + 50 lies between the limits and stays 350.
  it.each([
    [250, -10, 1000, 250],
    [250, 800, 1000, 700],
    [300, 50, 1000, 350],
  ])('a drag from %i by %i px in a %i px window stores %i', (stored, moved, windowWidth, expected) => {
    expect(draggedWidth(stored, moved, windowWidth)).toBe(expected);
  });

  it('applies only widths strictly inside the limits while dragging, and sizes the phone sidebar', () => {
    // Both limits, 250 and 700, are themselves excluded here; only 400 lies between them.
    expect([appliesWhileDragging(250, 1000), appliesWhileDragging(700, 1000), appliesWhileDragging(400, 1000)]).toEqual([false, false, true]);
    // A phone sidebar takes 70 % of the window: 400 gives 280, while 700 would give 490 and is
    // capped at 350. Tab mode uses the stored 320.
    expect([widthFor('phone', 400, 250), widthFor('phone', 700, 250), widthFor('tab', 1000, 320)]).toEqual([280, 350, 320]);
  });

  // With a width of 300, a closed sidebar opens at 120 px but not at 90. An open one survives 90
  // px back and closes at 102.
  it.each([
    [false, 0.4, true],
    [false, 0.3, false],
    [true, -0.3, true],
    [true, -0.34, false],
  ])('open=%s, moved %f of the width: stays open %s', (open, part, expected) => expect(swipeOpens(open, part * 300, 300)).toBe(expected));

  // The first letters of the first two words count, so "murray" adds nothing and extra spaces do
  // no harm. A missing name gives no initials but still gets a colour from the palette.
  it.each([
    ['vur eveverar', 'VE'],
    ['ada', 'A'],
    ['  grace   brewster murray ', 'GB'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
    expect(AVATAR_COLORS).toContain(avatarColor(name));
  });
});

describe('Sidebar in phone mode', () => {
  it('slides in, closes on Back and on the mask, and follows an edge swipe', async () => {
    const { mod, stack, store } = await fresh(400);
    const Sidebar = mod.default;
    // Before the first Sidebar(...) call there is no instance, and toggle must not create one.
    Sidebar.toggle();
    expect(Sidebar.el).toBeUndefined();
    const sidebar = Sidebar({ container: document.body });
    expect(Sidebar({})).toBe(sidebar);
    const seen: string[] = [];
    Sidebar.on('show', () => seen.push('show'));
    Sidebar.on('hide', () => seen.push('hide'));
    Sidebar.on('other', () => seen.push('other'));

    Sidebar.toggle();
    expect([sidebar.activated, sidebar.el.isConnected, sidebar.el.className, stack.has('sidebar'), store.getItem('sidebarShown')]).toEqual([true, true, 'phone show', true, '1']);
    stack.pop();
    // The element stays in the document until this delay has passed, so the clock has to move
    // before isConnected is checked.
    vi.advanceTimersByTime(mod.SIDEBAR_HIDE_MS);
    expect([sidebar.activated, sidebar.el.isConnected, store.getItem('sidebarShown')]).toEqual([false, false, '0']);

    // A swipe from 25 px does nothing; from 10 px over 40 % of the width it opens.
    touch('touchstart', document.body, 25);
    touch('touchmove', document.body, 25 + 0.4 * sidebar.getWidth());
    touch('touchend', document.body, 25 + 0.4 * sidebar.getWidth());
    expect(sidebar.el.isConnected).toBe(false);
    touch('touchstart', document.body, 10);
    touch('touchmove', document.body, 10 + 0.2 * sidebar.getWidth());
    // At a 400 px window the width is 280. The finger has moved 56 px, a fifth of it, so 224 px
    // are still off screen.
    expect(sidebar.el.style.transform).toBe(`translateX(${-(0.8 * sidebar.getWidth())}px)`);
    touch('touchmove', document.body, 10 + 0.4 * sidebar.getWidth());
    touch('touchend', document.body, 10 + 0.4 * sidebar.getWidth());
    expect([sidebar.activated, stack.has('sidebar')]).toEqual([true, true]);

    // A tap inside keeps it open; a tap on the mask closes it.
    const inside = sidebar.el.querySelector('.container')!;
    touch('touchstart', inside, 100);
    touch('touchend', inside, 100);
    expect(sidebar.activated).toBe(true);
    const mask = document.querySelector('.sidebar-mask')!;
    touch('touchstart', mask, 330);
    touch('touchend', mask, 330);
    vi.advanceTimersByTime(mod.SIDEBAR_HIDE_MS);
    expect([sidebar.activated, stack.has('sidebar')]).toEqual([false, false]);
    // The swipe from 25 px adds no events, so only the two real openings and closings are listed.
    expect(seen).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('never starts a swipe in a text field', async () => {
    const { mod } = await fresh(400);
    const sidebar = mod.default({ container: document.body });
    const input = document.createElement('input');
    document.body.append(input);
    // Starting at 5 px and moving 195 px would be enough to open the sidebar from the page body;
    // the input as target is what prevents it.
    touch('touchstart', input, 5);
    touch('touchmove', input, 200);
    touch('touchend', input, 200);
    expect([sidebar.activated, sidebar.el.isConnected]).toEqual([false, false]);
  });
});

describe('Sidebar in tab mode', () => {
  it('comes back docked when it was open, stays docked on a plain hide, and stores the dragged width', async () => {
    const { mod, store } = await fresh(1000, { sidebarShown: '1' });
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    const sidebar = mod.default({ container: document.body });
    // No width is stored, so the docked sidebar takes 250 px and the root element gets a left
    // margin of that size.
    expect([sidebar.mode, sidebar.activated, sidebar.el.isConnected, root.style.marginLeft]).toEqual(['tab', true, true, '250px']);
    mod.default.hide();
    // In tab mode hide only records the closed state; the element stays in place until toggle
    // removes it below.
    expect([sidebar.el.isConnected, store.getItem('sidebarShown')]).toEqual([true, '0']);

    const bar = sidebar.el.querySelector('.resize-bar')!;
    bar.dispatchEvent(new MouseEvent('mousedown', { clientX: 250, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 400, bubbles: true }));
    expect(sidebar.el.style.maxWidth).toBe('400px');
    // The pointer is now 950 px from the start, which would make 1200. That is past the limit of
    // 700, so the stored width and the root's size end at 700.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 1200, bubbles: true }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 1200, bubbles: true }));
    expect([store.getItem('sideBarWidth'), root.style.width]).toEqual(['700', 'calc(100% - 700px)']);

    mod.default.toggle();
    expect([sidebar.activated, sidebar.el.isConnected, root.style.marginLeft]).toEqual([false, false, '']);
  });

  it('starts closed in phone mode even when it was open', async () => {
    const { mod } = await fresh(750, { sidebarShown: '1' });
    const sidebar = mod.default({ container: document.body });
    expect([sidebar.mode, sidebar.activated, sidebar.el.isConnected]).toEqual(['phone', false, false]);
  });
});
