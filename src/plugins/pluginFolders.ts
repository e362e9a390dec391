/**
 * The folders the plugins subsystem works in: the value the app published on the window wins (as
 * plugins see it), else the one derived from the host's report. Without a trailing slash.
 */
import bootInfo from '../platform/bootInfo';

const trim = (url: string) => url.replace(/\/+$/, '');

function published(name: 'PLUGIN_DIR' | 'DATA_STORAGE' | 'CACHE_STORAGE'): string | null {
  const value = typeof window !== 'undefined' ? (window as unknown as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' && value ? value : null;
}

const pluginFolders = {
  pluginDir: (): string => trim(published('PLUGIN_DIR') ?? `${trim(bootInfo.dataStorage)}/plugins`),
  dataStorage: (): string => trim(published('DATA_STORAGE') ?? bootInfo.dataStorage),
  /** As published: the loader joins names onto it. */
  cacheStorage: (): string => published('CACHE_STORAGE') ?? bootInfo.cacheStorage,
};

export default pluginFolders;
