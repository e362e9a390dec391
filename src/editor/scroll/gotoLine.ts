/**
 * Where a "go to line" request lands. Text follows the grammar
 * `[+|-][number][:column][%]`: a sign moves relative to the current line,
 * "%" is a share of the document, and a column typed as text counts from 1.
 * Rows count from 1, columns (as arguments) from 0.
 */

const GOTO_PATTERN = /^([+-])?(\d+)?(?::(\d+))?(%)?$/;

export interface GotoContext {
  /** The line of the main cursor's head, from 1. */
  currentLine: number;
  lineCount: number;
}

export interface GotoTarget {
  /** From 1, within [1, line count]. */
  line: number;
  /** From 0, not yet clamped to the line's length. */
  column: number;
}

function columnArgument(column: unknown): number {
  const value = Number(column);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

const clampLine = (line: number, count: number): number => Math.min(Math.max(1, line), Math.max(1, count));

/** The target of a request; null when the text does not follow the grammar or the number is not a number. */
export default function resolveGotoLine(line: unknown, column: unknown, { currentLine, lineCount }: GotoContext): GotoTarget | null {
  if (typeof line === 'number') {
    if (Number.isNaN(line)) return null;
    const target = Number.isFinite(line) ? Math.floor(line) : line > 0 ? lineCount : 1;
    return { line: clampLine(target, lineCount), column: columnArgument(column) };
  }
  if (typeof line !== 'string') return null;
  const match = GOTO_PATTERN.exec(line.trim());
  if (!match) return null;
  const [, sign, digits, columnDigits, percent] = match;
  const col = columnDigits !== undefined ? Math.max(0, Number(columnDigits) - 1) : columnArgument(column);
  let target = currentLine;
  if (digits !== undefined) {
    const number = Number(digits);
    if (percent) {
      let fraction = number / 100;
      if (sign) fraction = (sign === '-' ? -fraction : fraction) + currentLine / lineCount;
      // A half goes up.
      target = Math.floor(lineCount * fraction + 0.5);
    } else if (sign) {
      target = sign === '-' ? currentLine - number : currentLine + number;
    } else {
      target = number;
    }
  }
  return { line: clampLine(target, lineCount), column: col };
}
