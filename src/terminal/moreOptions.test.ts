/*
 * Exercises the registry of More entries, from adding and replacing to the labels and states
 * resolved for display. The registry is one module-level object, so its entries and its id counter
 * outlive a test. For that reason the entries are removed after each test, and generated ids are
 * compared by their distance instead of by fixed numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import moreOptions, { SELECT_ALL_ID } from './moreOptions';

const context = () => ({ terminal: null, touchSelection: null, selection: 'x', clearSelection() {}, copySelection() {}, pasteFromClipboard() {}, selectAll() {} });
const ids = () => moreOptions.list().map((o) => o.id);

afterEach(() => {
  // `ids()` returns a new array, so removing during the loop skips nothing. "Select all" is
  // spared, since the next call would only put it back.
  for (const id of ids()) if (id !== SELECT_ALL_ID) moreOptions.remove(id);
});

describe('the More options', () => {
  it('holds "Select all" and brings it back, last, after it was removed', () => {
    moreOptions.add({ id: 'a', label: 'A', action() {} });
    expect(ids()).toEqual([SELECT_ALL_ID, 'a']);
    expect(moreOptions.remove(SELECT_ALL_ID)).toBe(true);
    // `remove` deletes the entry, and the `list` call inside `ids()` sets it again, now behind
    // "a".
    expect(ids()).toEqual(['a', SELECT_ALL_ID]);
  });

  it('takes text or title for the label and onselect or onclick for the action; a known id keeps its place', () => {
    expect(moreOptions.add({ id: 'one', text: 'One', onselect() {} })).toBe('one');
    moreOptions.add({ id: 'two', title: 'Two', onclick() {} });
    moreOptions.add({ id: 'one', label: 'First', action() {} });
    // "one" was added again after "two" yet stays ahead of it, with its label replaced. The label
    // of "Select all" is a function, hence the loose match.
    expect(moreOptions.list().map((o) => [o.id, o.label])).toEqual([[SELECT_ALL_ID, expect.any(Function)], ['one', 'First'], ['two', 'Two']]);
  });

  it.each([
    [null, '[TerminalTouchSelection] addMoreOption expects an option object.'],
    [[1], '[TerminalTouchSelection] addMoreOption expects an option object.'],
    [{ id: 'z', action() {} }, "[TerminalTouchSelection] More option 'z' must provide a label/text/title."],
    [{ id: 'z', label: 'Z', action: 'go' }, "[TerminalTouchSelection] More option 'z' must provide an action function."],
  ])('refuses %j', (option, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(moreOptions.add(option)).toBe(null);
    expect(warn).toHaveBeenCalledWith(warning);
    warn.mockRestore();
  });

  it('numbers generated ids, a refused option using one up', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = moreOptions.add({ label: 'x', action() {} })!;
    moreOptions.add({ label: 'y' });
    const third = moreOptions.add({ label: 'z', action() {} })!;
    warn.mockRestore();
    const n = Number(first.replace('terminal_more_option_', ''));
    // The option "y" has a label but no action. Its id is made before the action is checked, so it
    // uses up n + 1.
    expect(third).toBe(`terminal_more_option_${n + 2}`);
  });

  it('removes only known ids', () => {
    expect([moreOptions.remove('nope'), moreOptions.remove(''), moreOptions.remove(null)]).toEqual([false, false, false]);
  });

  it('leaves out an option whose label gives nothing and enables one whose enabled test throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    moreOptions.add({ id: 'blank', label: () => undefined, action() {} });
    moreOptions.add({ id: 'broken', label: 'Broken', enabled: () => { throw new Error('x'); }, action() {} });
    moreOptions.add({ id: 'off', label: 'Off', enabled: false, action() {} });
    moreOptions.add({ id: 'bad-label', label: () => { throw new Error('x'); }, action() {} });
    expect(moreOptions.resolve(context).map((o) => [o.id, o.enabled])).toEqual([[SELECT_ALL_ID, true], ['broken', true], ['off', false]]);
    // The warnings follow the order of the list. "blank" causes none, because a label function
    // that returns undefined is a quiet way to hide an entry.
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "[TerminalTouchSelection] Failed to resolve enabled state for option 'broken'.",
      "[TerminalTouchSelection] Failed to resolve label for option 'bad-label'.",
    ]);
    warn.mockRestore();
  });
});
