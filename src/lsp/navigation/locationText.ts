/**
 * The text around a location: a line of a file, from the tab that shows it
 * (unsaved edits included) or read through storage, and the word at a cursor.
 */
import type { EditorView } from '@codemirror/view';
import editorManager from '../../editor/editorManager';
import decodeServerUri, { sameServerUri } from '../../editor/languages/lspAddress';
import settings from '../../shell/settings';
import fsOperation from '../../storage/fsOperation';

interface TabWithDoc {
  type?: string;
  uri?: string | null;
  session?: { doc?: { line?(n: number): { text: string }; lines?: number; toString(): string } } | null;
}

/** The open tab of a server's document address, if any. */
export function tabOfUri(uri: string): TabWithDoc | null {
  const exact = editorManager.getFile(uri, 'uri') as TabWithDoc | undefined;
  if (exact) return exact;
  return (editorManager.files as TabWithDoc[]).find((file) => file.type === 'editor' && !!file.uri && sameServerUri(file.uri, uri)) ?? null;
}

function lineOf(text: string, line: number): string {
  const lines = text.split('\n');
  return line >= 0 && line < lines.length ? lines[line].replace(/\r$/, '') : '';
}

/** The zero-based line of a file; "" when it cannot be had. */
export async function lineTextAt(uri: string, line: number): Promise<string> {
  try {
    const tab = tabOfUri(uri);
    const pane = tab ? editorManager.getFilePane(tab) : null;
    const doc = pane && pane.activeFile === (tab as unknown) && pane.editor ? pane.editor.state.doc : tab?.session?.doc;
    if (doc) {
      if (typeof doc.line === 'function' && typeof doc.lines === 'number') return line >= 0 && line < doc.lines ? doc.line(line + 1).text : '';
      return lineOf(doc.toString(), line);
    }
    const fs = fsOperation(decodeServerUri(uri));
    if (!fs || !(await fs.exists())) return '';
    const encoding = String((settings.value as { defaultFileEncoding?: unknown }).defaultFileEncoding || 'utf-8');
    const text = await fs.readFile(encoding);
    return lineOf(typeof text === 'string' ? text : String(text ?? ''), line);
  } catch (error) {
    console.warn(`Failed to fetch line text for ${uri}:${line}`, error);
    return '';
  }
}

/** The word at the main cursor, "" when there is none. */
export function symbolAtCursor(view: EditorView): string {
  const head = view.state.selection.main.head;
  const word = view.state.wordAt(head);
  return word ? view.state.sliceDoc(word.from, word.to) : '';
}
