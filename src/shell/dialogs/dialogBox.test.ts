// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';

vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));
vi.mock('../widgets/sanitize', async (load) => {
  const actual = await load<typeof import('../widgets/sanitize')>();
  return { ...actual, default: vi.fn((html: string) => html.replace(/<script[\s\S]*?<\/script>/g, '')) };
});

import dialogBox from './dialogBox';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import { useDialogTimers } from './dialog.testkit';

const box = () => document.querySelector<HTMLElement>('.prompt.box:not(.hide)');
const buttons = () => Array.from(box()!.querySelectorAll<HTMLButtonElement>('.button-container button'));

describe('dialogBox', () => {
  useDialogTimers();

  it('shows one tick later, sanitises its markup and hands the message children to then', () => {
    const then = vi.fn();
    dialogBox('Title', '<p>a</p><script>bad()</script>').then(then);
    expect(box()).toBeNull();
    vi.advanceTimersByTime(0);
    expect(sanitize).toHaveBeenCalled();
    expect(box()!.querySelector('.message')!.innerHTML).toBe('<p>a</p>');
    expect(then).toHaveBeenCalledWith([box()!.querySelector('.message p')]);
    expect(actionStack.has('box')).toBe(true);
  });

  it('wait(2500) counts 2 then 1 and only then enables OK, hide and the mask', () => {
    const onhide = vi.fn();
    const handle = dialogBox('T', 'm', 'Go', 'No').wait(2500).onhide(onhide);
    vi.advanceTimersByTime(0);
    const [cancel, ok] = buttons();
    expect(ok.textContent).toBe('Go (2sec)');
    expect(ok.classList.contains('disabled')).toBe(true);
    expect(cancel.classList.contains('disabled')).toBe(true);
    handle.hide();
    (box()!.nextElementSibling as HTMLElement).click();
    ok.click();
    expect(box()).not.toBeNull();
    expect(onhide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(ok.textContent).toBe('Go (1sec)');
    vi.advanceTimersByTime(1000);
    expect(ok.textContent).toBe('Go');
    expect(ok.classList.contains('disabled')).toBe(false);
    ok.click();
    expect(box()).toBeNull();
    expect(onhide).toHaveBeenCalledTimes(1);
    expect(onhide.mock.contexts[0]).toBe(handle);
    expect(actionStack.has('box')).toBe(false);
  });

  it('Back hides without onhide, even during the countdown', () => {
    const onhide = vi.fn();
    dialogBox('T', 'm').wait(5000).onhide(onhide);
    vi.advanceTimersByTime(0);
    actionStack.pop();
    expect(box()).toBeNull();
    expect(onhide).not.toHaveBeenCalled();
  });

  it('true shows no buttons; ok() replaces the OK action; onclick gets the message as this', () => {
    dialogBox('T', 'm', true);
    vi.advanceTimersByTime(0);
    expect(box()!.querySelector('.button-container')).toBeNull();
    actionStack.pop();

    const okFn = vi.fn();
    const onclick = vi.fn(function (this: HTMLElement) { return this; });
    dialogBox('T', '<i>x</i>').ok(okFn).onclick(onclick);
    vi.advanceTimersByTime(0);
    buttons()[0].click();
    expect(okFn).toHaveBeenCalledTimes(1);
    expect(box()).not.toBeNull();
    (box()!.querySelector('.message i') as HTMLElement).click();
    expect(onclick.mock.results[0].value).toBe(box()!.querySelector('.message'));
  });
});
