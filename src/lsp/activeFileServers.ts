/**
 * Which servers are declared for the active file, for the Language Servers
 * dialog. The app's own configuration files are never served.
 */
import editorManager from '../editor/editorManager';
import type { LspServerDefinition } from './serverDefinition';
import serverRegistry from './serverRegistry';

const CONFIG_FILE_NAMES = ['settings.json', '.key-bindings.json', 'keybindings.json', '.keybindings.json'];

interface ActiveFile {
  type?: string;
  filename?: string;
  name?: string;
  currentMode?: string;
}

const activeFile = (): ActiveFile | null => (editorManager.activeFile as ActiveFile | null) ?? null;

/** The active editor file's mode, lower-cased; null for other tabs and on any failure. */
export function getActiveFileLanguage(current: () => ActiveFile | null = activeFile): string | null {
  try {
    const file = current();
    if (!file || file.type !== 'editor' || !file.currentMode) return null;
    return String(file.currentMode).toLowerCase();
  } catch {
    return null;
  }
}

export function getServersForActiveFile(current: () => ActiveFile | null = activeFile): LspServerDefinition[] {
  try {
    const file = current();
    const name = String(file?.filename ?? file?.name ?? '').trim().toLowerCase();
    if (CONFIG_FILE_NAMES.includes(name)) return [];
    const language = getActiveFileLanguage(current);
    return language ? serverRegistry.getServersForLanguage(language) : [];
  } catch {
    return [];
  }
}

/** Whether servers are declared for the active file; it does not look at live clients. */
export function hasConnectedServers(current: () => ActiveFile | null = activeFile): boolean {
  return getServersForActiveFile(current).length > 0;
}
