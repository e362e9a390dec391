/**
 * Colour parsing and conversion for the app's themes and colour chips.
 * A colour text is painted on one shared one-pixel surface and read back,
 * so any form the browser knows is understood exactly as the style sheet
 * would; the common texts whose pixel is known are read in code. Text that
 * is no colour leaves the last parsed colour in place (opaque black before
 * the first), never an error. Where no drawing surface
 * exists (a worker, a test without a canvas) the common CSS forms are read in code.
 */

export interface RgbColor {
  r: number;
  g: number;
  b: number;
  a: number;
  toString(withAlpha?: boolean): string;
}

export interface HexColor {
  r: number;
  g: number;
  b: number;
  /** 0 to 255. */
  a: number;
  toString(withAlpha?: boolean): string;
}

export interface HslColor {
  h: number;
  s: number;
  l: number;
  a: number;
  readonly hValue: number;
  readonly hue: number;
  readonly sValue: number;
  readonly saturation: number;
  readonly lValue: number;
  /** In percent. */
  readonly lightness: number;
  readonly rgb: RgbColor;
  toString(withAlpha?: boolean): string;
}

export interface ColorValue {
  rgb: RgbColor;
  readonly hex: HexColor;
  readonly hsl: HslColor;
  readonly luminance: number;
  readonly isDark: boolean;
  readonly isLight: boolean;
  /** HSL lightness as a fraction 0 to 1. */
  readonly lightness: number;
  darken(f: number): ColorValue;
  lighten(f: number): ColorValue;
}

// Alpha is kept in the 1/255 steps a pixel can hold, as the surface would give it.
const quantiseAlpha = (a: number): number => Math.round(clamp(a, 0, 1) * 255) / 255;
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));
const hex2 = (n: number): string => Math.round(clamp(n, 0, 255)).toString(16).padStart(2, '0').toUpperCase();

export function makeRgb(r: number, g: number, b: number, a = 1): RgbColor {
  return {
    r,
    g,
    b,
    a,
    toString(withAlpha?: boolean) {
      const alpha = withAlpha === undefined ? this.a !== 1 : withAlpha;
      return alpha ? `rgba(${this.r}, ${this.g}, ${this.b}, ${this.a})` : `rgb(${this.r}, ${this.g}, ${this.b})`;
    },
  };
}

function makeHex(r: number, g: number, b: number, a: number): HexColor {
  return {
    r,
    g,
    b,
    a,
    toString(withAlpha?: boolean) {
      const alpha = withAlpha === undefined ? Math.round(this.a) !== 255 : withAlpha;
      return `#${hex2(this.r)}${hex2(this.g)}${hex2(this.b)}${alpha ? hex2(this.a) : ''}`;
    },
  };
}

export function rgbToHsl(rgb: { r: number; g: number; b: number; a: number }): HslColor {
  const r = rgb.r / 255;
  const g = rgb.g / 255;
  const b = rgb.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  return makeHsl(h, s, l, rgb.a);
}

export function makeHsl(h: number, s: number, l: number, a = 1): HslColor {
  return {
    h,
    s,
    l,
    a,
    get hValue() {
      return this.h * 360;
    },
    get hue() {
      return this.h * 360;
    },
    get sValue() {
      return this.s * 100;
    },
    get saturation() {
      return this.s * 100;
    },
    get lValue() {
      return this.l * 100;
    },
    get lightness() {
      return this.l * 100;
    },
    get rgb() {
      return hslToRgb(this.h, this.s, this.l, this.a);
    },
    toString(withAlpha?: boolean) {
      const alpha = withAlpha === undefined ? this.a !== 1 : withAlpha;
      const body = `${this.h * 360}, ${this.s * 100}%, ${this.l * 100}%`;
      return alpha ? `hsla(${body}, ${this.a})` : `hsl(${body})`;
    },
  };
}

