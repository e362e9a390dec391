/**
 * The pickers behind the picker commands: the command palette, the syntax
 * picker, the two theme pickers and find-file, each on the shared palette.
 */
import type { EditorView } from '@codemirror/view';
import palette from '../palette';
import commandRegistry from '../commandRegistry';
import createCommandPalette from './commandPalette';
import createSyntaxPicker, { type ModeFile } from './syntaxPicker';
import createThemePicker from './themePicker';
import createFindFile from './findFile';
import subsystems, { runOperation } from '../subsystems';
import toast from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';
import Path from '../../shell/path';
import settings from '../../shell/settings';
import getVirtualPath from '../../shell/helpers/virtualPath';
import persistentStore from '../../platform/persistentStore';
import themes from '../../settings/themes';
import editorManager from '../../editor/editorManager';
import modelist from '../../editor/modes/modelist';
import editorThemeRegistry from '../../editor/themes/editorThemeRegistry';
import { focusEditorView } from '../../editor/setup/readOnly';
import fileList from '../../storage/fileList/fileList';
import fileIndex from '../../storage/fileList/fileIndex';
import addedfolder from '../../storage/folders/addedFolders';
import recents from '../../storage/recents';
import openFileByUri from '../../storage/openFile';

/**
 * `setTheme` is optional here because a plain CodeMirror view has no such method; callers test for
 * it before use.
 */
type ThemeView = EditorView & { setTheme?(id: string): boolean };
/**
 * The fields of an open file that the pickers read, laid over the editor manager's own type by
 * casts further down.
 */
type OpenEditorFile = ModeFile & { type?: string; uri?: string; location?: string | null; isPanePlaceholder?: boolean };

/** A picker made on its first opening: nothing of it runs with the start-up. */
function onFirstUse<A extends unknown[]>(make: () => (...args: A) => void): (...args: A) => void {
  // Filled by the first call and reused by later ones, so `make` runs once. If `make` throws, this
  // stays null and the next call tries again.
  let picker: ((...args: A) => void) | null = null;
  return (...args) => (picker ??= make())(...args);
}

/**
 * The registry, the view and the focused element are wrapped in functions, so they are looked up
 * when the palette needs them and not when it is created.
 */
export const commandPalette = onFirstUse(() => createCommandPalette<EditorView>({
  palette,
  text: uiText,
  listCommands: () => commandRegistry.listCommands(),
  executeCommand: (name, view) => commandRegistry.executeCommand(name, view),
  activeView: () => editorManager.editor,
  focusView: (view) => focusEditorView(view),
  store: persistentStore,
  focused: () => document.activeElement,
}));

export const changeMode = onFirstUse(() => createSyntaxPicker({
  palette,
  text: uiText,
  getModes: () => modelist.getModes(),
  activeFile: () => {
    // Only files of type "editor" count. For anything else the syntax picker gets null: it still
    // opens, but marks no mode as current and ignores the choice.
    const file = editorManager.activeFile as unknown as OpenEditorFile | null;
    return file && file.type === 'editor' ? file : null;
  },
  extname: (name) => Path.extname(name ?? ''),
  store: persistentStore,
  // The shown state keeps its text and history and takes the new language.
  applyMode: (file) => {
    const view = editorManager.editor;
    // Goes on only if a view exists and the file is still the active one. Otherwise the state of
    // some other file would be stored on this one.
    if (!view || (editorManager.activeFile as unknown) !== file) return;
    // The view's live state has to be on the file before the next call applies the file's state to
    // the editor. In the other order, the text and history now shown would not be what is applied.
    (file as { session?: unknown }).session = view.state;
    editorManager.applyFileEditorState(editorManager.activeFile!, { restoreScroll: false });
  },
}));

export const changeTheme = onFirstUse(() => createThemePicker({
  palette,
  text: uiText,
  settings,
  editorThemes: () => editorThemeRegistry.getThemes(),
  setEditorTheme: (id) => {
    // With no view, no `setTheme`, or any result but true, this reports false, and the theme
    // picker then leaves the stored setting alone.
    const view = editorManager.editor as ThemeView | null;
    return typeof view?.setTheme === 'function' ? view.setTheme(id) === true : false;
  },
  appThemes: themes,
  openCustomThemeEditor: () => runOperation({ operations: subsystems, toast }, 'customThemeEditor'),
}));

export const findFile = onFirstUse(() => createFindFile({
  palette,
  text: uiText,
  // Pane placeholders are left out, since they stand for no file. The remaining files are mapped
  // to the picker's field names, with `filename` becoming `name`; one that has neither address nor
  // location is shown as "New file".
  openTabs: () =>
    (editorManager.files as unknown as OpenEditorFile[])
      .filter((file) => !file.isPanePlaceholder)
      .map((file) => ({ name: file.filename, uri: file.uri, location: file.location })),
  fileList,
  folders: () => addedfolder,
  fileIndex,
  // Read on every query, so a file that became recent since the picker was made gets its badge.
  recentFiles: () => recents.files,
  virtualPath: (url) => getVirtualPath(url),
  openFile: (url) => openFileByUri(url, { render: true }),
}));
