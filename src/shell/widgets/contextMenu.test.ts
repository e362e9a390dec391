// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';

// Markup passes through unchanged, so these tests exercise the menu alone.
vi.mock('./sanitize', () => ({ default: (html: string) => html }));

import contextMenu from './contextMenu';
import actionStack from '../actionStack';

/**
 * The event must bubble, because the menu listens on the list while the keys are sent to its
 * items.
 */
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('contextMenu', () => {
  afterEach(() => {
    // The stack is shared between tests; an entry left by an open menu would reach the next one.
    while (actionStack.length) actionStack.pop();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('opens at a top-right toggler with its right edge aligned; Escape closes and focuses the toggler', () => {
    vi.useFakeTimers();
    const toggler = document.createElement('button');
    document.body.append(toggler);
    // Gives the toggler a fixed place: its right edge is 2 px from the window's, which is where
    // the 2px below comes from.
    toggler.getBoundingClientRect = () => ({ top: 4, right: window.innerWidth - 2, left: window.innerWidth - 40, bottom: 40, width: 38, height: 36 }) as DOMRect;
    const onhide = vi.fn();
    const menu = contextMenu({ toggler, items: [['Open', 'open'], ['Save', 'save']], onhide });
    toggler.click();
    expect(menu.isConnected).toBe(true);
    expect(menu.style.top).toBe('4px');
    expect(menu.style.right).toBe('2px');
    expect(actionStack.has('main-menu')).toBe(true);
    expect(document.activeElement).toBe(menu.firstElementChild);
    key(menu.firstElementChild!, 'Escape');
    expect(onhide).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(toggler);
    expect(actionStack.has('main-menu')).toBe(false);
    // Hiding only adds a class at first; the element leaves the document when the 100 ms are over.
    vi.advanceTimersByTime(100);
    expect(menu.isConnected).toBe(false);
  });

  it('arrow keys wrap over selectable items and skip disabled ones, separators and rules', () => {
    const menu = contextMenu('<li data-action="a">A</li><hr><li class="disabled">D</li><li class="separator"></li><li data-action="b">B</li>');
    menu.show();
    // Showing focuses the first item, so focus is dropped to test ArrowDown with no item focused.
    (document.activeElement as HTMLElement).blur();
    // Only children 0 and 4 are selectable, so the ring has two stops.
    const [a, , , , b] = Array.from(menu.children) as HTMLElement[];
    key(menu, 'ArrowDown');
    expect(document.activeElement).toBe(a);
    key(a, 'ArrowDown');
    expect(document.activeElement).toBe(b);
    // The older key name `Down` is accepted too; from index 1 it wraps to (1 + 1) % 2 = 0.
    key(b, 'Down');
    expect(document.activeElement).toBe(a);
    key(a, 'ArrowUp');
    expect(document.activeElement).toBe(b);
    key(b, 'Home');
    expect(document.activeElement).toBe(a);
    key(a, 'End');
    expect(document.activeElement).toBe(b);
    expect(a.tabIndex).toBe(0);
    expect((menu.children[2] as HTMLElement).hasAttribute('tabindex')).toBe(false);
  });

  it('a menu whose items are all disabled ignores ArrowDown', () => {
    const menu = contextMenu('<li class="disabled">x</li><li class="disabled">y</li>');
    menu.show();
    // Drops whatever focus showing gave, so that only ArrowDown could bring it back into the menu.
    (document.activeElement as HTMLElement).blur();
    key(menu, 'ArrowDown');
    expect(menu.contains(document.activeElement)).toBe(false);
  });

  it('Enter clicks the focused item with keyboardActivated, and onselect gets its action', () => {
    const onselect = vi.fn();
    const clicks: boolean[] = [];
    const menu = contextMenu({ innerHTML: () => '<li data-action="go">Go</li>', onselect, onclick: (e) => clicks.push((e as MouseEvent & { keyboardActivated?: boolean }).keyboardActivated === true) });
    menu.show();
    key(menu.firstElementChild!, 'Enter');
    // Enter must produce exactly one click, marked as coming from the keyboard.
    expect(clicks).toEqual([true]);
    expect(onselect).toHaveBeenCalledWith('go');
    expect(actionStack.has('main-menu')).toBe(false);
  });

  it('the back button and the mask hide it; destroy detaches the toggler', () => {
    const toggler = document.createElement('span');
    const menu = contextMenu({ toggler, items: [['x', 'x']] });
    menu.show();
    // Popping runs the entry's action, which is how the back button reaches the menu.
    actionStack.pop();
    expect(menu.classList.contains('hide')).toBe(true);
    // Reopens before the removal delay has passed.
    menu.show();
    // The mask is appended right after the menu, so it is the next sibling.
    (menu.nextElementSibling as HTMLElement).dispatchEvent(new MouseEvent('mousedown'));
    expect(menu.classList.contains('hide')).toBe(true);
    menu.destroy();
    expect(menu.isConnected).toBe(false);
    // With its listener gone, the toggler can no longer bring the menu back.
    toggler.click();
    expect(menu.isConnected).toBe(false);
  });
});
