// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fillQuickToolsRow, { slotOf } from './quickToolsRows';
import quickToolsCatalog, { QUICKTOOLS_ITEM_IDS } from './quickToolsCatalog';
import createQuickToolsButton from './quickToolsButton';
import installStrayTapGuard, { STRAY_TAP_WINDOW_MS } from './strayTapGuard';
import { clearButtonFeedback, hasActiveModifier, removeStackEntries, resetModifierState, deletesWholeSelection } from './modifierUtils';
import { createModifiers, JUST_USED_MS } from './modifiers';
import { createSideButtonFactory } from './sideButton';
import { createActionStack } from '../../shell/actionStack';
import english from '../../resources/lang/en-us.json';
import settings from '../../shell/settings';

/**
 * The shipped layout, read through a cast because the settings type is not specific enough here.
 */
const DEFAULT_ITEMS = (settings.value as { quicktoolsItems: number[] }).quicktoolsItems;

describe('catalogue and rows', () => {
  it('has at least 34 items with the ids the rest of the app needs, each described in the string tables', () => {
    expect(quickToolsCatalog.length).toBeGreaterThanOrEqual(34);
    for (const id of ['undo', 'redo', 'save', 'shift-key', 'ctrl-key', 'alt-key', 'meta-key', 'paste']) expect(QUICKTOOLS_ITEM_IDS).toContain(id);
    // A Set drops duplicates, so equal sizes prove that no two entries share an id.
    expect(new Set(QUICKTOOLS_ITEM_IDS).size).toBe(QUICKTOOLS_ITEM_IDS.length);
    // The second argument is the failure message, so a missing string is reported with the id that
    // lacks it.
    for (const id of QUICKTOOLS_ITEM_IDS) expect((english as Record<string, string>)[`quicktools-item:${id}`], id).toBeTruthy();
    for (const item of quickToolsCatalog) expect(['shift', 'alt', 'ctrl', 'meta', 'insert', 'command', 'key', 'search', 'toggle']).toContain(item.action);
  });

  it('the default layout names 32 catalogue items', () => {
    expect(DEFAULT_ITEMS).toHaveLength(32);
    // Each stored number must be a valid index; one past the end of the catalogue would read
    // undefined and leave a blank slot in the row.
    for (const index of DEFAULT_ITEMS) expect(quickToolsCatalog[index]).toBeDefined();
  });

  it('fills a row with two groups of eight buttons in slot order', () => {
    const row = document.createElement('div');
    // Row index 1 is the second row, so it takes the last 16 of the 32 slots.
    fillQuickToolsRow(document, row, 1, DEFAULT_ITEMS);
    const sections = row.querySelectorAll('.section');
    expect(sections).toHaveLength(2);
    expect([...sections].map((s) => s.children.length)).toEqual([8, 8]);
    const ids = [...row.querySelectorAll('[data-id]')].map((b) => b.getAttribute('data-id'));
    // slotOf(1, 0, 0) is (1 * 2 + 0) * 8 + 0 = 16, the first slot of the second row.
    expect(ids[0]).toBe(quickToolsCatalog[DEFAULT_ITEMS[slotOf(1, 0, 0)]].id);
    // The last button of the row is slot (1 * 2 + 1) * 8 + 7 = 31, the end of the layout.
    expect(ids[15]).toBe(quickToolsCatalog[DEFAULT_ITEMS[31]].id);
  });

  it('makes a button with its data, label and value', () => {
    const text = createQuickToolsButton(document, { id: 'undo', icon: 'letters', letters: 'undo', action: 'command', value: 'undo', repeat: true });
    expect(text.className).toBe('icon letters');
    expect([text.dataset.id, text.dataset.action, text.dataset.value, text.dataset.repeat, text.dataset.letters]).toEqual(['undo', 'command', 'undo', 'true', 'undo']);
    // A function cannot survive as an attribute string, so such a value must stay on the element
    // as a property, with no data-value written.
    const fn = () => 1;
    const withObject = createQuickToolsButton(document, { action: 'insert', value: fn });
    expect(withObject.value).toBe(fn);
    expect(withObject.hasAttribute('data-value')).toBe(false);
    expect(withObject.getAttribute('aria-label')).toBe('');
  });
});

