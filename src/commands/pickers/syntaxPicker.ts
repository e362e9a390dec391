/** The syntax picker: the language mode of the active file, remembered for its extension. */
import type { PaletteItem } from '../palette';
import type { PickerPalette, PickerText } from './pickerTypes';
import { bold, escapeHtml, hiddenText } from './pickerMarkup';

export const MODE_ASSOC_KEY = 'modeassoc';

/**
 * `extensions` is one string with "|" between the extensions, as in "js|mjs|cjs", and may be
 * empty.
 */
export interface PickerMode {
  name: string;
  caption: string;
  extensions: string;
  aliases?: readonly string[];
}

export interface ModeFile {
  filename: string;
  currentMode?: string;
  setMode(mode: string): unknown;
}

export interface SyntaxPickerDeps {
  palette: PickerPalette;
  text: PickerText;
  getModes(): readonly PickerMode[];
  activeFile(): ModeFile | null;
  /** The extension of a file name with its point; "" without one. */
  extname(name: string): string;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** Shows the file's new mode in its view. */
  applyMode?(file: ModeFile): unknown;
}

/**
 * The name is shown beside the caption unless the lower-cased caption equals it: "JavaScript"
 * stands alone, while "C and C++" gets "(c_cpp)".
 */
function modeText(mode: PickerMode): string {
  const caption = mode.caption || mode.name;
  const title = caption.toLowerCase() === mode.name ? bold(caption) : `${bold(caption)} ${escapeHtml(`(${mode.name})`)}`;
  // Splitting an empty `extensions` yields one empty word, which the final filter removes.
  const words = [caption, mode.name, ...mode.extensions.split('|'), ...(mode.aliases ?? [])].map((word) => word.trim()).filter(Boolean);
  return `${title}<br>${hiddenText(words.join(' '))}`;
}

/** Every mode by caption, the current one first. */
export function modeEntries(modes: readonly PickerMode[], current: string | undefined): PaletteItem[] {
  // Sorting works in place, so a copy is sorted to leave the caller's list in its order.
  const sorted = [...modes].sort((a, b) => (a.caption || a.name).localeCompare(b.caption || b.name));
  const at = sorted.findIndex((mode) => mode.name === current);
  // Skips both an unknown mode (-1) and one already in front (0). Without the test, -1 would make
  // `splice` move the last mode to the top.
  if (at > 0) sorted.unshift(...sorted.splice(at, 1));
  return sorted.map((mode) => ({ value: mode.name, text: modeText(mode), active: mode.name === current }));
}

/**
 * Falls back to an empty table when nothing is stored, when the text does not parse, and when it
 * parses to null, an array or a plain value.
 */
function readAssociations(store: Pick<Storage, 'getItem'>): Record<string, string> {
  try {
    const value: unknown = JSON.parse(store.getItem(MODE_ASSOC_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export default function createSyntaxPicker(deps: SyntaxPickerDeps): () => void {
  return function changeMode(): void {
    deps.palette(
      () => modeEntries(deps.getModes(), deps.activeFile()?.currentMode),
      (mode) => {
        // Asked again at the choice, so the mode goes to the file active now, even if another was
        // active when the list was built.
        const target = deps.activeFile();
        if (!mode || !target) return;
        const assoc = readAssociations(deps.store);
        // One mode is kept per extension, so a new choice for ".js" replaces the earlier one and
        // leaves other extensions alone.
        assoc[deps.extname(target.filename)] = mode;
        deps.store.setItem(MODE_ASSOC_KEY, JSON.stringify(assoc));
        target.setMode(mode);
        // Runs after `setMode`, since the view is to show the mode the file has just been given.
        deps.applyMode?.(target);
      },
      deps.text('syntax highlighting', 'Syntax highlighting'),
    );
  };
}
