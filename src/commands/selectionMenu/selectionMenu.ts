/**
 * The app's selection menu entries, published to plugins as `selectionMenu`:
 * the editor commands run in the active view, Insert color through the
 * command table, the lists through the app's own dialog.
 */
import editorManager from "../../editor/editorManager";
import { focusEditorView } from "../../editor/setup/readOnly";
import settings from "../../shell/settings";
import appCommands from "../../shell/appCommands";
import select from "../../shell/dialogs/select";
import uiText from "../../shell/widgets/uiText";
import {
  createSelectionMenu,
  type SelectionMenuBuilder,
} from "./selectionMenuItems";

let made: SelectionMenuBuilder | null = null;
// The entries are made when the menu first shows or a plugin first adds one.
const builder = (): SelectionMenuBuilder =>
  (made ??= createSelectionMenu({
    text: uiText,
    showShareButton: () => settings.value.showShareButton !== false,
    activeView: () => editorManager.editor,
    focusView: (view) => focusEditorView(view),
    runAppCommand: (name) => appCommands.exec(name),
    select: (title, items) => select(title, items),
  }));

const selectionMenu = ((options) => builder()(options)) as SelectionMenuBuilder;
selectionMenu.add = (item, text, mode, readOnly) =>
  builder().add(item, text, mode, readOnly);
selectionMenu.remove = (item) => builder().remove(item);
selectionMenu.pluginItems = () => builder().pluginItems();

export default selectionMenu;
