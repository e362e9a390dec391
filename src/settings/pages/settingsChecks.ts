/** The input checks of the app, editor, scroll and preview settings pages. */
import { UI_ZOOM_MAX, UI_ZOOM_MIN } from '../../shell/settings';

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

/** Digits only, 70 to 160. */
export function isUiZoom(text: string): boolean {
  const t = String(text).trim();
  return /^\d+$/.test(t) && Number(t) >= UI_ZOOM_MIN && Number(t) <= UI_ZOOM_MAX;
}

/** The stored zoom of an accepted input; null when it is not a whole number. */
export function uiZoomValue(input: unknown): number | null {
  const n = Number(String(input).trim());
  if (!Number.isInteger(n)) return null;
  return Math.min(UI_ZOOM_MAX, Math.max(UI_ZOOM_MIN, n));
}

/** One pattern per line; blank lines and surrounding blanks are dropped. */
export function excludePatterns(text: unknown): string[] {
  return String(text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}
