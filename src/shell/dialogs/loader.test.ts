// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));

import loader from './loader';
import actionStack from '../actionStack';
import { openDialogCount } from './systemBar';
import { DIALOG_REMOVE_MS } from './frame';
import { clearDialogs } from './dialog.testkit';

/**
 * Looks up by id and ignores the hide class, so null means the loader has really left the
 * document.
 */
const box = () => document.getElementById('__loader');

describe('loader', () => {
  let backs: number;
  beforeEach(() => {
    vi.useFakeTimers();
    backs = 0;
    // A sentinel entry below the loader: backs rises only when a Back press gets through to it,
    // which shows whether the stack is frozen.
    actionStack.push({ id: 'under', action: () => backs++ });
  });
  // The order matters. The pending removal must run while the timers are still fake, and the stack
  // must be unfrozen before clearDialogs, whose loop pops until the stack is empty: a frozen pop
  // leaves the entries in place, so the loop would not end.
  afterEach(() => {
    loader.destroy();
    vi.runAllTimers();
    vi.useRealTimers();
    actionStack.unfreeze();
    clearDialogs();
  });

  it('one text is the message; Back does nothing until destroy and its 300 ms have passed', () => {
    loader.create('Working');
    expect(box()!.querySelector('.title')!.textContent).toBe('');
    expect(box()!.querySelector('.message.loader')!.textContent).toBe('Working');
    expect(document.getElementById('__loader-mask')).not.toBeNull();
    actionStack.pop();
    expect(backs).toBe(0);
    loader.destroy();
    // At 299 ms the loader is still fading and Back stays blocked; the last millisecond removes
    // the box and releases the stack together.
    vi.advanceTimersByTime(DIALOG_REMOVE_MS - 1);
    actionStack.pop();
    expect(backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(box()).toBeNull();
    actionStack.pop();
    expect(backs).toBe(1);
  });

  it('hide() then destroy() still unfreezes the stack and balances the bar sync', () => {
    // Counts are compared with this starting value, so the test does not depend on what was open
    // before.
    const before = openDialogCount();
    const handle = loader.create('T', 'M');
    expect(openDialogCount()).toBe(before + 1);
    const el = box()!;
    handle.hide();
    // The handle's hide() detaches the element at once, with no animation delay, and show() puts
    // the same element back.
    expect(el.isConnected).toBe(false);
    handle.show();
    expect(el.isConnected).toBe(true);
    handle.hide();
    handle.destroy();
    vi.advanceTimersByTime(DIALOG_REMOVE_MS);
    expect(actionStack.isFrozen).toBe(false);
    // Hiding twice and then destroying must lower the count by one in total, not once per call.
    expect(openDialogCount()).toBe(before);
    actionStack.pop();
    expect(backs).toBe(1);
  });

  it('a new loader replaces the shown one without a second bar sync; the old handle no longer writes', () => {
    const before = openDialogCount();
    const first = loader.create('A', 'one');
    const second = loader.create('B', 'two');
    expect(document.querySelectorAll('#__loader')).toHaveLength(1);
    expect(openDialogCount()).toBe(before + 1);
    // The message must still read two below, since a replaced loader's handle has lost its right
    // to write.
    first.setMessage('stale');
    second.setTitle('Bee');
    expect(box()!.querySelector('.title')!.textContent).toBe('Bee');
    expect(box()!.querySelector('.message.loader')!.textContent).toBe('two');
    // the first one's pending removal must not take the second away
    first.destroy();
    vi.advanceTimersByTime(DIALOG_REMOVE_MS);
    expect(box()).toBeNull();
    expect(openDialogCount()).toBe(before);
  });

  it('a timeout offers Cancel, which destroys and then calls oncancel', () => {
    const oncancel = vi.fn();
    loader.create('T', 'M', { timeout: 1000, oncancel });
    expect(box()!.querySelector('button')).toBeNull();
    vi.advanceTimersByTime(1000);
    (box()!.querySelector('button') as HTMLButtonElement).click();
    expect(oncancel).toHaveBeenCalledTimes(1);
    // Cancel has started the hide animation, but the element is still in the document; the stack
    // is released only after the removal delay.
    expect(box()!.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(DIALOG_REMOVE_MS);
    expect(actionStack.isFrozen).toBe(false);
  });

  it('keeps line breaks of the message', () => {
    loader.create('T', 'a\nb');
    expect(box()!.querySelector('.message.loader')!.innerHTML).toBe('a<br>b');
  });

  // Each row lists calls and the expected visibility. A loader shown with true survives a plain
  // remove, and only a remove with false takes it down.
  it.each([
    [[['show', undefined]], true],
    [[['show', undefined], ['remove', undefined]], false],
    [[['show', true], ['remove', undefined]], true],
    [[['show', true], ['remove', false]], false],
  ] as [['show' | 'remove', boolean | undefined][], boolean][])('title loader calls %j leave it shown: %s', (calls, shown) => {
    for (const [kind, keep] of calls) {
      if (kind === 'show') loader.showTitleLoader(keep);
      else loader.removeTitleLoader(keep);
      // Lets zero-delay timers queued by this call run before the next call, so the calls take
      // effect one after another.
      vi.advanceTimersByTime(0);
    }
    // The element stays in the document even when the title loader is not visible; classes on the
    // body decide what is seen.
    expect(document.getElementById('__title-loader')).not.toBeNull();
    const visible = document.body.classList.contains('title-loading') && !document.body.classList.contains('title-loading-hide');
    expect(visible).toBe(shown);
    // Clean-up has to happen here because clearDialogs empties the body but leaves its classes,
    // which would leak into the next row.
    loader.removeTitleLoader(false);
    vi.advanceTimersByTime(0);
    document.body.className = '';
  });

  // A gradient is referenced by id across the whole document, so spinners sharing one id would
  // depend on a single spinner's gradient.
  it('each spinner has its own gradient id', () => {
    const a = loader.createTailSpinSvg();
    const b = loader.createTailSpinSvg();
    const id = (svg: SVGElement) => svg.querySelector('linearGradient')!.id;
    expect(id(a)).toMatch(/^tail-spin-gradient-\d+$/);
    expect(id(a)).not.toBe(id(b));
    expect(a.getAttribute('viewBox')).toBe('-1 -1 40 40');
  });
});
