/*
 * Checks the device lifecycle handlers through their injected dependencies. `build` joins a real
 * action stack and real Escape flag to fakes that append to `events` or `reports`, so a test can
 * assert both what ran and in which order. The defaults describe a started app without an editor
 * manager, and each test overrides just the dependency it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActionStack } from './actionStack';
import { createKeyboardFlags, ESC_FLAG_MS } from './keyboard';
import { createLifecycle, type LifecycleDeps } from './lifecycle';

/**
 * A missing key gives null, as in real storage, so an empty record stands for a launch whose
 * restored flag was never set.
 */
function memoryStore(entries: Record<string, string> = {}): Pick<Storage, 'getItem'> {
  return { getItem: (key) => entries[key] ?? null };
}

function build(overrides: Partial<LifecycleDeps> = {}) {
  const events: string[] = [];
  const reports: unknown[] = [];
  const stack = createActionStack();
  const flags = createKeyboardFlags();
  const deps: LifecycleDeps = {
    editorManager: () => null,
    mirel: () => ({ exec: (name: string) => events.push(`exec:${name}`) }),
    launchStore: memoryStore({ isfilesRestored: 'true' }),
    checkFiles: () => true,
    checkFileChanges: () => events.push('check'),
    keyboardFlags: flags,
    actionStack: stack,
    report: (message, error) => reports.push([message, error]),
    ...overrides,
  };
  // `stack` and `flags` are the objects created above, so a test that overrides those dependencies
  // has to keep its own reference to them.
  return { lifecycle: createLifecycle(deps), events, reports, stack, flags };
}

describe('pause', () => {
  it('waits for the cache flush before the session is written', async () => {
    // Replaced when the flush starts, which lets the test hold the flush open and end it by hand.
    let finishFlush: () => void = () => {};
    const { lifecycle, events } = build({
      editorManager: () => ({
        flushCacheWrites: () =>
          new Promise<void>((resolve) => {
            events.push('flush-start');
            finishFlush = () => {
              events.push('flush-done');
              resolve();
            };
          }),
      }),
    });
    const paused = lifecycle.onpause();
    // Gives the handler a turn in which it could go on too early; with the flush still pending, no
    // `exec:save-state` may show up.
    await Promise.resolve();
    expect(events).toEqual(['flush-start']);
    finishFlush();
    await paused;
    expect(events).toEqual(['flush-start', 'flush-done', 'exec:save-state']);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['before the session is restored', {}, false],
    ['while the flag is anything but "true"', { isfilesRestored: 'false' }, false],
    ['after the session is restored', { isfilesRestored: 'true' }, true],
  ])('%s writes the session: %s', async (_label, entries, writes) => {
    const { lifecycle, events } = build({
      launchStore: memoryStore(entries),
      editorManager: () => ({ flushCacheWrites: async () => events.push('flush') }),
    });
    // The flush runs in each row, because only the session write depends on the flag. An empty
    // record reads as null and 'false' is not 'true', so both stop before `save-state`.
    await lifecycle.onpause();
    expect(events).toEqual(writes ? ['flush', 'exec:save-state'] : ['flush']);
  });

  it('does nothing and throws nothing before the editor manager and the plugin object exist', async () => {
    // The default editor manager is already null, so overriding `mirel` alone leaves both missing.
    const { lifecycle, reports } = build({ mirel: () => undefined });
    await expect(lifecycle.onpause()).resolves.toBeUndefined();
    expect(reports).toEqual([]);
  });

  it('reports a failing flush instead of raising it', async () => {
    const { lifecycle, events, reports } = build({
      editorManager: () => ({ flushCacheWrites: () => Promise.reject(new Error('disk full')) }),
    });
    await lifecycle.onpause();
    // The rejection leaves the try block before `exec` is reached, so no session is written that
    // points at incomplete cache files.
    expect(events).toEqual([]);
    expect(reports).toHaveLength(1);
  });
});

describe('resume', () => {
  it.each([
    [true, ['check']],
    [false, []],
  ])('with checkFiles %s checks files: %j', async (on, expected) => {
    const { lifecycle, events } = build({ checkFiles: () => on });
    await lifecycle.onresume();
    expect(events).toEqual(expected);
  });
});

describe('backbutton', () => {
  // The flag's timer has to be a fake one, so the clock is replaced before a test sets `esc`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('within the Escape window only clears the flag; the next press pops the stack', () => {
    const { lifecycle, stack, flags } = build();
    const closed: string[] = [];
    stack.push({ id: 'lower', action: () => closed.push('lower') });
    stack.push({ id: 'upper', action: () => closed.push('upper') });
    flags.esc = true;
    // 490 of the 500 ms have passed, so the timer has not fired and the flag is still set.
    vi.advanceTimersByTime(ESC_FLAG_MS - 10);
    lifecycle.onbackbutton();
    expect(closed).toEqual([]);
    expect(flags.esc).toBe(false);
    lifecycle.onbackbutton();
    expect(closed).toEqual(['upper']);
  });

  it('after the window has passed pops at once', () => {
    const { lifecycle, stack, flags } = build();
    const closed: string[] = [];
    stack.push({ id: 'page', action: () => closed.push('page') });
    flags.esc = true;
    // A fake timer due at exactly 500 ms fires during this advance, so the flag is already false
    // when the button is pressed.
    vi.advanceTimersByTime(ESC_FLAG_MS);
    lifecycle.onbackbutton();
    expect(closed).toEqual(['page']);
  });
});

describe('menubutton', () => {
  it('toggles the sidebar only when the plugin object exists', () => {
    const first = build();
    first.lifecycle.onmenubutton();
    expect(first.events).toEqual(['exec:toggle-sidebar']);
    const second = build({ mirel: () => null });
    expect(() => second.lifecycle.onmenubutton()).not.toThrow();
    expect(second.events).toEqual([]);
  });
});
