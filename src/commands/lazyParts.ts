/**
 * The editor and command parts that the start-up leaves out: the start-up warms each once the page is idle,
 * so that their first use after that finds them in.
 */
import { checkerModule } from '../editor/externalChanges/fileChangeCheck';
import { tabDragModule } from '../editor/layout/tabDrag';
import { saveModule } from '../editor/file/save';
import { findBarModule } from './input/quickToolsActions';
import { menuDrawing } from './selectionMenu/cursorMenu';
import { menuEntries } from './selectionMenu/createCursorMenu';
import { pickerSet } from './pickers/pickerCommands';
import { sessionRecords } from './commandTable';

const lazyParts = [findBarModule, pickerSet, checkerModule, tabDragModule, menuDrawing, menuEntries, saveModule, sessionRecords];

export default lazyParts;
