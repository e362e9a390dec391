// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the map they use has to be created through
 * vi.hoisted. It lives outside the mocked module and therefore survives vi.resetModules, which
 * lets a reloaded picker find a colour saved earlier.
 */
const { store } = vi.hoisted(() => ({ store: new Map<string, string>() }));
// A missing key reads as null, which makes the picker fall back to its default colour.
vi.mock('../platform/persistentStore', () => ({
  default: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, String(v)), removeItem: (k: string) => store.delete(k) },
}));
vi.mock('../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn() } }));

import actionStack from './actionStack';

/**
 * Builds just the fields formatColor reads. The HSL strings are fixed to red because each row that
 * uses this helper is red.
 */
const color = (rgba: number[], hex: string) => ({
  rgba,
  hex,
  rgbString: `rgb(${rgba.slice(0, 3).join(',')})`,
  rgbaString: `rgba(${rgba.join(',')})`,
  hslString: 'hsl(0,100%,50%)',
  hslaString: `hsla(0,100%,50%,${rgba[3]})`,
});

describe('colour formats', async () => {
  const { formatOf, formatColor } = await import('./colorPicker');
  it.each([
    ['#abc', 'hex'],
    ['rgba(1,2,3,0.5)', 'rgb'],
    ['HSL(1,2%,3%)', 'hsl'],
    ['red', 'hex'],
  ])('%s opens in %s', (text, format) => {
    // Matching is by lower-cased prefix, so "HSL(" counts as hsl, and a named colour such as "red"
    // ends up as hex.
    expect(formatOf(text)).toBe(format);
  });
  it.each([
    [[255, 0, 0, 1], 'hex', '#ff0000'],
    [[255, 0, 0, 0.5], 'hex', '#ff000080'],
    [[255, 0, 0, 1], 'rgb', 'rgb(255,0,0)'],
    [[255, 0, 0, 0.5], 'rgb', 'rgba(255,0,0,0.5)'],
    [[255, 0, 0, 1], 'hsl', 'hsl(0,100%,50%)'],
    [[255, 0, 0, 0.5], 'hsl', 'hsla(0,100%,50%,0.5)'],
  ])('%j as %s is %s', (rgba, format, expected) => {
    // The opaque value carries its alpha digits too, so the row expecting #ff0000 proves that they
    // are cut off.
    const hex = rgba[3] < 1 ? '#ff000080' : '#ff0000ff';
    expect(formatColor(color(rgba, hex), format as 'hex')).toBe(expected);
  });
});

describe('colorPicker dialog', () => {
  beforeEach(() => {
    // The picker reads the remembered colour once, while loading; a fresh module per test makes it
    // read the store again.
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Pending removals and editor repaints must fire while the fake clock is still installed;
    // switching to real timers first would drop them.
    vi.runAllTimers();
    vi.useRealTimers();
    while (actionStack.length) actionStack.pop();
    document.body.innerHTML = '';
    store.clear();
  });

  it('first use starts from #fff in HEX; OK resolves and remembers the colour for the next load', async () => {
    const { default: colorPicker } = await import('./colorPicker');
    // Imported after the reset, so this is the same stack instance that the freshly loaded picker
    // pushes onto.
    const stack = (await import('./actionStack')).default;
    const answer = colorPicker();
    const box = document.querySelector<HTMLElement>('.prompt.box')!;
    expect(box.querySelector('.format-toggle')!.textContent).toBe('HEX \u25BE');
    expect(box.querySelector('.message.color-picker .picker_wrapper')).not.toBeNull();
    expect(stack.has('box')).toBe(true);
    // Index 1 is OK; Cancel is built first.
    (box.querySelectorAll('.button-container button')[1] as HTMLButtonElement).click();
    // Nothing was changed, so the starting text comes back exactly as written rather than as
    // #ffffff.
    await expect(answer).resolves.toBe('#fff');
    expect(store.get('__picker_last_picked')).toBe('#fff');

    // Written before the module is loaded again, since a loaded picker keeps its own copy and
    // would not notice the new value.
    store.set('__picker_last_picked', '#123456');
    vi.resetModules();
    const again = (await import('./colorPicker')).default;
    // Nobody awaits this dialog, so a later rejection would otherwise be reported as unhandled.
    again().catch(() => {});
    // The first box is hidden but still in the document because the fake clock has not moved;
    // :not(.hide) skips it.
    expect((document.querySelector('.prompt.box:not(.hide) .picker_editor input') as HTMLInputElement | null)?.value ?? '').toMatch(/^#123456/i);
  });

  // The mask is reached as the box's next sibling, which depends on the two being appended
  // together in that order. The Back row takes the top entry off the stack.
  it.each([
    ['cancel', (box: HTMLElement) => (box.querySelector('.button-container button') as HTMLButtonElement).click()],
    ['mask', (box: HTMLElement) => (box.nextElementSibling as HTMLElement).click()],
    ['back', async () => (await import('./actionStack')).default.pop()],
  ])('%s rejects with "cancelled" and calls onhide after removal', async (_how, act) => {
    const { default: colorPicker } = await import('./colorPicker');
    const onhide = vi.fn();
    const answer = colorPicker('rgb(1, 2, 3)', onhide);
    const box = document.querySelector<HTMLElement>('.prompt.box')!;
    expect(box.querySelector('.format-toggle')!.textContent).toBe('RGB \u25BE');
    await act(box);
    await expect(answer).rejects.toThrow('cancelled');
    // Hiding happens at once, while removal and onhide wait for a timer; the promise is already
    // rejected before the clock is moved.
    expect(box.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(box.isConnected).toBe(false);
    expect(onhide).toHaveBeenCalledTimes(1);
  });

  it('the format menu marks the current format and changing it updates the toggle', async () => {
    const { default: colorPicker } = await import('./colorPicker');
    colorPicker('hsl(10, 50%, 50%)').catch(() => {});
    const box = document.querySelector<HTMLElement>('.prompt.box')!;
    const menu = box.querySelector<HTMLElement>('.format-menu')!;
    // The menu follows a fixed order whatever format the dialog opens in, so the index 2 used
    // below is RGB.
    expect(Array.from(menu.children).map((li) => li.textContent)).toEqual(['HSL', 'HEX', 'RGB']);
    expect(menu.querySelector('.active')!.textContent).toBe('HSL');
    (box.querySelector('.format-toggle') as HTMLElement).click();
    expect(menu.classList.contains('hide')).toBe(false);
    (menu.children[2] as HTMLElement).click();
    expect(menu.classList.contains('hide')).toBe(true);
    expect(box.querySelector('.format-toggle')!.textContent).toBe('RGB \u25BE');
    expect(menu.querySelector('.active')!.textContent).toBe('RGB');
  });
});

describe('colorPicker format change', () => {
  afterEach(() => {
    while (actionStack.length) actionStack.pop();
    document.body.innerHTML = '';
  });
  // No colour is picked here: switching the format alone must rewrite the text, using the colour
  // the widget reported while being built. An alpha of 0.5 is about 128 of 255, or 80 in hex,
  // which gives #ff000080.
  it('a half-transparent rgba colour opens in RGB; HEX then OK yields eight hex digits', async () => {
    vi.resetModules();
    const { default: colorPicker } = await import('./colorPicker');
    const answer = colorPicker('rgba(255, 0, 0, 0.5)');
    const box = document.querySelector<HTMLElement>('.prompt.box')!;
    expect(box.querySelector('.format-toggle')!.textContent).toBe('RGB \u25BE');
    (box.querySelector('.format-menu')!.children[1] as HTMLElement).click();
    (box.querySelectorAll('.button-container button')[1] as HTMLButtonElement).click();
    await expect(answer).resolves.toMatch(/^#ff000080$/i);
  });
});
