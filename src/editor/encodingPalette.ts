/** Choosing another encoding for the active file: the palette and the reopen it triggers. */
import encodings, { type EncodingRecord } from '../shell/encodings';
import select, { type SelectItem } from '../shell/dialogs/select';
import strings from '../shell/strings';
import errors from '../shell/helpers/errors';
import editorManager from './editorManager';
import storageFor from '../storage/storageFor';

/** The palette rows: every encoding in table order, its aliases in small type beneath. */
export function encodingItems(table: Record<string, EncodingRecord> = encodings.encodings): SelectItem[] {
  return Object.entries(table).map(([key, record]) => ({
    value: key,
    text: record.label || key,
    subText: (record.aliases ?? []).join(', '),
  }));
}

interface ReopenableFile {
  uri?: string;
  encoding?: string;
  /** Whether the source's bytes begin with the encoding's byte-order mark. */
  bom?: boolean;
  /** The open-file model's way to replace its whole text, when it offers one. */
  setText?: (text: string) => unknown;
}

interface TextView {
  state: { doc: { length: number } };
  dispatch(spec: { changes: { from: number; to: number; insert: string } }): void;
}

/**
 * Reads the active file again from its address and shows its bytes decoded in `name`.
 * Edits not yet saved are replaced, as the text is the file's content in the new encoding.
 */
export async function reopenWithNewEncoding(name: string): Promise<void> {
  const file = editorManager.activeFile as (ReopenableFile & object) | null;
  if (!file?.uri) return;
  try {
    const bytes = (await storageFor(file.uri).readFile()) as ArrayBuffer;
    const { text, bom } = await encodings.decodeSource(bytes, name);
    file.encoding = name;
    file.bom = bom;
    if (typeof file.setText === 'function') {
      file.setText(text);
      return;
    }
    const view = editorManager.editor as TextView | null;
    if (view && typeof view.dispatch === 'function') {
      view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
    }
  } catch (error) {
    await errors.error(error, file.uri);
  }
}

/** Opens the encoding picker; the choice reopens the active file in it. */
export async function showEncodingPalette(): Promise<void> {
  const current = (editorManager.activeFile as ReopenableFile | null)?.encoding;
  const choice = await select(strings.encoding ?? 'Encoding', encodingItems(), { default: current, textTransform: false });
  if (typeof choice === 'string') await reopenWithNewEncoding(choice);
}

const encodingPalette = { showEncodingPalette, reopenWithNewEncoding, encodingItems };

export default encodingPalette;
