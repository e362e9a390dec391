// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOGGLER_REMOVE_MS, createStartupSettings, type StartupSettingsDeps, type StartupSettingsValue } from './startupSettings';

/**
 * Each fake dependency appends to this one array, so a single comparison checks both which calls
 * were made and their order across settings, host, fonts and themes.
 */
let calls: string[];
let value: StartupSettingsValue;
let toggler: HTMLElement;
let active: { hideQuickTools?: boolean } | null;
let applied: boolean;

/**
 * The overrides are spread last and only one level deep: a test that passes `system` replaces both
 * of its functions, so it has to supply both.
 */
function build(overrides: Partial<StartupSettingsDeps> = {}) {
  const deps: StartupSettingsDeps = {
    settings: {
      value,
      // `push` returns the new length, a plain number. `beforeRender` collects such results, and
      // `Promise.allSettled` counts a non-promise as fulfilled, so these fakes need no promises.
      applyAnimationSetting: () => calls.push('animation'),
      applyUiZoomSetting: () => calls.push('zoom'),
    },
    exec: (name) => calls.push(`exec:${name}`),
    getApp: () => document.body,
    vibrate: (ms) => calls.push(`vibrate:${ms}`),
    vibrationTime: 30,
    system: {
      setInputType: (mode) => calls.push(`input:${mode}`),
      setNativeContextMenuDisabled: (flag) => calls.push(`contextmenu:${flag}`),
    },
    getToggler: () => toggler,
    // The element is really attached, so a test can check `isConnected` as well as the recorded
    // call.
    appendOuter: (el) => {
      calls.push('appendOuter');
      document.body.appendChild(el);
    },
    activeFile: () => active,
    runQuickToolsAction: (action, v) => calls.push(`${action}:${JSON.stringify(v)}`),
    fonts: { setAppFont: (n) => calls.push(`appFont:${n}`), setEditorFont: (n) => calls.push(`editorFont:${n}`) },
    themes: {
      // A getter, so the code sees the value of `applied` at the moment it asks, not the one from
      // when `build` ran.
      get applied() {
        return applied;
      },
      apply: (id) => {
        applied = true;
        calls.push(`theme:${id}`);
      },
    },
    ...overrides,
  };
  return createStartupSettings(deps);
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  // `build` hands over this very object, so a test may change its fields before or after building
  // and the code reads the change.
  value = { fullscreen: true, vibrateOnTap: true, keyboardMode: 'NO_SUGGESTIONS', floatingButton: false, quickTools: 2, appFont: '', editorFont: 'Roboto Mono' };
  document.body.innerHTML = '<button vibrate id="v">x</button><button id="plain">y</button>';
  toggler = document.createElement('span');
  toggler.id = 'quicktools-toggler';
  document.body.appendChild(toggler);
  active = null;
  applied = false;
});
afterEach(() => vi.useRealTimers());

