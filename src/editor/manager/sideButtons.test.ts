// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import createSideButtons from './sideButtons';
import { createCommandTable, type CommandDeps } from '../../commands/commandTable';

describe('side buttons', () => {
  it('the problems button runs a command the table holds, asking for the problems page', () => {
    const opened: string[] = [];
    // The problems opener is the one dependency supplied, enough for the command this click should
    // reach.
    const table = createCommandTable({
      subsystems: { problems: () => opened.push('problems') },
    } as unknown as CommandDeps);
    // An unknown command is skipped by the optional call, so a wrong name shows up as an empty
    // list below.
    const buttons = createSideButtons((command, argument) => table[command]?.(argument));
    buttons.showProblems(true);
    buttons.problems.click();
    expect(opened).toEqual(['problems']);
  });
});
