// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';

// The sanitiser itself is checked in a real browser; the DOM test stand-in mangles its output.
vi.mock('../widgets/sanitize', () => ({ default: (html: string) => html }));
// Replaces the platform calls with promises that resolve at once, so the dialog can run without a
// device behind it.
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));

import select, { normalizeItem } from './selectDialog';
import actionStack from '../actionStack';
import { clearDialogs } from './dialog.testkit';

/**
 * Ignores boxes that are already closing; the result is null when none is open, whatever the type
 * says.
 */
const box = () => document.querySelector<HTMLElement>('.prompt.select:not(.hide)')!;
const items = () => Array.from(box().querySelectorAll<HTMLElement>('li.tile'));
/**
 * Tells whether a promise has settled without waiting on it for good. A settled promise reports in
 * microtasks, which run before the zero-delay timer, so "pending" wins only when nothing has
 * happened by then.
 */
const state = (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ['resolved', v], (e) => ['rejected', e]), new Promise((r) => setTimeout(() => r(['pending']), 0))]);

describe('select', () => {
  afterEach(clearDialogs);

  // Uses the three item forms side by side: a string that is both value and text, a value and text
  // pair, and an object. The default is given by value, so "b" marks the second item.
  it('a tap resolves the value; the default is marked and focused; the list has no text transform by default', async () => {
    const onHide = vi.fn();
    const answer = select('Pick', ['a', ['b', 'Bee'], { value: 'c', text: 'Sea' }], { default: 'b', onHide });
    expect(items().map((li) => li.textContent)).toEqual(['a', 'Bee', 'Sea']);
    expect(items()[1].classList.contains('selected')).toBe(true);
    expect(document.activeElement).toBe(items()[1]);
    expect(box().querySelector('ul')!.classList.contains('no-text-transform')).toBe(true);
    items()[2].click();
    await expect(answer).resolves.toBe('c');
    // Picking an item counts as hiding too, and onHide must run once for it.
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(actionStack.has('select')).toBe(false);
  });

  // The mask is found as the element right after the box. With an options object the caller learns
  // of a cancel through onCancel alone, since the promise never settles.
  it.each([
    ['back', () => actionStack.pop()],
    ['mask', () => (box().nextElementSibling as HTMLElement).click()],
  ])('%s with an options object calls onCancel and leaves the promise pending', async (_how, act) => {
    const onCancel = vi.fn();
    const answer = select('Pick', ['a'], { onCancel });
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(await state(answer)).toEqual(['pending']);
  });

  // Passing true in place of the options turns a cancel into a rejection whose reason is
  // undefined.
  it('with the boolean true, cancelling rejects with no reason', async () => {
    const answer = select('Pick', ['a'], true);
    actionStack.pop();
    expect(await state(answer)).toEqual(['rejected', undefined]);
  });

  // The first three taps must leave the promise pending: a false in fourth place disables the
  // item, an undefined value cannot be picked, and a tap inside a data-action element is not a
  // selection. An object without a value key can be picked and gives null.
  it('disabled items, data-action taps and unset values do not select', async () => {
    const answer = select('Pick', [
      ['off', 'Off', null, false],
      { value: undefined, text: 'unset' },
      { value: 'act', text: '<span data-action="x">act</span>' },
      { text: 'null value' },
    ]);
    items()[0].click();
    items()[1].click();
    (items()[2].querySelector('[data-action]') as HTMLElement).click();
    expect(await state(answer)).toEqual(['pending']);
    // This last tap also shows that the ignored ones left the list open and usable.
    items()[3].click();
    expect(await state(answer)).toEqual(['resolved', null]);
  });

  it('a tail with ontailclick gets the tap instead of selecting; hideOnSelect false keeps the box', async () => {
    const tail = document.createElement('b');
    // Returns its `this`, so the recorded result reveals which element the handler was bound to:
    // the list item, not the tail.
    const ontailclick = vi.fn(function (this: HTMLElement) { return this; });
    const answer = select('Pick', [{ value: 1, text: 'one', tailElement: tail, ontailclick }, { value: 2, text: 'two' }], { hideOnSelect: false });
    tail.click();
    expect(ontailclick).toHaveBeenCalledTimes(1);
    expect(ontailclick.mock.results[0].value).toBe(items()[0]);
    items()[1].click();
    await expect(answer).resolves.toBe(2);
    expect(box()).not.toBeNull();
    // The box is still open and takes the tap, but a promise settles once, so the answer stays 2.
    items()[0].click();
    await expect(answer).resolves.toBe(2);
  });
});

// The fourth place of a list says whether the item is enabled, so false there gives disabled:
// true. When a later boolean follows, as in the row with "AB", that one decides and the earlier
// one becomes the checkbox state.
describe('normalizeItem', () => {
  it.each([
    ['plain', 'x', { value: 'x', text: 'x', disabled: false }],
    ['list with false', ['v', 't', 'icon', false], { value: 'v', text: 't', icon: 'icon', disabled: true }],
    ['list with true', ['v', 't', 'icon', true], { value: 'v', disabled: false }],
    ['last boolean decides', ['v', 't', null, false, 'AB', true], { disabled: false, checkbox: true, letters: 'AB' }],
    ['object', { value: 3, disabled: true, subText: 's' }, { value: 3, disabled: true, subText: 's', text: null }],
  ])('%s', (_name, input, expected) => {
    // Compares only the keys each row names, so a row can leave out fields it does not care about.
    expect(normalizeItem(input as never)).toMatchObject(expected);
  });
});
