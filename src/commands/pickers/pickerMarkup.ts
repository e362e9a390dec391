/** Pieces of palette entry markup. Every text that comes from outside is escaped here. */
import { escapeHtml } from '../../shell/widgets/sanitize';

export { escapeHtml };

/** A path line longer than this shows its end only. */
export const PATH_LINE_MAX = 50;

export const badge = (text: string): string => `<span class="badge">${escapeHtml(text)}</span>`;

export const bold = (text: string): string => `<b>${escapeHtml(text)}</b>`;

/** Small print beside the entry: a command's key. */
export const keyHint = (key: string): string => `<small class="keybinding">${escapeHtml(key)}</small>`;

/** Text that typing finds but the entry does not show. */
export const hiddenText = (text: string): string => `<span class="hidden-text">${escapeHtml(text)}</span>`;

/** "..." and the last PATH_LINE_MAX characters of a longer path. */
export function shortPath(path: string): string {
  return path.length > PATH_LINE_MAX ? `...${path.slice(-PATH_LINE_MAX)}` : path;
}

export const pathLine = (path: string): string => `<small class="path">${escapeHtml(shortPath(path))}</small>`;
