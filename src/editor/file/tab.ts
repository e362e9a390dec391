/** The tab element of an open file: icon, name, close or pin icon, and its marks. */
import tag from '../../shell/tag';
import tile, { type TileElement } from '../../shell/tile';
import strings from '../../shell/strings';

/** Display paths longer than this are cut from the front. */
export const SUBTITLE_MAX_LENGTH = 30;
/** How many trailing characters a cut display path keeps after "...". */
export const SUBTITLE_KEPT_LENGTH = 27;

export type TabElement = TileElement;

export function closeIcon(): HTMLElement {
  return tag('span', { className: 'icon cancel', dataset: { action: 'close-file' } }) as HTMLElement;
}

export function pinIcon(): HTMLElement {
  const el = tag('span', { className: 'icon pin', dataset: { action: 'toggle-pin' } }) as HTMLElement;
  el.title = strings['unpin tab'] || 'Unpin tab';
  return el;
}

export function leadIcon(classes: string): HTMLElement {
  return tag('span', { className: classes }) as HTMLElement;
}

/** A new tab element for a file name and its icon classes. */
export default function createTab(filename: string, iconClasses: string): TabElement {
  return tile({ text: filename, lead: leadIcon(iconClasses), tail: closeIcon() });
}

/** Brings classes and tail icon in line with the unsaved and pinned state. */
export function refreshTabState(tab: TabElement, { isUnsaved, pinned }: { isUnsaved: boolean; pinned: boolean }): void {
  tab.classList.toggle('notice', isUnsaved);
  tab.classList.toggle('pinned', pinned);
  const tail = tab.lastElementChild as HTMLElement | null;
  const wanted = pinned ? 'toggle-pin' : 'close-file';
  if (tail?.dataset.action !== wanted) tab.tail(pinned ? pinIcon() : closeIcon());
}

/** A display path as the header shows it: long ones keep their end. */
export function shortenPath(path: string): string {
  return path.length > SUBTITLE_MAX_LENGTH ? `...${path.slice(-SUBTITLE_KEPT_LENGTH)}` : path;
}

export interface SubtitleSource {
  location: string | null;
  uri: string | null | undefined;
  readOnly: boolean;
  deletedFile: boolean;
  virtualPath(url: string): string;
}

/** A device path reads as a path: "file:///home/me" shows as "/home/me". */
export function displayPlace(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) || '/' : path;
}

/** The header subtitle of a file without a custom title. */
export function subtitleFor({ location, uri, readOnly, deletedFile, virtualPath }: SubtitleSource): string {
  const place = location || uri;
  if (place && !readOnly) return shortenPath(displayPlace(virtualPath(place)));
  if (readOnly) return strings['read only'] ?? 'read only';
  if (deletedFile) return strings['deleted file'] ?? 'deleted file';
  return strings['new file'] ?? 'new file';
}
