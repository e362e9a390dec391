/** Text forms the settings pages share. */

/** Every word with a capital first letter. */
export const capitalizeWords = (text: string): string => text.replace(/(^|\s)(\S)/g, (_all, gap: string, first: string) => gap + first.toUpperCase());

/** Text safe inside an HTML message. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);
