// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ESC_FLAG_MS,
  RESIZE_SETTLE_MS,
  createKeyboard,
  createKeyboardFlags,
  createWindowResize,
  trackSoftKeyboard,
  type KeyboardFlags,
  type SystemConfiguration,
} from './keyboard';

/**
 * Shared by the tests below: `flags` is made anew before each one, while `content` and `received`
 * are filled by `setup`, which has to run before they are read.
 */
let flags: KeyboardFlags;
let content: HTMLElement;
let received: KeyboardEvent[];

/**
 * Rebuilds the page with places to type in, a prompt, a button outside the editor and the editor
 * content. `received` collects keydown events that arrive at the content element; with
 * `withEditor` false the keyboard is told there is no editor, though the element is still in the
 * page.
 */
function setup(withEditor = true) {
  document.body.innerHTML = `
    <input id="field"><textarea id="area"></textarea><div contenteditable="true" id="editable"></div>
    <div class="prompt"><button id="in-prompt"></button></div>
    <button id="outside"></button><div id="content"><span id="inside"></span></div>`;
  content = document.getElementById('content') as HTMLElement;
  received = [];
  content.addEventListener('keydown', (event) => received.push(event as KeyboardEvent));
  return createKeyboard({ flags, getEditorContent: () => (withEditor ? content : null) });
}

/**
 * The event is handed to the keyboard directly and not dispatched by the test, so whatever lands
 * in `received` was forwarded. An event that was not dispatched has a null target, hence the own
 * property that takes its place.
 */
