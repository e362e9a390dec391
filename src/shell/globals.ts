/**
 * The window globals the start-up publishes. Plugins and the console reach
 * the app through them, so their names are fixed.
 */

export interface PublishedGlobals {
  app: HTMLElement;
  root: HTMLElement;
  toast: unknown;
  tag: unknown;
  log: (level: unknown, message?: unknown) => unknown;
  DATA_STORAGE: string;
  CACHE_STORAGE: string;
  PLUGIN_DIR: string;
  KEYBINDING_FILE: string;
  ASSETS_DIRECTORY: string;
  ANDROID_SDK_INT: number;
  DOES_SUPPORT_THEME: boolean;
  isStorageManager: boolean;
  settings: unknown;
}

export interface LateGlobals {
  editorManager: unknown;
  mirel: unknown;
  /** Opens the custom app theme editor. */
  CustomTheme: () => unknown;
  /** The native process executor and the Linux sandbox manager. */
  Executor: unknown;
  Terminal: unknown;
}

declare global {
  interface Window {
    app: HTMLElement;
    root: HTMLElement;
    toast: any;
    tag: any;
    log: (level: unknown, message?: unknown) => unknown;
    DATA_STORAGE: string;
    CACHE_STORAGE: string;
    PLUGIN_DIR: string;
    KEYBINDING_FILE: string;
    ASSETS_DIRECTORY: string;
    ANDROID_SDK_INT: number;
    DOES_SUPPORT_THEME: boolean;
    isStorageManager: boolean;
    settings: any;
    editorManager: any;
    mirel: any;
    CustomTheme: () => unknown;
    Executor: any;
    Terminal: any;
  }
}

/** A folder URL or path joined with one name, with exactly one slash between. */
export function joinFolder(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

export interface FolderInfo {
  dataStorage: string;
  cacheStorage: string;
  assetsDir: string;
}

/** The folder globals, derived from what the host reported. */
export function folderGlobals(info: FolderInfo): Pick<
  PublishedGlobals,
  'DATA_STORAGE' | 'CACHE_STORAGE' | 'PLUGIN_DIR' | 'KEYBINDING_FILE' | 'ASSETS_DIRECTORY'
> {
  return {
    DATA_STORAGE: info.dataStorage,
    CACHE_STORAGE: info.cacheStorage,
    PLUGIN_DIR: joinFolder(info.dataStorage, 'plugins'),
    KEYBINDING_FILE: joinFolder(info.dataStorage, '.key-bindings.json'),
    ASSETS_DIRECTORY: info.assetsDir,
  };
}

/** Sets each value as a window global. */
export default function publishGlobals(target: object, values: Partial<PublishedGlobals & LateGlobals>): void {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: true });
  }
}
