/*
 * Checks the conversions between colour records and CSS or hex texts by tables of inputs and
 * expected results, including out-of-range, non-finite and non-text values. The functions are
 * pure, so the rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { clampColorUnit, colorFormatOf, cssToLspColor, lspColorToCss, lspColorToHex } from './colorConversions';

describe('colour conversions', () => {
  // Channels are scaled to 255 and rounded: 0.5 gives 127.5, so 128 or hex 80. An alpha of 0.25
  // gives 63.75, so 64 or hex 40, while the CSS text keeps the alpha as a decimal of at most three
  // places.
  it.each([
    [{ red: 1, green: 0.5, blue: 0, alpha: 1 }, 'rgb(255, 128, 0)', '#ff8000'],
    [{ red: 1, green: 0.5, blue: 0 }, 'rgb(255, 128, 0)', '#ff8000'],
    [{ red: 1, green: 0.5, blue: 0, alpha: 0.25 }, 'rgba(255, 128, 0, 0.25)', '#ff800040'],
    [{ red: 0, green: 0, blue: 0, alpha: 0.5 }, 'rgba(0, 0, 0, 0.5)', '#00000080'],
    [{ red: 0.2, green: 0.4, blue: 0.6, alpha: 0.33333 }, 'rgba(51, 102, 153, 0.333)', '#33669955'],
    [{ red: 1.7, green: NaN, blue: -3, alpha: 2 }, 'rgb(255, 0, 0)', '#ff0000'],
    [{ red: '1' as unknown as number, green: 1, blue: 1 }, 'rgb(0, 255, 255)', '#00ffff'],
  ])('%j gives %s and %s', (color, css, hex) => {
    expect(lspColorToCss(color)).toBe(css);
    expect(lspColorToHex(color)).toBe(hex);
  });

  // Infinity gives 0 and not 1, because the finite test comes before the clamping.
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-1, 0],
    [NaN, 0],
    [Infinity, 0],
    ['0.5', 0],
    [undefined, 0],
  ])('clampColorUnit(%s) is %s', (value, expected) => {
    expect(clampColorUnit(value)).toBe(expected);
  });

  // The alpha 0.5 is expected back as 128 / 255, about 0.502; five-digit closeness would reject a
  // plain 0.5.
  it.each([
    ['#fff', { red: 1, green: 1, blue: 1, alpha: 1 }],
    ['  rgb(255, 0, 0)  ', { red: 1, green: 0, blue: 0, alpha: 1 }],
    ['rgba(0, 0, 255, 0.5)', { red: 0, green: 0, blue: 1, alpha: 128 / 255 }],
  ])('cssToLspColor(%j)', (text, expected) => {
    const got = cssToLspColor(text);
    expect(got).not.toBeNull();
    for (const key of ['red', 'green', 'blue', 'alpha'] as const) expect(got![key]).toBeCloseTo(expected[key], 5);
  });

  it.each([[''], ['   '], [null], [42]])('cssToLspColor(%j) gives nothing', (text) => {
    expect(cssToLspColor(text)).toBeNull();
  });

  it.each([
    ['#abc', 'hex'],
    [' RGB(1,2,3)', 'rgb'],
    ['rgba(1,2,3,1)', 'rgb'],
    ['HSLA(1, 2%, 3%, 1)', 'hsl'],
    ['red', 'other'],
    ['', 'other'],
  ])('colorFormatOf(%j) is %s', (text, format) => {
    expect(colorFormatOf(text)).toBe(format);
  });
});
