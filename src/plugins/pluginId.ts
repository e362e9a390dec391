import type { FsEntry } from '../storage/types';

/** A plugin's id: the last segment of its folder's entry in the plugins folder. */
export default function pluginIdOf(entry: Pick<FsEntry, 'name' | 'url'>): string {
  const trimmed = (entry.url ?? entry.name).replace(/\/+$/, '');
  return decodeURIComponent(trimmed.slice(trimmed.lastIndexOf('/') + 1));
}