describe('beforeRender', () => {
  // The plain button lacks the attribute and stays silent. The marked one vibrates for 30 ms, then
  // goes quiet once `vibrateOnTap` is off, because the listener reads the setting at each tap.
  // Three clicks therefore leave one entry.
  it('applies the settings in order and vibrates only on marked elements while vibrateOnTap is on', async () => {
    await build().beforeRender();
    expect(calls).toEqual(['animation', 'exec:enable-fullscreen', 'input:NO_SUGGESTIONS', 'zoom', 'contextmenu:false']);
    calls.length = 0;
    (document.getElementById('plain') as HTMLElement).click();
    (document.getElementById('v') as HTMLElement).click();
    value.vibrateOnTap = false;
    (document.getElementById('v') as HTMLElement).click();
    expect(calls).toEqual(['vibrate:30']);
  });

  // The context-menu call rejects first in time, but `allSettled` keeps the order in which the
  // calls were collected. The input-type refusal stands before it there and is the one thrown.
  it('sends every call before any answer and, once all have answered, fails with the refusal of the earliest call', async () => {
    // The promise's executor runs synchronously inside `beforeRender`, so this is assigned by the
    // time the test uses it.
    let answerInput!: (error: Error) => void;
    const refused = new Error('refused');
    const startup = build({
      system: {
        setInputType: (mode) => {
          calls.push(`input:${mode}`);
          return new Promise((_, reject) => (answerInput = reject));
        },
        setNativeContextMenuDisabled: (flag) => {
          calls.push(`contextmenu:${flag}`);
          return Promise.reject(new Error('later refusal'));
        },
      },
    });
    // Both outcomes become plain values, so the error can be compared by identity, and a wrong
    // success would show up as 'resolved'.
    const done = startup.beforeRender().then(
      () => 'resolved',
      (error) => error,
    );
    // Nothing has been awaited yet: an async function runs synchronously up to its first `await`,
    // so all five calls must already be recorded.
    expect(calls).toEqual(['animation', 'exec:enable-fullscreen', 'input:NO_SUGGESTIONS', 'zoom', 'contextmenu:false']);
    answerInput(refused);
    expect(await done).toBe(refused);
  });

  it('skips fullscreen when it is off', async () => {
    value.fullscreen = false;
    await build().beforeRender();
    expect(calls).not.toContain('exec:enable-fullscreen');
  });
});

describe('afterRender', () => {
  // The first call sets a timer for 300 ms. At 250 the second call cancels it and sets one for
  // 550. At 549 the toggler is still in the document, at 550 it is gone. Without the cancel it
  // would vanish at 300.
  it('twice with floatingButton off removes the toggler once, 300 ms after the last call', async () => {
    const startup = build();
    await startup.afterRender();
    vi.advanceTimersByTime(TOGGLER_REMOVE_MS - 50);
    await startup.afterRender();
    expect(toggler.classList.contains('hide')).toBe(true);
    vi.advanceTimersByTime(TOGGLER_REMOVE_MS - 1);
    expect(toggler.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toggler.isConnected).toBe(false);
  });

  it('with floatingButton on shows the toggler, putting it back when it is out of the document', async () => {
    value.floatingButton = true;
    toggler.classList.add('hide');
    toggler.remove();
    await build().afterRender();
    expect(toggler.classList.contains('hide')).toBe(false);
    expect(toggler.isConnected).toBe(true);
    // The toggler is placed before the quick-tools height is set, so this entry comes first.
    expect(calls.slice(0, 1)).toEqual(['appendOuter']);
  });

  it('sets the quick-tools height, the fonts and the dark theme in order', async () => {
    await build().afterRender();
    expect(calls).toEqual(['set-height:{"height":2,"save":false}', 'appFont:', 'editorFont:Roboto Mono', 'theme:dark']);
  });

  // Whole numbers from 0 up to the row limit are shown without saving: 2 is inside it and 3 is
  // not. A negative count and a fraction also ask for a save. The height is passed on unchanged in
  // each case; only `save` differs.
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [-1, true],
    [1.5, true],
  ])('shows a stored count of %s rows, saving it only when the bar corrects it (%s)', async (rows, save) => {
    value.quickTools = rows;
    await build().afterRender();
    expect(calls[0]).toBe(`set-height:${JSON.stringify({ height: rows, save })}`);
  });

  // The file's wish to hide wins over `floatingButton`. Height 0 goes out with `save` false, so
  // the user's stored count of 2 is kept for other files, and no theme entry follows because one
  // is already applied.
  it('hides the quick tools without saving for a file that hides them, and keeps an applied theme', async () => {
    value.floatingButton = true;
    active = { hideQuickTools: true };
    applied = true;
    await build().afterRender();
    expect(toggler.classList.contains('hide')).toBe(true);
    expect(calls).toEqual(['set-height:{"height":0,"save":false}', 'appFont:', 'editorFont:Roboto Mono']);
  });
});
