/*
 * Checks how diagnostics become problem entries: their row and column, their text and their type.
 * Odd input is tried on purpose, from stale offsets to values that are no numbers.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import problemEntries, { problemType, safePosition } from './problemEntries';

/**
 * The lines start at offsets 0, 6 and 18, and the document is 21 long.
 */
const state = EditorState.create({ doc: 'first\nsecond line\nend' });
/**
 * The cast lets malformed values through the type check.
 */
const diag = (from: unknown, message: string, severity = 'error', source?: string) => ({ from, to: 0, message, severity, source }) as never;

describe('problem entries', () => {
  it('places each diagnostic on its 0-based row and column, with its source after the message', () => {
    // Offset 9 is 3 past the start of the second line. The entries keep the order given, not the
    // order of position.
    expect(problemEntries(state, [diag(9, 'bad', 'error', 'ts'), diag(0, 'careful', 'warning')])).toEqual([
      { row: 1, column: 3, text: 'bad (ts)', type: 'error' },
      { row: 0, column: 0, text: 'careful', type: 'warning' },
    ]);
  });

  // Offset 999 is cut to 21, which is column 3 of the last line.
  it.each([
    ['a position past the end of a shrunk file', diag(999, 'late'), { row: 2, column: 3, text: 'late', type: 'error' }],
    ['a source without a message', diag(1, '', 'warning', 'lint'), { row: 0, column: 1, text: 'lint', type: 'warning' }],
    ['a position that is no number', diag('x', 'odd', 'hint'), { row: 0, column: 0, text: 'odd', type: 'info' }],
  ])('%s', (_label, d, expected) => {
    expect(problemEntries(state, [d])).toEqual([expected]);
  });

  it('leaves out a diagnostic with neither message nor source, and a state without a document', () => {
    expect(problemEntries(state, [diag(0, '')])).toEqual([]);
    expect(problemEntries(null, [diag(0, 'x')])).toEqual([]);
  });

  it.each([
    ['error', 'error'], ['fatal', 'error'], ['warn', 'warning'], ['warning', 'warning'], ['hint', 'info'], ['info', 'info'], [undefined, 'info'],
  ])('severity %s is %s', (severity, type) => {
    expect(problemType(severity)).toBe(type);
  });

  it.each([[3.7, 3], ['12', 12], [-4, 0], [NaN, 0], [null, 0]])('position %s is %s', (value, expected) => {
    expect(safePosition(value)).toBe(expected);
  });
});
