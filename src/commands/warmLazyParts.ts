/**
 * Loads, once the page is idle after the start-up, the editor and command parts that the start-up leaves
 * out, so that their first use after that finds them in.
 */
import { checkerModule } from '../editor/externalChanges/fileChangeCheck';
import { tabDragModule } from '../editor/layout/tabDrag';
import { saveModule } from '../editor/file/save';
import { findBarModule } from './input/quickToolsActions';
import { menuDrawing } from './selectionMenu/cursorMenu';
import { menuEntries } from './selectionMenu/createCursorMenu';
import { pickerSet } from './pickers/pickerCommands';

export default function warmLazyParts(): void {
  for (const part of [findBarModule, pickerSet, checkerModule, tabDragModule, menuDrawing, menuEntries, saveModule]) part.warm();
}
