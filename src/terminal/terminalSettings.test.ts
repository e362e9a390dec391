/*
 * Pins how the terminal settings record is read, defaulted and written, using a small in-memory
 * store passed in place of the live one. That store drops unknown keys on update, so a first write
 * lands only because the defaults went into the live value before it. Each update appends a
 * snapshot, which lets a test tell a saved change from one made in memory only.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TERMINAL_SETTINGS, ensureTerminalSettings, getTerminalSettings, shouldConfirmTerminalClose, writeTerminalSetting } from './terminalSettings';

/** A settings store that, like the real one, takes only keys it already holds. */
function store(value: Record<string, unknown> = {}) {
  const saved: Record<string, unknown>[] = [];
  return {
    value: { fontFamily: 'App Sans', ...value } as Record<string, unknown>,
    saved,
    async update(changes?: Record<string, unknown> | boolean) {
      if (changes && typeof changes === 'object') {
        for (const [key, next] of Object.entries(changes)) if (Object.hasOwn(this.value, key)) (this.value as Record<string, unknown>)[key] = next;
      }
      // Without the deep copy every entry would be the same live object and show only the latest
      // state.
      saved.push(structuredClone(this.value));
      return true;
    },
  };
}

describe('the terminal settings record', () => {
  it('gives every default with no record stored', () => {
    expect(getTerminalSettings(store())).toEqual(DEFAULT_TERMINAL_SETTINGS);
  });

  it('takes the stored keys and the defaults of the missing ones', () => {
    // `cursorBlink: null` counts as missing, so the default true comes back, while 20 and 'light'
    // win.
    const got = getTerminalSettings(store({ terminalSettings: { fontSize: 20, theme: 'light', cursorBlink: null } }));
    expect(got).toEqual({ ...DEFAULT_TERMINAL_SETTINGS, fontSize: 20, theme: 'light' });
  });

  it('names a default font of the registry that covers Latin text', () => {
    expect(DEFAULT_TERMINAL_SETTINGS.fontFamily).toBe('MesloLGS NF Regular');
  });

  it('stores a key written while no record is stored: the defaults go in first', async () => {
    const settings = store();
    await writeTerminalSetting('fontSize', 18, false, settings);
    expect(settings.saved.at(-1)?.terminalSettings).toEqual({ ...DEFAULT_TERMINAL_SETTINGS, fontSize: 18 });
  });

  it('keeps the other stored keys when one is written', async () => {
    const settings = store({ terminalSettings: { fontSize: 12, theme: 'monokai' } });
    await writeTerminalSetting('fontSize', 13, false, settings);
    // A record that exists gets no defaults on a write: two keys go in, two come out.
    expect(settings.value.terminalSettings).toEqual({ fontSize: 13, theme: 'monokai' });
  });

  it('puts the defaults into the live value without saving', () => {
    const settings = store();
    const record = ensureTerminalSettings(settings);
    expect(record).toEqual(DEFAULT_TERMINAL_SETTINGS);
    expect(settings.value.terminalSettings).toBe(record);
    expect(settings.saved).toEqual([]);
  });

  // Only an explicit false turns the question off; a record with just `fontSize: 9` still asks.
  it.each([
    ['no record', {}, true],
    ['a record without the key', { terminalSettings: { fontSize: 9 } }, true],
    ['switched off', { terminalSettings: { confirmTabClose: false } }, false],
    ['switched on', { terminalSettings: { confirmTabClose: true } }, true],
  ])('asks before closing a tab with %s', (_label, value, asks) => {
    expect(shouldConfirmTerminalClose(store(value))).toBe(asks);
  });
});
