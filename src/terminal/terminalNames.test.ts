import { describe, expect, it } from 'vitest';
import { exitMessage, extractTerminalNumber, formatInstallLog, nextAvailableNumber } from './terminalNames';

describe('terminal names', () => {
  it.each([
    ['Terminal 3', 3],
    ['terminal 7 - build', 7],
    ['TERMINAL   12', 12],
    ['Terminal 0', null],
    ['Terminal 3x', null],
    ['Terminal', null],
    ['My Terminal 2', null],
    ['SSH - box', null],
  ])('%j has number %j', (name, number) => {
    expect(extractTerminalNumber(name)).toBe(number);
  });

  it('the next number fills the first gap', () => {
    expect([nextAvailableNumber([1, 3]), nextAvailableNumber([]), nextAvailableNumber([2, null, 1])]).toEqual([2, 1, 3]);
  });
});

describe('exit messages', () => {
  it.each([
    [{ signal: 'SIGKILL', exit_code: 1 }, 'Process terminated by signal SIGKILL'],
    [{ exit_code: 0 }, 'Process exited successfully (code 0)'],
    [{ exit_code: '0' }, 'Process exited successfully (code 0)'],
    [{ exit_code: 2 }, 'Process exited with code 2'],
    [5, 'Process exited with code 5'],
    ['9', 'Process exited with code 9'],
    [{}, 'Process exited'],
    [null, 'Process exited'],
  ])('%j', (data, message) => {
    expect(exitMessage(data)).toBe(message);
  });
});

describe('install log lines', () => {
  const format = (value: unknown) => (value instanceof Error ? value.message : String(value));
  it.each([
    [['stdout  Unpacking', 'rootfs'], 'Unpacking rootfs'],
    ['stderr: x', 'stderr: x'],
    [[null, undefined], 'Unknown error'],
    [new Error('boom'), 'boom'],
  ])('%j', (value, line) => {
    expect(formatInstallLog(value, format)).toBe(line);
  });
});
