/** The input checks of the editor, scroll and preview settings pages. */

/** One to three digits or points, then a CSS length unit, nothing between. */
export const FONT_SIZE = /^[0-9.]{1,3}(px|rem|em|pt|mm|pc|in)$/;

/** The decimal number at the start of the text lies from 1 to 2. */
export const isLineHeight = (text: string): boolean => {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n >= 1 && n <= 2;
};

/** 0 turns saving off; any other delay is at least a second. */
export const isAutosaveDelay = (text: string): boolean => {
  const n = Number.parseInt(text, 10);
  return n === 0 || n >= 1000;
};

export const isTabSize = (text: string): boolean => {
  const n = Number.parseInt(text, 10);
  return n >= 1 && n <= 8;
};

/** Digits only, a safe whole number. */
export const isScrollMargin = (text: string): boolean => {
  const t = String(text).trim();
  return /^\d+$/.test(t) && Number(t) <= Number.MAX_SAFE_INTEGER;
};

/** 1 to 65535 without a sign or leading zeros. */
export const PORT = /^(?:[1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

/** A host that makes a valid HTTP address with the port. */
export function isPreviewHost(text: string, port: unknown): boolean {
  if (!text || /\s/.test(text)) return false;
  try {
    const url = new URL(`http://${text}:${port}`);
    return url.hostname !== '' && !text.includes('/');
  } catch {
    return false;
  }
}
