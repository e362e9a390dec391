/**
 * Conversions between CSS colour texts and the colour record of the
 * language-server protocol (red, green, blue, alpha, each 0 to 1).
 */
import Color from '../../settings/color';

export interface LspColor {
  red: number;
  green: number;
  blue: number;
  alpha?: number;
}

export type ColorFormat = 'hex' | 'rgb' | 'hsl' | 'other';

/** A finite number clamped to 0..1; anything else 0. */
export function clampColorUnit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

const byte = (value: unknown): number => Math.round(clampColorUnit(value) * 255);
const alphaOf = (color: LspColor): number => (color.alpha === undefined ? 1 : clampColorUnit(color.alpha));
const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** "rgb(r, g, b)", or "rgba(r, g, b, a)" when the alpha is below 1. */
export function lspColorToCss(color: LspColor): string {
  const rgb = `${byte(color.red)}, ${byte(color.green)}, ${byte(color.blue)}`;
  const alpha = alphaOf(color);
  if (alpha < 1) return `rgba(${rgb}, ${Number(alpha.toFixed(3))})`;
  return `rgb(${rgb})`;
}

/** "#rrggbb", with two alpha digits after it when the alpha is below 1. */
export function lspColorToHex(color: LspColor): string {
  const alpha = alphaOf(color);
  const digits = hex2(byte(color.red)) + hex2(byte(color.green)) + hex2(byte(color.blue));
  return `#${digits}${alpha < 1 ? hex2(byte(alpha)) : ''}`;
}

/** The protocol colour record of a CSS colour text; null for an empty or non-text value. */
export function cssToLspColor(text: unknown): Required<LspColor> | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    const { r, g, b, a } = Color(trimmed).rgb;
    return {
      red: clampColorUnit(r / 255),
      green: clampColorUnit(g / 255),
      blue: clampColorUnit(b / 255),
      alpha: clampColorUnit(a),
    };
  } catch {
    return null;
  }
}

/** The notation a colour text is written in. */
export function colorFormatOf(text: string): ColorFormat {
  const t = String(text ?? '').trim().toLowerCase();
  if (t.startsWith('#')) return 'hex';
  if (t.startsWith('rgb')) return 'rgb';
  if (t.startsWith('hsl')) return 'hsl';
  return 'other';
}

const colorConversions = { clampColorUnit, lspColorToCss, lspColorToHex, cssToLspColor, colorFormatOf };
export default colorConversions;