function press(id: string, init: KeyboardEventInit) {
  const target = document.getElementById(id) as HTMLElement;
  const event = new KeyboardEvent('keydown', { bubbles: true, ...init });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

beforeEach(() => {
  // Fake timers have to be on before a flag is set, or its timeout would run on the real clock and
  // `advanceTimersByTime` could not move it.
  vi.useFakeTimers();
  flags = createKeyboardFlags();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keyboardFlags.esc', () => {
  it('falls back to false after the window, restarting on each set; false clears at once', () => {
    flags.esc = true;
    vi.advanceTimersByTime(ESC_FLAG_MS - 100);
    // Set again 100 ms before the first window ends. Had the first timer kept running, the flag
    // would already be false at the next check.
    flags.esc = { any: 'record' };
    vi.advanceTimersByTime(ESC_FLAG_MS - 1);
    // The value comes back as it was given, not turned into true, and it lasts until the final
    // millisecond of the new window.
    expect(flags.esc).toEqual({ any: 'record' });
    vi.advanceTimersByTime(1);
    expect(flags.esc).toBe(false);
    flags.esc = true;
    flags.esc = false;
    expect(flags.esc).toBe(false);
  });
});

describe('keyboard(event)', () => {
  it.each(['field', 'area', 'editable', 'in-prompt'])('an Escape in #%s sets the flag; another key clears it', (id) => {
    const keyboard = setup();
    keyboard(press(id, { key: 'Escape' }));
    expect(flags.esc).toBe(true);
    // Ctrl+A would be forwarded from a plain button, but here it only clears the flag: `received`
    // stays empty for keys pressed in these four places.
    keyboard(press(id, { key: 'a', ctrlKey: true }));
    expect(flags.esc).toBe(false);
    expect(received).toHaveLength(0);
  });

  // The editor gets an event with the same key and modifiers. Shift is checked as well, so a
  // modifier that was not held must not appear.
  it('forwards Ctrl+S from a button outside the editor to its content element', () => {
    const keyboard = setup();
    keyboard(press('outside', { key: 's', ctrlKey: true }));
    expect(received).toHaveLength(1);
    expect(received[0].key).toBe('s');
    expect(received[0].ctrlKey).toBe(true);
    expect(received[0].shiftKey).toBe(false);
  });

  // Forwarding needs a modifier together with another key, pressed outside the editor. The first
  // three rows each miss one of these; the last shows that Alt with Shift will do without Ctrl.
  it.each<[string, string, KeyboardEventInit, boolean]>([
    ['S alone', 'outside', { key: 's' }, false],
    ['a bare modifier', 'outside', { key: 'Control', ctrlKey: true }, false],
    ['a key inside the editor', 'inside', { key: 's', ctrlKey: true }, false],
    ['Alt+Shift+F', 'outside', { key: 'F', altKey: true, shiftKey: true }, true],
  ])('%s forwarded: %s', (_label, id, init, forwarded) => {
    const keyboard = setup();
    keyboard(press(id, init));
    expect(received.length > 0).toBe(forwarded);
  });

  it('does nothing without an editor', () => {
    const keyboard = setup(false);
    expect(() => keyboard(press('outside', { key: 's', ctrlKey: true }))).not.toThrow();
    expect(received).toHaveLength(0);
  });
});

describe('keyboard.on/off', () => {
  it('keeps listeners per known event, removes every occurrence and ignores other names', () => {
    const keyboard = setup();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    keyboard.on('keyboardShow', a);
    keyboard.on('keyboardShow', b);
    // The same listener is added twice and runs twice, in the order of adding. One `off` call then
    // removes both entries and leaves `b`.
    keyboard.on('keyboardShow', a);
    keyboard.on('nonsense', a);
    keyboard.emit('keyboardShow');
    expect(calls).toEqual(['a', 'b', 'a']);
    keyboard.off('keyboardShow', a);
    // Emptied in place, because `a` and `b` push to this very array.
    calls.length = 0;
    keyboard.emit('keyboardShow');
    expect(calls).toEqual(['b']);
  });
});

describe('windowResize', () => {
  it('three resizes 50 ms apart give one resizeStart at the first and one resize 100 ms after the third', () => {
    const resize = createWindowResize();
    const seen: string[] = [];
    // `t0` is declared further down. That works because the listeners read it only when `resize()`
    // runs, which is after it has its value.
    resize.on('resizeStart', () => seen.push(`start@${Date.now() - t0}`));
    resize.on('resize', () => seen.push(`resize@${Date.now() - t0}`));
    resize.on('other', () => seen.push('never'));
    const t0 = Date.now();
    // The calls come at 0, 50 and 100 ms. Each one restarts the wait, so the single `resize` is
    // counted from the third call, at 100 ms, and not from the loop's end at 150.
    for (let i = 0; i < 3; i++) {
      resize();
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(RESIZE_SETTLE_MS);
    expect(seen).toEqual(['start@0', `resize@${100 + RESIZE_SETTLE_MS}`]);
  });
});

describe('soft keyboard', () => {
  // Plays a device whose window is 800 high. The configuration can be a plain record or a
  // function, so that a test can let the query fail.
  function rig(config: SystemConfiguration | (() => Promise<SystemConfiguration>)) {
    document.body.innerHTML = '<input id="field"><div id="content"><span id="inside" tabindex="0"></span></div>';
    let height = 800;
    const events: string[] = [];
    const keyboard = createKeyboard({ flags: createKeyboardFlags(), getEditorContent: () => null });
    for (const name of ['keyboardShowStart', 'keyboardShow', 'keyboardHideStart', 'keyboardHide']) keyboard.on(name, () => events.push(name));
    const resize = createWindowResize();
    trackSoftKeyboard({
      keyboard,
      windowResize: resize,
      getConfiguration: typeof config === 'function' ? config : async () => config,
      windowHeight: () => height,
      activeElement: () => document.activeElement,
      getEditorContent: () => document.getElementById('content'),
    });
    // One resize to a new height, run until it has settled. The asynchronous advance also lets the
    // promised configuration arrive; a plain one would fire the timer and return before the events
    // were announced.
    const burst = async (to: number) => {
      height = to;
      resize();
      await vi.advanceTimersByTimeAsync(RESIZE_SETTLE_MS + 1);
    };
    return { events, burst };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('announces showing and hiding, and takes the focus from an input when it hides', async () => {
    const t = rig({ keyboardHeight: 300, hardKeyboardHidden: 2 });
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    // The window shrinks by 300, as much as the reported keyboard height, and going back to 800
    // below counts as hiding.
    await t.burst(500);
    expect(t.events).toEqual(['keyboardShowStart', 'keyboardShow']);
    await t.burst(800);
    expect(t.events).toEqual(['keyboardShowStart', 'keyboardShow', 'keyboardHideStart', 'keyboardHide']);
    expect(document.activeElement).not.toBe(field);
  });

  it('keeps the focus inside the editor when the keyboard hides', async () => {
    const t = rig({ keyboardHeight: 300, hardKeyboardHidden: 2 });
    await t.burst(500);
    const inside = document.getElementById('inside') as HTMLElement;
    // A span can take the focus only because the page gives it a `tabindex`. Without that, the
    // check after hiding would prove nothing.
    inside.focus();
    await t.burst(800);
    expect(t.events.at(-1)).toBe('keyboardHide');
    expect(document.activeElement).toBe(inside);
  });

  // The heights are the same as in the test that does announce, so the configuration alone makes
  // the difference: 1 in place of 2 in the first row, 100 in place of 300 in the second.
  it.each([
    ['a hardware keyboard', { keyboardHeight: 300, hardKeyboardHidden: 1 }],
    ['a keyboard below the threshold', { keyboardHeight: 100, hardKeyboardHidden: 2 }],
  ])('with %s nothing is announced', async (_name, config) => {
    const t = rig(config);
    await t.burst(500);
    await t.burst(800);
    expect(t.events).toEqual([]);
  });

  it('a failing configuration query leaves that resize without events', async () => {
    // Read at each query, so the same rig can fail for the first resize and answer for the second.
    let fail = true;
    const t = rig(async () => {
      if (fail) throw new Error('no device');
      return { keyboardHeight: 300, hardKeyboardHidden: 2 };
    });
    await t.burst(500);
    expect(t.events).toEqual([]);
    fail = false;
    // The failed query does not block later ones: the next resize, from 500 down to 400, announces
    // the keyboard as showing.
    await t.burst(400);
    expect(t.events).toEqual(['keyboardShowStart', 'keyboardShow']);
  });
});