export function hslToRgb(h: number, s: number, l: number, a = 1): RgbColor {
  if (l <= 0) return makeRgb(0, 0, 0, a);
  if (l >= 1) return makeRgb(255, 255, 255, a);
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((6 * h) % 2) - 1));
  const m = l - c / 2;
  let rgb: [number, number, number];
  if (h < 1 / 6) rgb = [c, x, 0];
  else if (h < 2 / 6) rgb = [x, c, 0];
  else if (h < 3 / 6) rgb = [0, c, x];
  else if (h < 4 / 6) rgb = [0, x, c];
  else if (h < 5 / 6) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const channel = (v: number): number => Math.round((v + m) * 255);
  return makeRgb(channel(rgb[0]), channel(rgb[1]), channel(rgb[2]), a);
}

/** CSS colour keywords, the sixteen basic ones first. */
export const NAMED_COLORS: Readonly<Record<string, string>> = {
  black: '000000', silver: 'c0c0c0', gray: '808080', white: 'ffffff', maroon: '800000', red: 'ff0000',
  purple: '800080', fuchsia: 'ff00ff', green: '008000', lime: '00ff00', olive: '808000', yellow: 'ffff00',
  navy: '000080', blue: '0000ff', teal: '008080', aqua: '00ffff',
  aliceblue: 'f0f8ff', antiquewhite: 'faebd7', aquamarine: '7fffd4', azure: 'f0ffff', beige: 'f5f5dc',
  bisque: 'ffe4c4', blanchedalmond: 'ffebcd', blueviolet: '8a2be2', brown: 'a52a2a', burlywood: 'deb887',
  cadetblue: '5f9ea0', chartreuse: '7fff00', chocolate: 'd2691e', coral: 'ff7f50', cornflowerblue: '6495ed',
  cornsilk: 'fff8dc', crimson: 'dc143c', cyan: '00ffff', darkblue: '00008b', darkcyan: '008b8b',
  darkgoldenrod: 'b8860b', darkgray: 'a9a9a9', darkgreen: '006400', darkgrey: 'a9a9a9', darkkhaki: 'bdb76b',
  darkmagenta: '8b008b', darkolivegreen: '556b2f', darkorange: 'ff8c00', darkorchid: '9932cc', darkred: '8b0000',
  darksalmon: 'e9967a', darkseagreen: '8fbc8f', darkslateblue: '483d8b', darkslategray: '2f4f4f',
  darkslategrey: '2f4f4f', darkturquoise: '00ced1', darkviolet: '9400d3', deeppink: 'ff1493',
  deepskyblue: '00bfff', dimgray: '696969', dimgrey: '696969', dodgerblue: '1e90ff', firebrick: 'b22222',
  floralwhite: 'fffaf0', forestgreen: '228b22', gainsboro: 'dcdcdc', ghostwhite: 'f8f8ff', gold: 'ffd700',
  goldenrod: 'daa520', greenyellow: 'adff2f', grey: '808080', honeydew: 'f0fff0', hotpink: 'ff69b4',
  indianred: 'cd5c5c', indigo: '4b0082', ivory: 'fffff0', khaki: 'f0e68c', lavender: 'e6e6fa',
  lavenderblush: 'fff0f5', lawngreen: '7cfc00', lemonchiffon: 'fffacd', lightblue: 'add8e6',
  lightcoral: 'f08080', lightcyan: 'e0ffff', lightgoldenrodyellow: 'fafad2', lightgray: 'd3d3d3',
  lightgreen: '90ee90', lightgrey: 'd3d3d3', lightpink: 'ffb6c1', lightsalmon: 'ffa07a',
  lightseagreen: '20b2aa', lightskyblue: '87cefa', lightslategray: '778899', lightslategrey: '778899',
  lightsteelblue: 'b0c4de', lightyellow: 'ffffe0', limegreen: '32cd32', linen: 'faf0e6', magenta: 'ff00ff',
  mediumaquamarine: '66cdaa', mediumblue: '0000cd', mediumorchid: 'ba55d3', mediumpurple: '9370db',
  mediumseagreen: '3cb371', mediumslateblue: '7b68ee', mediumspringgreen: '00fa9a', mediumturquoise: '48d1cc',
  mediumvioletred: 'c71585', midnightblue: '191970', mintcream: 'f5fffa', mistyrose: 'ffe4e1',
  moccasin: 'ffe4b5', navajowhite: 'ffdead', oldlace: 'fdf5e6', olivedrab: '6b8e23', orange: 'ffa500',
  orangered: 'ff4500', orchid: 'da70d6', palegoldenrod: 'eee8aa', palegreen: '98fb98',
  paleturquoise: 'afeeee', palevioletred: 'db7093', papayawhip: 'ffefd5', peachpuff: 'ffdab9', peru: 'cd853f',
  pink: 'ffc0cb', plum: 'dda0dd', powderblue: 'b0e0e6', rebeccapurple: '663399', rosybrown: 'bc8f8f',
  royalblue: '4169e1', saddlebrown: '8b4513', salmon: 'fa8072', sandybrown: 'f4a460', seagreen: '2e8b57',
  seashell: 'fff5ee', sienna: 'a0522d', skyblue: '87ceeb', slateblue: '6a5acd', slategray: '708090',
  slategrey: '708090', snow: 'fffafa', springgreen: '00ff7f', steelblue: '4682b4', tan: 'd2b48c',
  thistle: 'd8bfd8', tomato: 'ff6347', turquoise: '40e0d0', violet: 'ee82ee', wheat: 'f5deb3',
  whitesmoke: 'f5f5f5', yellowgreen: '9acd32', transparent: '00000000',
};

