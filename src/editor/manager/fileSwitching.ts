/**
 * Which file a pane shows, and where a file goes: adding a tab to its pane,
 * switching files (the outgoing file keeps its state and scroll), taking a
 * tab out of its pane, the active pane, and pane placeholders.
 */
import type { EditorManager } from '../editorManager';
import type { EditorPane } from './editorPane';
import { placeFileInPane, pinnedFirst } from './editorPane';
import { SWITCH_FLUSH_DELAY_MS, type AnyFile, type ManagedFile } from './types';
import { bindTabGestures } from '../layout/tabMenu';
import { isTabMode } from '../layout/openFileList';
import type { LayoutFile } from '../layout/paneLayout';
import { getScrollPosition } from '../setup/snapshot';
import logEditorFailure from './logEditorFailure';
import EditorFile from '../file/editorFile';
import config from '../../shell/config';

/**
 * Does nothing when the manager already lists the file. The pane is the one named by paneId, else
 * the active one, else the first. An empty pane takes the file as its activeFile, but m.activeFile
 * stays untouched: showing the file is left to switchFile, whose early branch handles a pane that
 * already holds it.
 */
export function addFile(m: EditorManager, file: ManagedFile): void {
  if (m.files.includes(file)) return;
  const f = file as AnyFile;
  // A placeholder nobody has edited is tracked as clean and kept out of the saved session.
  if (f.isPanePlaceholder && !f.isUnsaved) {
    m.cleanPlaceholders.add(f);
    f.persistInSession = false;
  }
  const pane = m.paneList.find((p) => p.id === f.paneId) ?? m.active ?? m.firstPane;
  if (!pane) {
    // Before the first pane exists the file only joins the list.
    m.files.push(file);
    return;
  }
  placeFileInPane(f, pane, m.getFilePane(f));
  if (m.built) bindTabGestures(f as LayoutFile, m.gestureHost());
  if (!pane.activeFile) pane.activeFile = f;
  m.rebuildFileOrder();
  m.syncOpenFileList();
  if (!m.activeFile && m.header) m.header.text = f.filename ?? '';
  m.refreshDiagnosticsButton();
}

export function moveFileByPinnedState(m: EditorManager, file: ManagedFile): void {
  if (m.layout) {
    m.layout.moveFileByPinnedState(file as LayoutFile);
    return;
  }
  // Without a layout the file's own pane is reordered directly, and the shared order and the
  // open-file list are refreshed from it afterwards.
  const pane = m.getFilePane(file);
  if (!pane) return;
  pane.files = pinnedFirst(pane.files);
  m.rebuildFileOrder();
  m.syncOpenFileList();
}

/** Pinned files first: in the one pane that holds the list, else in every pane. */
export function normalizePinnedTabOrder(m: EditorManager, files?: ManagedFile[]): ManagedFile[] {
  if (m.layout) return m.layout.normalizePinnedTabOrder((files ?? m.files) as LayoutFile[]) as ManagedFile[];
  for (const pane of m.paneList) pane.files = pinnedFirst(pane.files);
  m.rebuildFileOrder();
  m.syncOpenFileList();
  return m.files;
}

/**
 * Passing null or the pane that is already active changes nothing and returns the argument.
 * switchFile turns emitSwitch off because it announces the switch itself once the new file is in
 * place.
 */
export function setActivePane(m: EditorManager, pane: EditorPane | null, { emitSwitch = true, configureLsp = true }: { emitSwitch?: boolean; configureLsp?: boolean } = {}): EditorPane | null {
  if (!pane || pane === m.active) return pane;
  m.active?.element.classList.remove('active');
  m.active = pane;
  // A pane without an editor leaves m.view on the previous one.
  if (pane.editor) m.view = pane.editor;
  m.currentContainer = pane.editorContainer ?? m.currentContainer;
  pane.element.classList.add('active');
  m.layout?.markActivePanePath(pane);
  // Before the manager is built only the pane pointers and classes move; header, buttons and
  // switch events wait.
  if (m.built) {
    m.activeFile = pane.activeFile as ManagedFile | null;
    m.showFileInHeader(m.activeFile);
    if (isTabMode(m.readSettings().openFileListPos ?? 'header')) m.openFiles?.markMirrorStale();
    m.placeSideButtons();
    m.refreshDiagnosticsButton();
    if (emitSwitch && m.activeFile) {
      m.recordHistory(m.activeFile);
      m.onupdate('switch-file');
      m.emit('switch-file', m.activeFile);
    }
  }
  if (configureLsp) m.languageServers.paneActivated(pane);
  return pane;
}

/**
 * An explicit pane wins, then the pane that holds the file, then the active pane. An unknown id or
 * no pane at all ends the call with nothing changed. Otherwise the outgoing state is stored first,
 * then the new file is shown and the switch announced.
 */
