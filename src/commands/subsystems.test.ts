/*
 * Checks the table from createSubsystemCommands in both states of an operation, missing (null) and
 * installed. The setup helper builds a fresh table with arrays that collect toasts and logged
 * errors, so each case reads the answer, the notice and the log separately.
 */
import { describe, expect, it } from 'vitest';
import { createSubsystemCommands, type Subsystems } from './subsystems';

const NAMES = ['console', 'newTerminal', 'runningProcesses', 'welcome', 'toggleInspector', 'openInspector', 'lspInfo', 'runTests', 'settings', 'help', 'about', 'problems', 'plugins', 'format'] as const;

/**
 * Every operation starts as null and the installed ones are spread over that, so a test names just
 * what it needs.
 */
function setup(installed: Partial<Subsystems> = {}) {
  const operations = { ...Object.fromEntries(NAMES.map((name) => [name, null])), ...installed } as Subsystems;
  const toasts: string[] = [];
  const errors: unknown[][] = [];
  const table = createSubsystemCommands({ operations, toast: (message) => toasts.push(message), console: { error: (...args: unknown[]) => errors.push(args) } });
  return { table, toasts, errors };
}

describe('commands of the subsystems above', () => {
  it.each([
    ['console', 'console'],
    ['new-terminal', 'newTerminal'],
    ['running-processes', 'runningProcesses'],
    ['welcome', 'welcome'],
    ['toggle-inspector', 'toggleInspector'],
    ['open-inspector', 'openInspector'],
    ['lsp-info', 'lspInfo'],
    ['run-tests', 'runTests'],
  ] as const)('%s answers false with a short notice while its subsystem is missing, and runs it once installed', async (command, member) => {
    const missing = setup();
    // The refusal comes back synchronously, for new-terminal too, because a false answer returns
    // before its promise is made.
    expect(missing.table[command]()).toBe(false);
    expect(missing.toasts).toEqual(['Not available yet']);

    const ran: string[] = [];
    const present = setup({ [member]: () => ran.push(member) });
    await present.table[command]();
    expect(ran).toEqual([member]);
    expect(present.toasts).toEqual([]);
  });

  it('new-terminal reports a terminal that fails to start', async () => {
    const failure = new Error('no shell');
    const s = setup({ newTerminal: () => Promise.reject(failure) });
    // This await does not throw: the command catches the rejection, logs the original error and
    // shows a shorter toast.
    await s.table['new-terminal']();
    expect(s.errors).toEqual([['Failed to create terminal:', failure]]);
    expect(s.toasts).toEqual(['Failed to create terminal']);
  });
});
