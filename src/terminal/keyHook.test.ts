/*
 * Drives the parser of the app's key bindings and the hook that decides, event by event, whether a
 * terminal key stays with the app or goes on to the shell. The parsing cases compare whole chord
 * lists, so an extra chord fails as surely as a wrong one. The hook cases feed plain event objects
 * through `run`, which gives back the verdicts and a log of the actions in the order they ran.
 */
import { describe, expect, it } from 'vitest';
import { createKeyHook, parseKeyBindings, type AppKeyChord, type KeyHookEvent } from './keyHook';

/**
 * `editorOnly` is spread in only when true, so the other entries lack the property and the parser
 * has to read a missing flag as false.
 */
const entry = (key: string | null, editorOnly?: boolean) => ({ description: '', key, readOnly: false, ...(editorOnly ? { editorOnly } : {}) });
const chord = (name: string, key: string, mods: Partial<AppKeyChord> = {}): AppKeyChord => ({ name, ctrl: false, shift: false, alt: false, meta: false, key, ...mods });

describe('parsing the app key bindings for the terminal', () => {
  it.each([
    ['a plain chord', 'Ctrl-P', [chord('x', 'p', { ctrl: true })]],
    ['alternatives', 'Ctrl-Q|Alt-Shift-W', [chord('x', 'q', { ctrl: true }), chord('x', 'w', { alt: true, shift: true })]],
    ['a chord ending in "-"', 'Ctrl--', [chord('x', '-', { ctrl: true })]],
    ['Ctrl, Shift and "-"', 'Ctrl-Shift--', [chord('x', '-', { ctrl: true, shift: true })]],
    ['Cmd and Meta', 'Cmd-K|Meta-J', [chord('x', 'k', { meta: true }), chord('x', 'j', { meta: true })]],
    ['a two-step chord is dropped', 'Ctrl-K Ctrl-S|Ctrl-B', [chord('x', 'b', { ctrl: true })]],
    ['modifiers alone give nothing', 'Ctrl-Shift', []],
  ])('%s', (_label, key, expected) => {
    expect(parseKeyBindings({ x: entry(key) })).toEqual(expected);
  });

  it('skips editor-only commands and commands without a key', () => {
    expect(parseKeyBindings({ save: entry('Ctrl-S', true), none: entry(null), find: entry('Ctrl-P') })).toEqual([chord('find', 'p', { ctrl: true })]);
  });
});

describe('the key hook', () => {
  // `zoomBinding` claims Ctrl and "-" to show that the built-in zoom is tested before the chords;
  // `refused` is the command that reports it did not run.
  const chords = [chord('findFile', 'p', { ctrl: true }), chord('zoomBinding', '-', { ctrl: true }), chord('shifted', '-', { ctrl: true, shift: true }), chord('refused', 'r', { ctrl: true })];

  // Makes a new hook for each call, because a hook remembers its last verdict and would carry it
  // from one case into the next.
  function run(events: Partial<KeyHookEvent>[]) {
    const log: string[] = [];
    const hook = createKeyHook({
      copy: () => log.push('copy'),
      paste: () => log.push('paste'),
      zoomIn: () => log.push('zoom-in'),
      zoomOut: () => log.push('zoom-out'),
      chords: () => chords,
      run: (name) => (log.push(`run:${name}`), name !== 'refused'),
    });
    const verdicts = events.map((event) => {
      let prevented = false;
      const verdict = hook({ type: 'keydown', key: '', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...event, preventDefault: () => (prevented = true) });
      // A trailing "!" records that the default was prevented. Clipboard and zoom keys give
      // "false!", while a bound chord gives a plain "false", since the hook leaves the event's
      // default alone there.
      return prevented ? `${verdict}!` : String(verdict);
    });
    return { verdicts, log };
  }

  // For Ctrl-Shift-_ the hook turns "_" into "-"; Shift rules out the zoom keys, so the search
  // reaches `shifted`.
  it.each([
    ['Ctrl-Shift-C copies and withholds', { key: 'C', ctrlKey: true, shiftKey: true }, 'false!', ['copy']],
    ['Ctrl-Shift-V pastes', { key: 'V', ctrlKey: true, shiftKey: true }, 'false!', ['paste']],
    ['Ctrl-= zooms in', { key: '=', ctrlKey: true }, 'false!', ['zoom-in']],
    ['Ctrl-+ zooms in', { key: '+', ctrlKey: true }, 'false!', ['zoom-in']],
    ['Ctrl-- zooms out even though a binding claims it', { key: '-', ctrlKey: true }, 'false!', ['zoom-out']],
    ['Ctrl-Shift-_ is read as Ctrl-Shift--', { key: '_', ctrlKey: true, shiftKey: true }, 'false', ['run:shifted']],
    ['a bound chord runs its command', { key: 'p', ctrlKey: true }, 'false', ['run:findFile']],
    ['a bound chord whose command did not run goes to the shell', { key: 'r', ctrlKey: true }, 'true', ['run:refused']],
    ['Ctrl-C with no binding goes to the shell', { key: 'c', ctrlKey: true }, 'true', []],
    ['a bare modifier goes to the shell', { key: 'Control', ctrlKey: true }, 'true', []],
    ['plain keys go to the shell', { key: 'a' }, 'true', []],
    ['Shift-only chords go to the shell', { key: 'P', shiftKey: true }, 'true', []],
    ['other modifiers must match exactly', { key: 'p', ctrlKey: true, altKey: true }, 'true', []],
  ])('%s', (_label, event, verdict, log) => {
    expect(run([event])).toEqual({ verdicts: [verdict], log });
  });

  it('key-press and key-up repeat the verdict of the key-down and run nothing', () => {
    const handled = run([{ key: 'p', ctrlKey: true }, { type: 'keypress', key: 'p', ctrlKey: true }, { type: 'keyup', key: 'p', ctrlKey: true }]);
    expect(handled).toEqual({ verdicts: ['false', 'false', 'false'], log: ['run:findFile'] });
    const refused = run([{ key: 'r', ctrlKey: true }, { type: 'keyup', key: 'r', ctrlKey: true }]);
    expect(refused.verdicts).toEqual(['true', 'true']);
    // A key-up without a key-down: the copy keys do not depend on the remembered verdict, so the
    // event is still withheld, but nothing is copied.
    const copy = run([{ type: 'keyup', key: 'C', ctrlKey: true, shiftKey: true }]);
    expect(copy).toEqual({ verdicts: ['false!'], log: [] });
  });
});