export function switchFile(m: EditorManager, id: string, pane: EditorPane | null = null): void {
  const file = m.getFile(id) as AnyFile | undefined;
  const target = pane ?? (file ? m.getFilePane(file) : null) ?? m.active;
  if (!target || !file) return;
  const outgoing = target.activeFile as AnyFile | null;

  // The pane already names this file, as after addFile filled an empty pane, so there is no
  // outgoing file to store. Only the manager's own activeFile has to catch up, and a file that is
  // active there too needs no work.
  if (outgoing === file && target === m.active) {
    if (m.activeFile === file) return;
    m.activeFile = file;
    file.tab?.classList.add('active');
    m.showFileInHeader(file);
    if (file.type === 'editor') {
      if (file.loaded || file.loading) m.applyPaneFileState(file, target);
      else m.showLoadingPlaceholder(file);
      m.showEditorContainer(target, true);
    }
    m.announceSwitch(file);
    return;
  }

  // This sets m.activeFile to the pane's outgoing file for a moment, so the switch event is held
  // back until the end.
  m.setActivePane(target, { emitSwitch: false });
  if (outgoing && outgoing.type !== 'editor' && outgoing.content) outgoing.content.style.display = 'none';
  // The view's state is stored only if the view really shows the outgoing file. Otherwise another
  // file's text and undo history would end up in its session.
  if (outgoing && outgoing.type === 'editor' && target.editor && m.states.shownFile(target.editor) === outgoing) {
    outgoing.session = target.editor.state;
    const scroll = target.editor.scrollDOM ? getScrollPosition(target.editor) : { scrollTop: 0, scrollLeft: 0 };
    outgoing.lastScrollTop = scroll.scrollTop || 0;
    outgoing.lastScrollLeft = scroll.scrollLeft || 0;
    // The cache write is put off so it does not slow the switch. Starting from a resolved promise
    // sends a synchronous throw to the same catch as a rejection.
    setTimeout(() => {
      Promise.resolve()
        .then(() => outgoing.flushCacheWrite?.())
        .catch((error) => logEditorFailure(`Failed to flush cache for ${outgoing.filename || outgoing.uri}`, error, `cache-flush-${outgoing.id}`));
    }, SWITCH_FLUSH_DELAY_MS);
  }
  outgoing?.tab?.classList.remove('active');

  target.activeFile = file;
  m.activeFile = file;
  file.tab?.classList.add('active');
  file.tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  m.showFileInHeader(file);

  if (file.type === 'editor') {
    target.touchSelectionController?.setEnabled(true);
    // A file neither loaded nor loading has no state to apply yet, so the pane shows a loading
    // placeholder.
    if (file.loaded || file.loading) m.withPaneView(target, () => m.states.applyFileEditorState(file));
    else m.withPaneView(target, () => m.showLoadingPlaceholder(file));
    m.showEditorContainer(target, true);
  } else {
    target.touchSelectionController?.setEnabled(false);
    m.showEditorContainer(target, false);
    if (file.content) {
      file.content.style.display = '';
      // Appending a node that is already in place would detach and reinsert it, so that is
      // skipped.
      if (file.content.parentElement !== target.content) target.content.append(file.content);
    }
  }
  m.announceSwitch(file);
}

/**
 * Both paths of switchFile end here. The history entry is made before the listeners run, so they
 * already see the new file in it.
 */
export function announceSwitch(m: EditorManager, file: ManagedFile): void {
  // Bars not made yet take the new view's offsets when they are.
  m.madeScrollbars?.onSwitchFile();
  m.openFiles?.markMirrorStale();
  m.recordHistory(file);
  m.onupdate('switch-file');
  m.emit('switch-file', file);
  m.refreshDiagnosticsButton();
}

/**
 * Returns null for a file in no pane. It only suggests nextFile and shows nothing itself. With
 * tabs a, b, c and b active, removing b suggests c, the last tab left; with a active, removing c
 * returns a unchanged.
 */
export function removeFileFromPane(m: EditorManager, file: ManagedFile): { pane: EditorPane; wasPaneActive: boolean; nextFile: ManagedFile | null } | null {
  const pane = m.getFilePane(file);
  if (!pane) return null;
  const wasPaneActive = pane.activeFile === file;
  pane.files = pane.files.filter((f) => f.id !== file.id);
  let nextFile = pane.activeFile as ManagedFile | null;
  if (wasPaneActive) {
    nextFile = (pane.files[pane.files.length - 1] as ManagedFile | undefined) ?? null;
    // Cleared so that a later switchFile finds no outgoing file here and stores nothing for the
    // removed one.
    pane.activeFile = null;
    if (pane.files.length === 0 && pane.editor) {
      // An emptied pane gets a blank state in place of the removed text, and the link between view
      // and file is dropped with it.
      pane.editor.setState(m.createBlankEditorState());
      m.states.forgetShown(pane.editor);
      m.showEditorContainer(pane, true);
    }
  }
  m.cleanPlaceholders.delete(file);
  m.rebuildFileOrder();
  m.syncOpenFileList();
  return { pane, wasPaneActive, nextFile };
}

/** The pane's clean placeholder, or a new one. */
export function ensurePanePlaceholder(m: EditorManager, pane: EditorPane): ManagedFile {
  const existing = pane.files.find((f) => f.isPanePlaceholder && !f.isUnsaved) as ManagedFile | undefined;
  if (existing) {
    // A reused placeholder is activated only when the pane shows nothing, so a file on display is
    // not pushed aside.
    if (!pane.activeFile) existing.makeActive?.();
    return existing;
  }
  return new EditorFile(config.DEFAULT_FILE_NAME, { paneId: pane.id, text: '', isUnsaved: false, isPanePlaceholder: true }) as unknown as ManagedFile;
}
