// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';

// Vitest hoists this call above the imports, so whatever imports the system module gets these
// stubs. Both return resolved promises, so a caller may chain then or catch on them.
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));

import confirm from './confirm';
import actionStack from '../actionStack';
import { useDialogTimers } from './dialog.testkit';

/**
 * The exclamation mark only quiets the type checker: once the newest confirm carries the hide
 * class this returns null, and the abort test relies on that.
 */
const box = () => document.querySelector<HTMLElement>('.prompt.confirm:not(.hide)')!;
/**
 * Document order decides the index: Cancel is 0 and OK is 1.
 */
const buttons = () => Array.from(box().querySelectorAll<HTMLButtonElement>('.button-container button'));
/**
 * The id counter belongs to the confirm module and keeps growing from test to test, so the helper
 * scans a range instead of expecting fixed ids.
 */
const stackIds = () => {
  const ids: string[] = [];
  // read ids without running actions: get() finds each by id
  for (let i = 0; i < 200; i++) if (actionStack.has(`confirm-${i}`)) ids.push(`confirm-${i}`);
  return ids;
};

describe('confirm', () => {
  useDialogTimers();

  it.each([
    ['ok', () => buttons()[1].click(), true],
    ['cancel', () => buttons()[0].click(), false],
    ['back', () => actionStack.pop(), false],
    ['mask does nothing, then ok', () => {
      // The frame appends the box and then its mask, so the mask is the next sibling. This click
      // must leave the promise pending; if it settled as Cancel, the OK below could no longer give
      // true.
      (box().nextElementSibling as HTMLElement).click();
      buttons()[1].click();
    }, true],
  ])('%s resolves %s and clears the stack entry', async (_how, act, expected) => {
    const answer = confirm('Title', 'Sure?');
    expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    act();
    // This needs no timer advance, because the promise resolves while the click or Back is handled
    // and not after the hide animation.
    await expect(answer).resolves.toBe(expected);
    expect(stackIds()).toEqual([]);
  });

  it('settles once: abort after OK changes nothing', async () => {
    const controller = new AbortController();
    const answer = confirm('T', 'M', false, { signal: controller.signal, returnState: true, checkboxText: 'Remember' });
    const checkbox = box().querySelector('.confirm-checkbox input') as HTMLInputElement;
    // Ticked after the box opened: the state is read at the moment of settling, so the answer
    // reports checked as true.
    checkbox.checked = true;
    buttons()[1].click();
    controller.abort();
    await expect(answer).resolves.toEqual({ confirmed: true, checked: true });
  });

  it('aborting later acts as Cancel', async () => {
    const controller = new AbortController();
    const answer = confirm('T', 'M', false, { signal: controller.signal });
    controller.abort();
    await expect(answer).resolves.toBe(false);
    // The hide class is set synchronously, so the box no longer matches even though its element
    // stays in the document until the removal timer runs.
    expect(box()).toBeNull();
  });

  it.each([
    [{}, false],
    [{ returnState: true }, { confirmed: false, checked: false }],
  ])('an already aborted signal shows nothing and resolves at once (%o)', async (extra, expected) => {
    // The signal is aborted before the call, so confirm returns before it takes an id, builds a
    // box or pushes a stack entry.
    const signal = AbortSignal.abort();
    await expect(confirm('T', 'M', false, { signal, ...extra } as never)).resolves.toEqual(expected);
    expect(document.querySelector('.prompt')).toBeNull();
  });

  it('stacked confirms get distinct ids; plain text stays text; options reach the box', async () => {
    const first = confirm('A', '<b>plain</b>');
    const second = confirm('B', 'x', false, { aboveOverlay: true, direction: 'rtl' });
    const ids = stackIds();
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    // A static list without the hide filter, so index 0 still means the first confirm after Back
    // has closed the second.
    const boxes = document.querySelectorAll<HTMLElement>('.prompt.confirm');
    expect(boxes[0].querySelector('.message')!.textContent).toBe('<b>plain</b>');
    expect(boxes[0].querySelector('.message b')).toBeNull();
    expect(boxes[1].classList.contains('above-overlay')).toBe(true);
    expect(boxes[1].getAttribute('dir')).toBe('rtl');
    actionStack.pop();
    await expect(second).resolves.toBe(false);
    (boxes[0].querySelectorAll('button')[1] as HTMLButtonElement).click();
    await expect(first).resolves.toBe(true);
  });
});
