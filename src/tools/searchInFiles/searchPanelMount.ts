/** The search-in-files panel with the app's real parts. */
import settings from '../../shell/settings';
import strings from '../../shell/strings';
import appLog from '../../shell/log';
import Sidebar, { addSidebarSwipeExclusion } from '../../shell/sidebar';
import isBinary from '../../shell/helpers/binary';
import confirm from '../../shell/dialogs/confirm';
import persistentStore from '../../platform/persistentStore';
import sdcard from '../../platform/sdcard';
import searchCache from '../../platform/searchCache';
import storageFor from '../../storage/storageFor';
import fileList from '../../storage/fileList/fileList';
import fileIndex from '../../storage/fileList/fileIndex';
import addedfolder from '../../storage/folders/addedFolders';
import openFileByUri from '../../storage/openFile';
import editorManager from '../../editor/editorManager';
import type { SearchPosition } from '../../../common/searchMatcher';
import createSearchPanel from './searchPanel';
import type { PanelDeps, PanelFile, SearchWorkerLike } from './panelDeps';
import './searchInFiles.css';

/**
 * Opens the file, makes it the active one if needed, then selects the match. Rows in a match count
 * from 0, while the cursor position passed on opening has the row one higher: a start row of 4 is
 * sent as 5, the column unchanged.
 */
async function showMatch(url: string, position: { start: SearchPosition; end: SearchPosition }): Promise<void> {
  await openFileByUri(url, { render: true, cursorPos: { row: position.start.row + 1, column: position.start.column } });
  const file = editorManager.getFile(url, 'uri') as { makeActive?(): void } | undefined;
  if (editorManager.activeFile !== file) file?.makeActive?.();
  const view = editorManager.editor;
  // The view and its document are taken after the opening has been awaited and the file activated,
  // since the offsets below are worked out against whatever text the view holds at this moment.
  if (view) {
    const { doc } = view.state;
    const offset = (at: SearchPosition) => {
      const line = doc.line(Math.min(doc.lines, Math.max(1, at.row + 1)));
      return Math.min(line.to, line.from + Math.max(0, at.column));
    };
    view.dispatch({ selection: { anchor: offset(position.start), head: offset(position.end) }, scrollIntoView: true });
  }
  Sidebar.hide();
}

export default function mount(container: HTMLElement): () => void {
  const deps: PanelDeps = {
    strings,
    store: persistentStore,
    // A function rather than the value, so that each call reads the settings as they are then.
    settings: () => settings.value as { defaultFileEncoding?: string; excludeFolders?: string[] },
    fileList: fileList as unknown as PanelDeps['fileList'],
    folders: () => addedfolder,
    fileIndex,
    contentCache: {
      // The URL is written out inside the Worker call because bundlers such as Vite recognise a
      // worker by exactly this form; moving the path into a variable would hide it from them.
      createWorker: () => new Worker(new URL('./searchIndexWorker.ts', import.meta.url), { type: 'module', name: 'searchIndexWorker' }) as unknown as SearchWorkerLike,
      store: searchCache,
    },
    sdcard,
    editor: {
      files: () => editorManager.files as unknown as PanelFile[],
      on: (event, fn) => editorManager.on(event, fn),
      off: (event, fn) => editorManager.off(event, fn),
    },
    isBinary: (subject) => isBinary(subject as never),
    readFile: async (url, encoding) => String(await storageFor(url).readFile(encoding)),
    openFile: (url, options) => openFileByUri(url, options),
    showMatch,
    createWorker: () => new Worker(new URL('./searchInFilesWorker.ts', import.meta.url), { type: 'module', name: 'searchInFilesWorker' }) as unknown as SearchWorkerLike,
    confirm: (title, message) => confirm(title, message),
    log: (level, message) => void appLog(level as never, message),
    sidebar: { on: (event, fn) => Sidebar.on(event, fn), off: (event, fn) => Sidebar.off(event, fn) },
    addSwipeExclusion: (test) => addSidebarSwipeExclusion(test),
    // Without animation frames a timer of 16 ms stands in, about one frame at 60 Hz. The frame's
    // timestamp is not passed on to the callback.
    requestFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : (setTimeout(fn, 16) as unknown as number)),
    // Has to take the same branch as requestFrame: the id of a timer means nothing to
    // cancelAnimationFrame, nor a frame id to clearTimeout.
    cancelFrame: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
  };
  return createSearchPanel(container, deps);
}