type Rgba = [number, number, number, number];

function parseNumberOrPercent(text: string, scale: number): number | null {
  const t = text.trim();
  if (t.endsWith('%')) {
    const n = Number(t.slice(0, -1));
    return Number.isFinite(n) ? (n / 100) * scale : null;
  }
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : null;
}

function parseHue(text: string): number | null {
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))(deg|rad|grad|turn)?$/i.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]);
  const unit = (m[2] ?? 'deg').toLowerCase();
  const deg = unit === 'rad' ? (n * 180) / Math.PI : unit === 'grad' ? n * 0.9 : unit === 'turn' ? n * 360 : n;
  return (((deg % 360) + 360) % 360) / 360;
}

/** Splits "a, b, c, d", "a b c / d" and "a b c d" argument lists. */
function splitArgs(inner: string): string[] | null {
  const t = inner.trim();
  if (t.includes(',')) return t.split(',').map((s) => s.trim());
  const [main, alpha] = t.split('/');
  const parts = main.trim().split(/\s+/);
  if (alpha !== undefined) parts.push(alpha.trim());
  return parts;
}

/** Reads the common CSS colour forms; null for anything else. */
export function parseCssColorText(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  const named = NAMED_COLORS[t];
  if (named) return parseCssColorText(`#${named}`);
  if (t.startsWith('#')) {
    const digits = t.slice(1);
    if (!/^[0-9a-f]+$/.test(digits) || ![3, 4, 6, 8].includes(digits.length)) return null;
    const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
    const byte = (i: number): number => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return [byte(0), byte(1), byte(2), full.length === 8 ? byte(3) / 255 : 1];
  }
  const fn = /^(rgba?|hsla?)\s*\((.*)\)$/.exec(t);
  if (!fn) return null;
  const args = splitArgs(fn[2]);
  if (!args || args.length < 3 || args.length > 4 || args.some((a) => a === '')) return null;
  const alpha = args.length === 4 ? parseNumberOrPercent(args[3], 1) : 1;
  if (alpha === null) return null;
  if (fn[1].startsWith('rgb')) {
    const channels = args.slice(0, 3).map((a) => parseNumberOrPercent(a, 255));
    if (channels.some((c) => c === null)) return null;
    const [r, g, b] = channels.map((c) => Math.round(clamp(c as number, 0, 255)));
    return [r, g, b, alpha];
  }
  const h = parseHue(args[0]);
  const s = parseNumberOrPercent(args[1], 1);
  const l = parseNumberOrPercent(args[2], 1);
  if (h === null || s === null || l === null || !args[1].trim().endsWith('%') || !args[2].trim().endsWith('%')) return null;
  const rgb = hslToRgb(h, clamp(s, 0, 1), clamp(l, 0, 1));
  return [rgb.r, rgb.g, rgb.b, alpha];
}

