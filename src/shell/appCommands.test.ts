/*
 * Checks that a command registry starts empty, runs an added command with its table as `this`, and
 * answers false again once that command is removed.
 */
import { describe, expect, it } from 'vitest';
import { createAppCommands } from './appCommands';

describe('app commands', () => {
  it('runs nothing until the table adds its commands, then runs them with the table as receiver', () => {
    const commands = createAppCommands();
    expect(commands.has('close-tab')).toBe(false);
    expect(commands.exec('close-tab', 1)).toBe(false);

    const table = {
      seen: [] as unknown[],
      'close-tab'(this: { seen: unknown[] }, file: unknown) {
        this.seen.push(file);
        return 'closed';
      },
    };
    // The function is passed detached from its table, so without the third argument `this.seen`
    // would throw.
    commands.add('close-tab', table['close-tab'], table);
    // `toString` sits on the prototype of plain objects; the Map knows only added ids.
    expect([commands.has('close-tab'), commands.has('missing'), commands.has('toString')]).toEqual([true, false, false]);
    expect(commands.exec('close-tab', 'a.js')).toBe('closed');
    expect(table.seen).toEqual(['a.js']);
    expect(commands.list()).toEqual(['close-tab']);
    commands.remove('close-tab');
    expect(commands.exec('close-tab')).toBe(false);
  });
});
