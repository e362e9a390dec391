/**
 * `EditorSession`: the row/column view over an editing-kit state that plugins
 * and commands use to read and change a file's text. A view reads the state
 * that was current when it was made; changes go to the file through `apply`.
 */
import type { ChangeSpec, EditorState, Text } from '@codemirror/state';
import { docToString } from '../setup/snapshot';

export interface Position {
  row: number;
  column: number;
}

export interface Range {
  start: Position;
  end: Position;
}

export type EditorSession = EditorState & {
  getValue(): string;
  setValue(text: unknown): void;
  getLine(row: number): string;
  getLength(): number;
  getTextRange(range?: Partial<Range> | null): string;
  insert(position: Position, text: string): void;
  replace(range: Range | null | undefined, text: string): void;
  remove(range: Range | null | undefined): string;
  getWordRange(row: number, column: number): Range;
  readonly __rawState: EditorState;
};

/** The text of a document, computed once per document object. */
export function docText(doc: Text | null | undefined): string {
  return docToString(doc);
}

/** A position as an offset: row and column clamped to the document; failures give 0. */
export function positionToOffset(doc: Text, position: Partial<Position> | null | undefined): number {
  try {
    if (!position) return 0;
    const lineNumber = Math.min(Math.max(Math.trunc(Number(position.row)) + 1 || 1, 1), doc.lines);
    const line = doc.line(lineNumber);
    const column = Math.min(Math.max(Math.trunc(Number(position.column)) || 0, 0), line.length);
    return line.from + column;
  } catch {
    return 0;
  }
}

/** An offset as {row, column}; {0, 0} on failure. */
export function offsetToPosition(doc: Text, offset: number): Position {
  try {
    const line = doc.lineAt(offset);
    return { row: line.number - 1, column: offset - line.from };
  } catch {
    return { row: 0, column: 0 };
  }
}

function rangeOffsets(doc: Text, range: Partial<Range> | null | undefined): [number, number] | null {
  if (!range || !range.start || !range.end) return null;
  const a = positionToOffset(doc, range.start);
  const b = positionToOffset(doc, range.end);
  return a <= b ? [a, b] : [b, a];
}

/** Makes the view; `apply` receives every change made through it. */
export default function createEditorSession(state: EditorState, apply: (changes: ChangeSpec) => void): EditorSession {
  const doc = state.doc;
  const members: Record<string, unknown> = {
    getValue: () => docText(doc),
    setValue: (text: unknown) => apply({ from: 0, to: doc.length, insert: text === null || text === undefined ? '' : String(text) }),
    getLine: (row: number) => {
      const n = Math.trunc(Number(row));
      if (!Number.isFinite(n) || n < 0 || n >= doc.lines) return '';
      return doc.line(n + 1).text;
    },
    getLength: () => doc.lines,
    getTextRange: (range?: Partial<Range> | null) => {
      try {
        const span = rangeOffsets(doc, range);
        return span ? doc.sliceString(span[0], span[1]) : '';
      } catch {
        return '';
      }
    },
    insert: (position: Position, text: string) => {
      const at = positionToOffset(doc, position);
      apply({ from: at, insert: String(text ?? '') });
    },
    replace: (range: Range | null | undefined, text: string) => {
      const span = rangeOffsets(doc, range);
      if (span) apply({ from: span[0], to: span[1], insert: String(text ?? '') });
    },
    remove: (range: Range | null | undefined) => {
      const span = rangeOffsets(doc, range);
      if (!span) return '';
      const removed = doc.sliceString(span[0], span[1]);
      apply({ from: span[0], to: span[1] });
      return removed;
    },
    getWordRange: (row: number, column: number) => {
      const at = positionToOffset(doc, { row, column });
      const word = state.wordAt(at);
      if (!word) {
        const here = offsetToPosition(doc, at);
        return { start: here, end: { ...here } };
      }
      return { start: offsetToPosition(doc, word.from), end: offsetToPosition(doc, word.to) };
    },
    __rawState: state,
  };

  return new Proxy(state, {
    get(target, key, receiver) {
      if (typeof key === 'string' && Object.prototype.hasOwnProperty.call(members, key)) return members[key];
      const value = Reflect.get(target, key, receiver === target ? target : target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    has(target, key) {
      return (typeof key === 'string' && key in members) || Reflect.has(target, key);
    },
  }) as EditorSession;
}

/** The plain state behind a session view, or the value itself. */
export function rawState(value: unknown): EditorState | null {
  if (!value) return null;
  const raw = ((value as { __rawState?: unknown }).__rawState ?? value) as Partial<EditorState>;
  return raw && typeof raw === 'object' && raw.doc && typeof raw.update === 'function' ? (raw as EditorState) : null;
}
