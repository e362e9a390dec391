/** The problems of one open file as the problems page lists them. */
import type { EditorState } from '@codemirror/state';
import type { LspDiagnosticEntry } from '../../lsp/features/diagnosticsStore';

export type ProblemType = 'error' | 'warning' | 'info';

/**
 * Row and column count from 0; the problems page adds one when it shows them.
 */
export interface ProblemEntry {
  row: number;
  column: number;
  text: string;
  type: ProblemType;
}

export const PROBLEM_ICONS: Readonly<Record<ProblemType, string>> = { error: 'cancel', warning: 'warningreport_problem', info: 'info' };

/**
 * Case doesn't matter, and a missing or unknown severity counts as "info", so no diagnostic is
 * dropped for its severity.
 */
export function problemType(severity: unknown): ProblemType {
  const name = String(severity ?? '').toLowerCase();
  if (name === 'error' || name === 'fatal') return 'error';
  if (name === 'warn' || name === 'warning') return 'warning';
  return 'info';
}

/** A whole, non-negative position from whatever the diagnostic held. */
export function safePosition(value: unknown): number {
  // Text is converted, so "12" gives 12. What yields no finite number becomes 0, and the last step
  // drops fractions towards zero and lifts negatives to 0.
  let n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value);
  if (!Number.isFinite(n)) n = 0;
  return Math.max(0, Math.trunc(n));
}

/**
 * Empty when there is neither message nor source, which is the sign for `problemEntries` to skip
 * the diagnostic.
 */
function problemText(diagnostic: Pick<LspDiagnosticEntry, 'message' | 'source'>): string {
  const message = String(diagnostic.message ?? '');
  const source = diagnostic.source ? String(diagnostic.source) : '';
  if (!source) return message;
  return message ? `${message} (${source})` : source;
}

/** The entries of one state's diagnostics, in their order; those without text are left out. */
export default function problemEntries(state: Pick<EditorState, 'doc'> | null | undefined, diagnostics: readonly LspDiagnosticEntry[]): ProblemEntry[] {
  const doc = state?.doc;
  if (!doc || typeof doc.lineAt !== 'function') return [];
  const entries: ProblemEntry[] = [];
  for (const diagnostic of diagnostics) {
    const text = problemText(diagnostic);
    if (!text) continue;
    // A diagnostic can be older than the text and point past its end. `lineAt` throws for such a
    // position, so it is cut to the document's length, which lands at the end of the last line.
    const from = Math.min(safePosition(diagnostic.from), doc.length);
    const line = doc.lineAt(from);
    // `lineAt` counts lines from 1, the entry from 0. For a line starting at offset 6, position 9
    // gives column 3.
    entries.push({ row: line.number - 1, column: from - line.from, text, type: problemType(diagnostic.severity) });
  }
  return entries;
}