/** The one drawing surface every parse shares, made on the first parse that needs it; its pixels are read often. */
let surfaceState: CanvasRenderingContext2D | null | undefined;
function surface(): CanvasRenderingContext2D | null {
  if (surfaceState !== undefined) return surfaceState;
  try {
    if (typeof document === 'undefined') return (surfaceState = null);
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    surfaceState = canvas.getContext('2d', { willReadFrequently: true }) ?? null;
  } catch {
    surfaceState = null;
  }
  return surfaceState;
}

let last: Rgba = [0, 0, 0, 1];
// The last colour was read in code, so the surface's fill still holds an older one.
let surfaceBehind = false;

const OPAQUE_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const RGB = /^rgba?\((\d{1,3}), ?(\d{1,3}), ?(\d{1,3})(?:, ?(0|1|0?\.\d{1,5}))?\)$/;
const ALPHA_STEPS = 255;

/**
 * The texts whose pixel is known without painting it, read in code: painting and reading a pixel
 * costs far more. Opaque hex and integer `rgb()`; black with any alpha of up to five decimals, which
 * the pixel holds rounded to the nearest of its 255 steps (a stored pixel is premultiplied, so only
 * black keeps its channels exactly). Null for any other text.
 */
function readKnown(text: string): Rgba | null {
  if (OPAQUE_HEX.test(text)) return parseCssColorText(text);
  const match = RGB.exec(text);
  if (!match || match[0].startsWith('rgba') !== (match[4] !== undefined)) return null;
  const [r, g, b] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (r > 255 || g > 255 || b > 255) return null;
  const alpha = match[4] === undefined ? 1 : Number(match[4]);
  if (alpha === 1) return [r, g, b, 1];
  if (r !== 0 || g !== 0 || b !== 0) return null;
  return [0, 0, 0, Math.round(alpha * ALPHA_STEPS) / ALPHA_STEPS];
}

// No colour text starts with a digit: such a text (a length, a number) leaves the last colour without a look.
const NOT_A_COLOR = /^\d/;

function readColor(text: string): Rgba {
  if (NOT_A_COLOR.test(String(text))) return last;
  const known = readKnown(String(text));
  if (known) {
    surfaceBehind = true;
    last = known;
    return last;
  }
  const painter = surface();
  if (!painter) {
    last = parseCssColorText(String(text)) ?? last;
    return last;
  }
  // The surface ignores a fill it cannot read, so an unknown text keeps the previous colour.
  if (surfaceBehind) painter.fillStyle = `rgba(${last[0]}, ${last[1]}, ${last[2]}, ${last[3]})`;
  surfaceBehind = false;
  painter.clearRect(0, 0, 1, 1);
  painter.fillStyle = String(text);
  painter.fillRect(0, 0, 1, 1);
  const [r, g, b, a] = painter.getImageData(0, 0, 1, 1).data;
  last = [r, g, b, a / 255];
  return last;
}

class ColorValueImpl implements ColorValue {
  rgb: RgbColor;
  constructor(text: string) {
    const [r, g, b, a] = readColor(text);
    this.rgb = makeRgb(r, g, b, quantiseAlpha(a));
  }
  get hex(): HexColor {
    return makeHex(this.rgb.r, this.rgb.g, this.rgb.b, 255 * this.rgb.a);
  }
  get hsl(): HslColor {
    return rgbToHsl(this.rgb);
  }
  get luminance(): number {
    return 0.2126 * (this.rgb.r / 255) + 0.7152 * (this.rgb.g / 255) + 0.0722 * (this.rgb.b / 255);
  }
  get isDark(): boolean {
    return this.luminance < 0.5;
  }
  get isLight(): boolean {
    return this.luminance >= 0.5;
  }
  get lightness(): number {
    return this.hsl.l;
  }
  darken(f: number): ColorValue {
    const hsl = this.hsl;
    this.rgb = hslToRgb(hsl.h, hsl.s, Math.max(0, hsl.l - f * hsl.l), hsl.a);
    return this;
  }
  lighten(f: number): ColorValue {
    const hsl = this.hsl;
    this.rgb = hslToRgb(hsl.h, hsl.s, Math.min(1, hsl.l + f * hsl.l), hsl.a);
    return this;
  }
}

