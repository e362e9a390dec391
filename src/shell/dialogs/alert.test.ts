// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';

vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));
vi.mock('../widgets/sanitize', async (load) => {
  const actual = await load<typeof import('../widgets/sanitize')>();
  return { ...actual, default: vi.fn((html: string) => `[clean]${actual.default(html)}`) };
});

import alert, { linkify } from './alert';
import actionStack from '../actionStack';
import sanitize from '../widgets/sanitize';
import { DIALOG_REMOVE_MS } from './frame';
import { useDialogTimers } from './dialog.testkit';

const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('.prompt.alert:not(.hide)'));
const okOf = (box: HTMLElement) => box.querySelector('button') as HTMLButtonElement;

describe('alert', () => {
  useDialogTimers();

  it('one text is the message under an empty title, shown through the sanitiser', () => {
    alert('Only text');
    const [box] = boxes();
    expect(box.querySelector('.title')!.textContent).toBe('');
    expect(box.querySelector('.message')!.innerHTML).toBe('[clean]Only text');
    expect(sanitize).toHaveBeenCalled();
    expect(box.nextElementSibling!.classList.contains('mask')).toBe(true);
  });

  it.each([
    ['ok', (box: HTMLElement) => okOf(box).click()],
    ['mask', (box: HTMLElement) => (box.nextElementSibling as HTMLElement).click()],
    ['back', () => actionStack.pop()],
    ['enter', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))],
  ])('closing by %s calls onhide once, hides and leaves the document 300 ms later', (_how, closeIt) => {
    const onhide = vi.fn();
    alert('T', 'M', onhide);
    const [box] = boxes();
    closeIt(box);
    closeIt(box);
    expect(onhide).toHaveBeenCalledTimes(1);
    expect(box.classList.contains('hide')).toBe(true);
    expect(actionStack.has('alert')).toBe(false);
    vi.advanceTimersByTime(DIALOG_REMOVE_MS - 1);
    expect(box.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.isConnected).toBe(false);
    expect(document.querySelector('.mask')).toBeNull();
  });

  it('Enter accepts only the newest alert, and not while a field outside it has the key', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    alert('a', 'lower', lower);
    alert('b', 'upper', upper);
    const field = document.body.appendChild(document.createElement('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(upper).not.toHaveBeenCalled();
    field.remove();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 0]);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect([upper.mock.calls.length, lower.mock.calls.length]).toEqual([1, 1]);
  });

  it('two stacked: OK on the upper leaves the lower closable by Back; Back on the upper keeps the lower entry', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    alert('a', 'lower', lower);
    alert('b', 'upper', upper);
    okOf(boxes()[1]).click();
    expect(upper).toHaveBeenCalledTimes(1);
    actionStack.pop();
    expect(lower).toHaveBeenCalledTimes(1);

    const third = vi.fn();
    const fourth = vi.fn();
    alert('c', 'third', third);
    alert('d', 'fourth', fourth);
    actionStack.pop();
    expect(fourth).toHaveBeenCalledTimes(1);
    expect(actionStack.has('alert')).toBe(true);
    actionStack.pop();
    expect(third).toHaveBeenCalledTimes(1);
  });
});

describe('linkify', () => {
  it.each([
    ['see https://a.b/c?d=1 now', 'see <a href="https://a.b/c?d=1">https://a.b/c?d=1</a> now'],
    ['http://x.y', '<a href="http://x.y">http://x.y</a>'],
    ['ftp://x.y stays', 'ftp://x.y stays'],
    ['https://x.y/"onmouseover="bad', '<a href="https://x.y/">https://x.y/</a>"onmouseover="bad'],
  ])('%s', (input, output) => {
    expect(linkify(input)).toBe(output);
  });
});
