/**
 * The tab's context menu and the long-press binding of every tab: a drag in
 * the pane strips, the menu on release in the sidebar list.
 */
import contextMenu, { type ContextMenu } from '../../shell/widgets/contextMenu';
import { escapeHtml } from '../../shell/widgets/sanitize';
import strings from '../../shell/strings';
import type { EditorPane } from '../manager/editorPane';
import { DRAG_START_DISTANCE, pointOf } from './tabDrag';
import type { LayoutFile } from './paneLayout';

export const TAB_MENU_ENTRIES: ReadonlyArray<readonly [action: string, key: string, fallback: string]> = [
  ['close-tab', 'close file', 'Close file'],
  ['close-tabs-in-group', 'close all', 'Close all'],
  ['close-tabs-to-left', 'close tabs to left', 'Close Left'],
  ['close-tabs-to-right', 'close tabs to right', 'Close Right'],
];

export function tabMenuMarkup(): string {
  return TAB_MENU_ENTRIES.map(([action, key, fallback]) => `<li action="${action}" data-action="${action}">${escapeHtml(strings[key] || fallback)}</li>`).join('');
}

export interface TabMenuHost {
  readonly files: LayoutFile[];
  getFilePane(file: unknown): EditorPane | null;
  /** Whether the tabs sit in the sidebar list (a group is then every file). */
  sidebarMode(): boolean;
  /** Runs an app command by name when the table has it; false when it does not. */
  runCommand(action: string, file: LayoutFile): Promise<boolean>;
}

/** The files an entry closes, in order. */
export function filesToClose(action: string, file: LayoutFile, host: Pick<TabMenuHost, 'files' | 'getFilePane' | 'sidebarMode'>): LayoutFile[] {
  if (action === 'close-tab') return [file];
  const group = host.sidebarMode() ? host.files : ((host.getFilePane(file)?.files as LayoutFile[] | undefined) ?? host.files);
  const at = group.indexOf(file);
  if (action === 'close-tabs-in-group') return [...group];
  if (action === 'close-tabs-to-left') return at < 0 ? [] : group.slice(0, at);
  if (action === 'close-tabs-to-right') return at < 0 ? [] : group.slice(at + 1);
  return [];
}

/** Closes the files one after another; a pinned file or a declined question keeps its tab. */
export async function closeFiles(files: readonly LayoutFile[], single: boolean): Promise<void> {
  for (const f of files) {
    try {
      await f.remove?.(false, single ? {} : { silentPinned: true });
    } catch (error) {
      console.error('Failed to close a tab.', error);
    }
  }
}

export async function runTabMenuAction(action: string, file: LayoutFile, host: TabMenuHost): Promise<void> {
  if (await host.runCommand(action, file)) return;
  await closeFiles(filesToClose(action, file, host), action === 'close-tab');
}

let openMenu: ContextMenu | null = null;

export function showTabMenu(file: LayoutFile, host: TabMenuHost): ContextMenu {
  openMenu?.destroy();
  const rect = file.tab?.isConnected ? file.tab.getBoundingClientRect() : null;
  const menu = contextMenu(tabMenuMarkup(), {
    top: rect ? `${Math.round(rect.bottom)}px` : undefined,
    left: rect ? `${Math.round(rect.left)}px` : undefined,
    onselect(action) {
      void runTabMenuAction(action, file, host);
    },
    onhide() {
      if (openMenu === menu) openMenu = null;
      setTimeout(() => menu.destroy(), 200);
    },
  });
  openMenu = menu;
  menu.show();
  return menu;
}

/** In the sidebar list: the menu opens when the long press ends without moving away. */
export function openTabMenuOnRelease(file: LayoutFile, event: Event, open: (file: LayoutFile) => void): void {
  if (!file.tab || !file.tab.isConnected) return;
  event.preventDefault();
  event.stopPropagation();
  const start = pointOf(event);
  let finished = false;
  const types = ['touchmove', 'touchend', 'mouseup', 'touchcancel', 'mouseleave'] as const;
  const end = (): void => {
    finished = true;
    for (const type of types) document.removeEventListener(type, listener, true);
  };
  const listener = (e: Event): void => {
    if (finished) return;
    if (e.type === 'touchmove') {
      const p = pointOf(e);
      if (Math.abs(p.x - start.x) > DRAG_START_DISTANCE || Math.abs(p.y - start.y) > DRAG_START_DISTANCE) end();
      return;
    }
    end();
    if (e.type === 'touchend' || e.type === 'mouseup') open(file);
  };
  for (const type of types) document.addEventListener(type, listener, true);
}

export interface GestureHost {
  position(): string;
  startTabDrag(event: Event): void;
  /** Moves the drag that `startTabDrag` began. */
  dragTab(event: Event): void;
  vibrate(): void;
  openMenu(file: LayoutFile): void;
}

const bound = new WeakMap<HTMLElement, () => void>();

/**
 * Binds the tab's long press (context-menu gesture). The handler reads the
 * list position on every press, so a change of the setting needs no rebinding.
 */
export function bindTabGestures(file: LayoutFile, host: GestureHost): () => void {
  const tab = file.tab;
  if (!tab) return () => {};
  bound.get(tab)?.();
  const inStrip = (): boolean => {
    const pos = host.position();
    return pos === 'header' || pos === 'bottom';
  };
  const onContextMenu = (event: Event): void => {
    // The mouse's right button asks for the menu itself; the long press of touch drags.
    if ((event as PointerEvent).pointerType === 'mouse') {
      event.preventDefault();
      event.stopPropagation();
      host.openMenu(file);
      return;
    }
    if (inStrip()) {
      host.startTabDrag(event);
      return;
    }
    host.vibrate();
    openTabMenuOnRelease(file, event, (f) => host.openMenu(f));
  };
  // The left button drags a tab of a strip once the press has moved past the start zone;
  // a press that stays inside it is a plain click.
  let endPress: (() => void) | null = null;
  const onMouseDown = (down: MouseEvent): void => {
    if (down.button !== 0 || !inStrip()) return;
    endPress?.();
    const move = (event: MouseEvent): void => {
      const far = Math.abs(event.clientX - down.clientX) > DRAG_START_DISTANCE || Math.abs(event.clientY - down.clientY) > DRAG_START_DISTANCE;
      if (!far) return;
      end();
      host.startTabDrag(down);
      host.dragTab(event);
    };
    const end = (): void => {
      document.removeEventListener('mousemove', move, true);
      document.removeEventListener('mouseup', end, true);
      if (endPress === end) endPress = null;
    };
    endPress = end;
    document.addEventListener('mousemove', move, true);
    document.addEventListener('mouseup', end, true);
  };
  tab.addEventListener('contextmenu', onContextMenu);
  tab.addEventListener('mousedown', onMouseDown);
  const unbind = (): void => {
    endPress?.();
    tab.removeEventListener('contextmenu', onContextMenu);
    tab.removeEventListener('mousedown', onMouseDown);
    if (bound.get(tab) === unbind) bound.delete(tab);
  };
  bound.set(tab, unbind);
  return unbind;
}

export function unbindTabGestures(file: LayoutFile): void {
  if (file.tab) bound.get(file.tab)?.();
}
