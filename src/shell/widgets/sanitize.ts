import DOMPurify from 'dompurify';

/**
 * Cleans markup that came from outside (file names, server replies, plugin texts)
 * before it is shown: the page holds the bridge token, so any script would reach files and shells.
 */
export default function sanitize(html: unknown): string {
  if (html === null || html === undefined) return '';
  // Without a usable DOM the library hands its input back unchanged: show it as text instead.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(String(html));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Makes a text safe to place inside markup. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
