/**
 * The editor manager's `onupdate` hook: keeps the editor-tab layout element in
 * place for the active tab, remembers the last active file and writes the
 * session, but never before the previous session has been restored.
 */

/** Tab types that have no editor and so no editor-only layout. */
const NON_EDITOR_TYPES = new Set(['page', 'terminal']);

export const RESTORED_KEY = 'isfilesRestored';
export const LAST_FILE_KEY = 'lastfile';

export interface SessionHookDeps {
  activeFile(): { id: string; type?: string } | null | undefined;
  /** The layout element editor tabs need, and the container it lives in. */
  getLayoutElement(): Element | null | undefined;
  getLayoutContainer(): Element | null | undefined;
  rememberFiles(): boolean;
  persistentStore: Pick<Storage, 'setItem'>;
  launchStore: Pick<Storage, 'getItem'>;
  /** Runs an app command by name. */
  exec(name: string): unknown;
}

export type SessionHook = (kind: string, save?: unknown) => void;

export function createSessionHook(deps: SessionHookDeps): SessionHook {
  function placeLayoutElement(file: { type?: string } | null | undefined): void {
    const element = deps.getLayoutElement();
    if (!element) return;
    if (file && !NON_EDITOR_TYPES.has(String(file.type))) {
      if (element.isConnected) return;
      const container = deps.getLayoutContainer();
      if (!container) return;
      container.insertBefore(element, container.lastChild);
    } else {
      element.remove();
    }
  }

  return function onupdate(kind: string, save: unknown = true): void {
    const file = deps.activeFile();
    placeLayoutElement(file);
    if (kind === 'switch-file' && file && deps.rememberFiles()) {
      deps.persistentStore.setItem(LAST_FILE_KEY, file.id);
    }
    if (save && deps.launchStore.getItem(RESTORED_KEY) === 'true') deps.exec('save-state');
  };
}

export default createSessionHook;