/** A colour value parsed from any CSS colour text. */
export default function Color(text: string): ColorValue {
  return new ColorValueImpl(text);
}

// Pieces of the colour patterns.
const HUE = String.raw`(?:360(?:\.0+)?|[0-2]?\d?\d(?:\.\d+)?|3[0-5]\d|\.\d+)`;
const PCT = String.raw`(?:100(?:\.0+)?|\d?\d(?:\.\d+)?|\.\d+)%`;
const ALPHA = String.raw`(?:${PCT}|0(?:\.\d+)?|1(?:\.0+)?|\.\d+)`;
const INT = String.raw`(?:25[0-5]|2[0-4]\d|[01]?\d?\d)`;
const VALUE = `(?:${PCT}|${INT})`;
const CH = String.raw`\s*${VALUE}\s*`;
const WS_CH3 = String.raw`\s*${VALUE}\s+${VALUE}\s+${VALUE}`;
const HSL_COMMA = String.raw`\s*${HUE}\s*,\s*${PCT}\s*,\s*${PCT}`;
const HSL_WS = String.raw`\s*${HUE}\s+${PCT}\s+${PCT}`;

const SOURCES = {
  rgb: String.raw`rgb\s*\((?:${CH},${CH},${CH}|${WS_CH3}\s*)\)`,
  rgba: String.raw`rgba\s*\((?:${CH},${CH},${CH}\s*,\s*${ALPHA}\s*|${WS_CH3}\s+${ALPHA}\s*)\)`,
  hsl: String.raw`hsl\s*\((?:${HSL_COMMA}|${HSL_WS})\s*\)`,
  hsla: String.raw`hsla\s*\((?:${HSL_COMMA}\s*,\s*${ALPHA}|${HSL_WS}\s+\/\s+${ALPHA}|${HSL_WS}\s+${ALPHA})\s*\)`,
  hex: '#[0-9a-f]{3,8}',
  // Longest first, so "darkred" is not read as a shorter keyword.
  named: Object.keys(NAMED_COLORS)
    .sort((a, b) => b.length - a.length)
    .join('|'),
};
const ANY = `(?:${SOURCES.rgba}|${SOURCES.rgb}|${SOURCES.hsla}|${SOURCES.hsl}|${SOURCES.hex}|(?:${SOURCES.named}))`;

const cache = new Map<string, RegExp>();
const built = (key: string, make: () => RegExp): RegExp => {
  let re = cache.get(key);
  if (!re) cache.set(key, (re = make()));
  return re;
};

/** Patterns that recognise colour texts; `anyGlobal` is new on every read. */
export const colorRegex = {
  get rgb() {
    return built('rgb', () => new RegExp(`^${SOURCES.rgb}$`));
  },
  get rgba() {
    return built('rgba', () => new RegExp(`^${SOURCES.rgba}$`));
  },
  get hsl() {
    return built('hsl', () => new RegExp(`^${SOURCES.hsl}$`));
  },
  get hsla() {
    return built('hsla', () => new RegExp(`^${SOURCES.hsla}$`));
  },
  get hex() {
    return built('hex', () => new RegExp(`^${SOURCES.hex}$`));
  },
  get named() {
    return built('named', () => new RegExp(`^(?:${SOURCES.named})$`));
  },
  get anyStrict() {
    return built('anyStrict', () => new RegExp(`^${ANY}$`, 'i'));
  },
  get anyGlobal() {
    return new RegExp(String.raw`(^|\W)(${ANY})($|\W)`, 'gi');
  },
};

/** True when the whole text is one CSS colour. */
export function isValidColor(text: string): boolean {
  return typeof text === 'string' && colorRegex.anyStrict.test(text);
}
