/**
 * Neighbours of the folders sidebar that arrive with other work: the recent
 * lists, the file opener, the terminal and the plugin installer. Each is
 * looked up when present; without it the action degrades in a visible way.
 */
import storageFor from '../storageFor';
import Url from '../../shell/url';
import editorManager from '../../editor/editorManager';
import EditorFile from '../../editor/file/editorFile';

type AnyModule = { default?: any; [name: string]: any };

const recentsModules = import.meta.glob('../recents.ts', { eager: true }) as Record<string, AnyModule>;
const openerModules = import.meta.glob('../openFile.ts', { eager: true }) as Record<string, AnyModule>;
const terminalModules = import.meta.glob('../../terminal/terminalManager.ts', { eager: true }) as Record<string, AnyModule>;
const installerModules = import.meta.glob('../../plugins/pluginInstaller.ts', { eager: true }) as Record<string, AnyModule>;

const first = (modules: Record<string, AnyModule>): AnyModule | undefined => Object.values(modules)[0];

export interface Recents {
  addFolder(url: string, options: unknown): void;
  removeFile(url: string): void;
  removeFolder(url: string): void;
}

const noRecents: Recents = { addFolder() {}, removeFile() {}, removeFolder() {} };

export function recents(): Recents {
  const mod = first(recentsModules);
  return (mod?.default ?? mod?.recents ?? noRecents) as Recents;
}

export interface TerminalRecord {
  component?: { isConnected: boolean; write(text: string): void } | null;
}

export interface TerminalManagerApi {
  createTerminal(options: { name: string; render: boolean }): Promise<TerminalRecord>;
  createRemoteTerminal(target: { url: string; name: string } | string): Promise<unknown>;
}

export function terminalManager(): TerminalManagerApi | null {
  const mod = first(terminalModules);
  return (mod?.default ?? mod?.TerminalManager ?? null) as TerminalManagerApi | null;
}

export function pluginInstaller(): ((address: string, name: string) => Promise<unknown>) | null {
  const mod = first(installerModules);
  const fn = mod?.default ?? mod?.pluginInstaller;
  return typeof fn === 'function' ? fn : null;
}

/** The file browser as plugins see it, once it exists. */
export function fileBrowser(): { openFolder?(folder: { url: string; name: string }): unknown; (mode: string, title: string): Promise<{ url: string }> } | null {
  const mirel = (globalThis as { mirel?: { require(name: string): any } }).mirel;
  try {
    return mirel?.require('fileBrowser') ?? null;
  } catch {
    return null;
  }
}

/** Opens a file in an editor tab: the file opener when present, else a plain text tab. */
export async function openFileByUri(url: string, options: { render: boolean }): Promise<unknown> {
  const opener = first(openerModules);
  const open = opener?.default ?? opener?.openFileByUri;
  if (typeof open === 'function') {
    // The opener only logs a failure; here the user tapped the file and must see why it did not open.
    let failure: { error: unknown } | null = null;
    const result = await open(url, { ...options, onerror: (error: unknown) => (failure = { error }) });
    if (failure) throw (failure as { error: unknown }).error;
    return result;
  }
  const existing = editorManager.getFile(url, 'uri');
  if (existing) {
    existing.makeActive?.();
    return existing;
  }
  const text = (await storageFor(url).readFile('utf-8')) as string;
  return new EditorFile(Url.basename(url) ?? url, { uri: url, text, render: options.render });
}
