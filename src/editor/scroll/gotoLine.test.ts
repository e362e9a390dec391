/*
 * Checks `resolveGotoLine` as a pure function, with one table of requests and their targets and
 * one of inputs that must give null.
 */
import { describe, expect, it } from 'vitest';
import resolveGotoLine from './gotoLine';

describe('go to line', () => {
  it.each([
    // [request, column argument, current line, line count, line, column]
    ['50%', 0, 1, 3, 2, 0],
    ['+5', 0, 10, 100, 15, 0],
    ['-20', 0, 10, 100, 1, 0],
    ['12:4', 0, 1, 100, 12, 3],
    [' 12 ', 7, 1, 100, 12, 7],
    [':5', 0, 8, 100, 8, 4],
    ['+', 9, 8, 100, 8, 9],
    ['', 0, 8, 100, 8, 0],
    ['100%', 0, 1, 40, 40, 0],
    ['0%', 0, 20, 40, 1, 0],
    ['+10%', 0, 20, 40, 24, 0],
    ['-50%', 0, 20, 40, 1, 0],
    ['999', 0, 1, 40, 40, 0],
    ['0', 0, 5, 40, 1, 0],
    ['3:0', 0, 1, 40, 3, 0],
    [12, 4, 1, 100, 12, 4],
    [7, 500, 1, 100, 7, 500],
    [2.9, -3, 1, 100, 2, 0],
    [Infinity, 0, 1, 30, 30, 0],
    [-Infinity, 0, 9, 30, 1, 0],
  ])('%j (column %j) from line %i of %i goes to %i:%i', (request, column, currentLine, lineCount, line, col) => {
    expect(resolveGotoLine(request, column, { currentLine, lineCount })).toEqual({ line, column: col });
  });

  // A colon needs digits after it, and "%" must come last.
  it.each([['abc'], ['12:'], ['1.5'], ['%5'], ['+-3'], ['5%:3'], [NaN], [null], [undefined], [{}]])('%j is no request', (request) => {
    expect(resolveGotoLine(request, 0, { currentLine: 1, lineCount: 10 })).toBeNull();
  });
});
