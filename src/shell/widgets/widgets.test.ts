// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import Checkbox, { HANDLE_OFFSET } from './checkbox';
import collapsibleList from './collapsibleList';
import swipeTabs, { swipeTarget } from './swipeTabs';
import tag from '../tag';

/**
 * Frame callbacks run in the order they were requested, so awaiting this after building a widget
 * lets the widget's own earlier callback finish first.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('Checkbox', () => {
  // The spring helpers read this class on the body as "animations off". Clearing className
  // afterwards keeps it from leaking into the other suites.
  beforeEach(() => document.body.classList.add('no-animation'));
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('builds label, input, box with handle and text from a record or positional arguments', () => {
    const positional = Checkbox('Wrap', true, 'wrap', 'wrap-id', 'radio', undefined, '2rem', true);
    const record = Checkbox({ text: 'Wrap', checked: true, name: 'wrap', id: 'wrap-id', type: 'radio', size: '2rem', isSwitch: true });
    // Both call styles go through the same expectations, so a positional argument that lands in
    // the wrong option shows up here.
    for (const box of [positional, record]) {
      expect(box.className).toBe('input-checkbox switch');
      const input = box.querySelector('input')!;
      expect([input.type, input.name, input.id, input.checked]).toEqual(['radio', 'wrap', 'wrap-id', true]);
      expect((box.querySelector('.box') as HTMLElement).style.width).toBe('2rem');
      expect(box.querySelector('.box > .handle')).not.toBeNull();
      expect(box.lastElementChild!.textContent).toBe('Wrap');
    }
  });

  it('a switch set while hidden shows its handle moved after the next frame', async () => {
    const sw = Checkbox({ text: 's', isSwitch: true });
    // The value is set before the switch is in the document; its handle is expected in place only
    // once a frame has passed. The later toggle is checked without waiting, so it must take effect
    // at once.
    sw.checked = true;
    document.body.append(sw);
    await frame();
    expect((sw.querySelector('.handle') as HTMLElement).style.transform).toBe(`translateX(${HANDLE_OFFSET})`);
    sw.toggle();
    expect(sw.value).toBe(false);
    expect((sw.querySelector('.handle') as HTMLElement).style.transform).toBe('translateX(0px)');
  });

  it.each([
    ['a plain checkbox', '', false],
    ['a checkbox in a settings list', 'detail-settings-list', true],
  ])('%s moves its handle: %s', async (_name, listClass, moves) => {
    const list = tag('div', { className: listClass });
    const box = Checkbox('x', true);
    // The box has to be inside the list before the frame runs, because the class on that ancestor
    // is the only difference between the two cases.
    list.append(box);
    document.body.append(list);
    await frame();
    expect((box.querySelector('.handle') as HTMLElement).style.transform !== '').toBe(moves);
  });

  it('assigning onchange replaces the input handler', () => {
    const box = Checkbox('x');
    const fn = vi.fn();
    box.onchange = fn;
    expect(box.querySelector('input')!.onchange).toBe(fn);
  });
});

describe('collapsibleList', () => {
  it('starts collapsed, toggles on title taps, and forgets the scroll when collapsing', () => {
    const ontoggle = vi.fn();
    const list = collapsibleList('Folders', 'indicator', { allCaps: true, ontoggle });
    expect(list.className).toBe('list collapsible hidden');
    expect(list.$title.text).toBe('FOLDERS');
    expect(list.dataset.id).toMatch(/^[0-9a-z]{1,13}$/);
    list.$title.click();
    expect(list.collapsed).toBe(false);
    expect(list.unclasped).toBe(true);
    list.scrollTop = 40;
    // The scroll position is mirrored into an attribute, which can be checked even though the list
    // was never attached to the document.
    expect(list.getAttribute('data-scroll-top')).toBe('40');
    list.$title.click();
    expect(list.collapsed).toBe(true);
    expect(list.scrollTop).toBe(0);
    expect(ontoggle).toHaveBeenCalledTimes(2);
    // The first recorded `this` shows that the callback is called on the list itself.
    expect(ontoggle.mock.contexts[0]).toBe(list);
  });

  it('accepts only functions for its callbacks and uses a replaced expand', () => {
    const list = collapsibleList('x');
    const expand = vi.fn();
    // A value that is not a function leaves the callback null instead of being stored.
    list.ontoggle = 'nope' as never;
    expect(list.ontoggle).toBeNull();
    // Replacing the property after the list was built still works only if the title looks up
    // `expand` at the time of the click.
    (list.$title as unknown as { expand: () => void }).expand = expand;
    list.$title.click();
    expect(expand).toHaveBeenCalledTimes(1);
  });
});

describe('swipeTabs', () => {
  // The rows cover a swipe below the threshold, the wrap from last to first, the wrap from first
  // to last, and 101 px as the shortest distance that counts.
  it.each([
    [0, 3, 90, null],
    [2, 3, 120, 0],
    [0, 3, -120, 2],
    [1, 3, 101, 2],
  ])('from tab %s of %s a leftward swipe of %s px lands on %s', (current, count, dx, expected) => {
    expect(swipeTarget(current, count, dx)).toBe(expected);
  });

  it('adds the indicator, follows taps, and swipes left from the last tab to the first', async () => {
    const options = tag('div', { className: 'options', children: [tag('span', { className: 'active', textContent: 'A' }), tag('span', 'B'), tag('span', 'C')] });
    const view = swipeTabs({ id: 'tabs' }, [options]);
    document.body.append(view);
    // The row and its tabs are looked up in a frame callback; a click before that would find no
    // listener.
    await frame();
    expect(view.id).toBe('tabs');
    expect(options.querySelector('.tab-indicator')).not.toBeNull();
    const tabs = Array.from(options.querySelectorAll('span')) as HTMLElement[];
    tabs[2].click();
    expect(tabs.map((t) => t.classList.contains('active'))).toEqual([false, false, true]);
    // Only the coordinates the widget reads are filled in. Y stays at 100, so each move is
    // horizontal, and touchend carries no touches because no finger is left.
    const touch = (type: string, x: number, target: EventTarget) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 } as Touch] }));
    touch('touchstart', 300, view);
    // Moves are sent to the document because touchstart registers its follow-up listeners there,
    // not on the view.
    touch('touchmove', 240, document);
    touch('touchmove', 180, document);
    touch('touchend', 180, document);
    // Two steps of 60 px make 120, past the threshold, and (2 + 1 + 3) % 3 leads from the last tab
    // to the first.
    expect(tabs.map((t) => t.classList.contains('active'))).toEqual([true, false, false]);
    touch('touchstart', 300, view);
    touch('touchmove', 210, document);
    touch('touchend', 210, document);
    // 300 → 210 is only 90 px, so the active tab stays.
    expect(tabs[0].classList.contains('active')).toBe(true);
  });
});
