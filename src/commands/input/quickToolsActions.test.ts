// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createQuickToolsActions, type ActionDeps } from './quickToolsActions';
import { createModifiers } from './modifiers';

/**
 * The collaborators are fakes that record their name and arguments in calls, in order, and return
 * a fixed result. The modifiers are real, so the "just used" flag is tested for what it does.
 */
function setup(opts: { readOnly?: boolean; findBar?: boolean } = {}) {
  const calls: unknown[][] = [];
  const log = (name: string, result: unknown = true) => (...args: unknown[]) => (calls.push([name, ...args]), result);
  const modifiers = createModifiers();
  const view = { state: { readOnly: Boolean(opts.readOnly) } };
  // With readOnly set, the two replace fakes answer false, as a bar that cannot edit would.
  const deps = {
    modifiers,
    input: { toggle: log('toggle', 'latched'), insertQuickToolsText: log('insert', 'inserted'), sendKey: log('key'), resetQuickToolsCapture: log('reset'), focusActiveFile: log('focusActiveFile') },
    findBar: { openFindBar: log('open', true), step: log('step'), replace: log('replace', !opts.readOnly), replaceAll: log('replaceAll', !opts.readOnly) },
    activeView: () => view,
    executeCommand: log('command', 'ran'),
    rowAction: log('rows'),
    hasFindBar: () => Boolean(opts.findBar),
    openSearchSettings: log('settings'),
  } as unknown as ActionDeps;
  return { run: createQuickToolsActions(deps), calls, modifiers, view };
}

describe('runQuickToolsAction', () => {
  // Each row holds the action name, its value, the expected result and the exact list of calls. An
  // empty command expects no calls at all, which proves the registry is not asked.
  it.each<[string, unknown, unknown, unknown[][]]>([
    ['shift', undefined, 'latched', [['toggle', 'shift']]],
    ['meta', undefined, 'latched', [['toggle', 'meta']]],
    ['insert', '{', 'inserted', [['insert', '{']]],
    ['command', 'undo', 'ran', [['command', 'undo', { state: { readOnly: false } }]]],
    ['command', '', false, []],
    ['key', 37, true, [['key', 37]]],
    ['search', undefined, true, [['open']]],
    ['toggle', undefined, true, [['rows', 'toggle'], ['focusActiveFile']]],
    ['set-height', 1, true, [['rows', 'set-height', 1]]],
    ['search-prev', undefined, true, [['step', true]]],
    ['search-next', undefined, true, [['step', false]]],
    ['search-settings', undefined, true, [['settings']]],
    ['search-replace', undefined, true, [['replace']]],
    ['search-replace-all', undefined, true, [['replaceAll']]],
    ['nonsense', undefined, false, []],
  ])('%s (%j) gives %j', (name, value, result, calls) => {
    // A new setup for each row keeps the recorded calls and the flag from leaking between cases.
    const s = setup();
    expect(s.run(name, value)).toEqual(result);
    expect(s.calls).toEqual(calls);
    // Holds for the unknown action as well, because the flag is set before the name is looked at.
    expect(s.modifiers.quickToolsJustUsed).toBe(true);
  });

  it('a command on a read-only view releases the capture afterwards; replacing there gives false', () => {
    const s = setup({ readOnly: true });
    s.run('command', 'copy');
    // The order matters: the capture is reset only after the command has run.
    expect(s.calls.map((c) => c[0])).toEqual(['command', 'reset']);
    expect(s.run('search-replace')).toBe(false);
    expect(s.run('search-replace-all')).toBe(false);
  });

  it('toggle with the find bar open only closes it', () => {
    // No focusActiveFile call may follow here, unlike in the table row where the bar is closed.
    const s = setup({ findBar: true });
    s.run('toggle');
    expect(s.calls).toEqual([['rows', 'toggle']]);
  });
});