describe('modifier utilities', () => {
  // Columns are the flags, whether the editor has the input, and the expected result. Shift alone
  // counts outside the editor but not inside it, while ctrl counts inside it too.
  it.each([
    [{ shift: true, alt: false, ctrl: false, meta: false }, true, false],
    [{ shift: true, alt: false, ctrl: false, meta: false }, false, true],
    [{ shift: false, alt: false, ctrl: true, meta: false }, true, true],
    [{ shift: false, alt: false, ctrl: false, meta: false }, false, false],
  ])('hasActiveModifier(%j, %j) = %j', (flags, inEditor, result) => {
    expect(hasActiveModifier(flags, inEditor)).toBe(result);
  });

  it('resets the flags in order, telling each listener false', () => {
    const heard: string[] = [];
    const flags = { shift: false, alt: true, ctrl: true, meta: false };
    // The listeners are given as ctrl then shift but must be called in flag order, shift first.
    // Shift hears false although it was already off. The result is true because alt and ctrl were
    // set.
    expect(resetModifierState(flags, { ctrl: [(v) => heard.push(`ctrl:${v}`)], shift: [(v) => heard.push(`shift:${v}`)] })).toBe(true);
    expect(flags).toEqual({ shift: false, alt: false, ctrl: false, meta: false });
    expect(heard).toEqual(['shift:false', 'ctrl:false']);
    // With everything already off there is nothing to reset, hence false; the listeners argument
    // may be left out.
    expect(resetModifierState(flags)).toBe(false);
  });

  it('clears pressed and clicked feedback once per element and stops its timer', () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    root.innerHTML = '<span class="active"></span><span class="click"></span><span></span>';
    const clicked = root.children[1] as HTMLElement;
    let fired = false;
    // The button keeps the id of its pending feedback timer in data-timeout, which is how the
    // clearing code can find and cancel it.
    clicked.dataset.timeout = String(setTimeout(() => (fired = true), 300));
    // The root is passed twice and the clicked span is also passed by itself, yet the count is 2:
    // one pressed and one clicked element, each counted once.
    expect(clearButtonFeedback([root, root, clicked])).toBe(2);
    // Runs well past the 300 ms delay, so a timer that was not cancelled would have fired by now.
    vi.advanceTimersByTime(500);
    expect(fired).toBe(false);
    expect(root.querySelectorAll('.active, .click, [data-timeout]')).toHaveLength(0);
    vi.useRealTimers();
  });

  it('removes every stack entry of an id', () => {
    const stack = createActionStack();
    // The same id is pushed twice with another between them, so stopping at the first match would
    // leave one behind.
    for (const id of ['search-bar', 'x', 'search-bar']) stack.push({ id, action: () => {} });
    expect(removeStackEntries(stack, 'search-bar')).toBe(2);
    expect(stack.has('x')).toBe(true);
  });

  it('knows a deletion of the whole selection', () => {
    const view = { state: { selection: { main: { empty: false, from: 2, to: 5 } } } } as never;
    expect(deletesWholeSelection(view, { from: 2, to: 5, text: '' })).toBe(true);
    // Starting at 3 leaves the first selected character in place, so this is not the whole
    // selection.
    expect(deletesWholeSelection(view, { from: 3, to: 5, text: '' })).toBe(false);
    // The range matches, but inserted text makes it a replacement and not a deletion.
    expect(deletesWholeSelection(view, { from: 2, to: 5, text: 'x' })).toBe(false);
  });

  it('marks the quick tools used for 500 ms after the last action', () => {
    vi.useFakeTimers();
    const m = createModifiers();
    m.markQuickToolsUsed();
    vi.advanceTimersByTime(JUST_USED_MS - 100);
    // The second mark comes at 400 ms and restarts the window, so the flag holds until 900 ms. At
    // 899 ms it is still true, one millisecond later it is false.
    m.markQuickToolsUsed();
    vi.advanceTimersByTime(JUST_USED_MS - 1);
    expect(m.quickToolsJustUsed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.quickToolsJustUsed).toBe(false);
    vi.useRealTimers();
  });
});

describe('stray-tap guard', () => {
  let now = 0;
  let remove: () => void = () => {};
  beforeEach(() => {
    document.body.innerHTML = '<div class="editor-container"><span id="ed"></span></div><footer id="quick-tools"><span id="key"></span></footer>';
    // The guard reads the time through the closure, so a test moves its clock by changing `now`,
    // without fake timers.
    remove = installStrayTapGuard({ document, now: () => now, justUsed: () => false });
  });
  // The guard listens on the shared document, so it has to be removed or it would still act in
  // later tests.
  afterEach(() => remove());

  it('swallows a tap on the quick tools within 200 ms after touching the editor, not later', () => {
    const seen: string[] = [];
    const key = document.getElementById('key')!;
    // This listener sits on the tapped element itself, so it stays silent only if the guard stops
    // the event before it arrives there.
    key.addEventListener('touchstart', () => seen.push('touch'));
    document.getElementById('ed')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    now += STRAY_TAP_WINDOW_MS - 1;
    const early = new Event('touchstart', { bubbles: true, cancelable: true });
    key.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);
    // The time since the editor was touched is now exactly 200 ms, which already lies outside the
    // window.
    now += 1;
    key.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    // One entry from two taps: the early one never reached the key.
    expect(seen).toEqual(['touch']);
  });
});

describe('side buttons', () => {
  it('shows and hides a button in the holder, with its colours and click', () => {
    const holder = document.createElement('div');
    let clicked = 0;
    // The holder is passed as a function, so the factory can be made before the holder is known.
    const make = createSideButtonFactory(() => holder);
    const button = make({ text: 'Run', icon: 'play', onclick: () => void clicked++, backgroundColor: 'red', textColor: 'white' });
    button.show();
    const el = holder.querySelector('.side-button') as HTMLElement;
    expect(el.textContent).toBe('Run');
    expect(el.querySelector('.icon.play')).not.toBeNull();
    expect(el.style.backgroundColor).toBe('red');
    el.click();
    expect(clicked).toBe(1);
    button.hide();
    // Hiding takes the element out of the holder instead of merely making it invisible.
    expect(holder.children).toHaveLength(0);
  });
});
