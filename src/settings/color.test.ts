/*
 * Pins colour parsing, conversion and the recognition patterns to exact values. The first suite
 * goes through Color, which keeps the last parsed colour in module state; the second tests the
 * patterns alone, which parse nothing.
 */
import { describe, expect, it } from 'vitest';
import Color, { colorRegex, isValidColor } from './color';

describe('Color', () => {
  it.each([
    ['rgb(51, 153, 255)', '#3399FF'],
    ['#abc', '#AABBCC'],
    ['RED', '#FF0000'],
    ['rebeccapurple', '#663399'],
    ['hsl(120, 100%, 25%)', '#008000'],
    ['rgba(0, 0, 0, 0)', '#00000000'],
    ['rgb(10 20 30 / 50%)', '#0A141E80'],
    ['#11223344', '#11223344'],
  ])('%s gives the hex text %s', (text, hex) => {
    // Alpha is written only when not opaque: 50% is 127.5 of 255, rounded to 128, hence the ending
    // 80.
    expect(Color(text).hex.toString()).toBe(hex);
  });

  it('writes the hex text with and without alpha on request', () => {
    const c = Color('rgb(51, 153, 255)');
    expect([c.hex.toString(true), c.hex.toString(false), c.rgb.toString(), c.rgb.toString(true)]).toEqual([
      '#3399FFFF',
      '#3399FF',
      'rgb(51, 153, 255)',
      'rgba(51, 153, 255, 1)',
    ]);
  });

  it.each([
    ['rgb(153, 153, 255)', 0.4, [0, 0, 245]],
    ['white', 0.4, [153, 153, 153]],
    ['black', 0.5, [0, 0, 0]],
  ])('%s darkened by %d gives %j', (text, f, rgb) => {
    // Darkening takes a fraction of the present lightness: rgb(153, 153, 255) has 0.8, less 40%
    // gives 0.48, and blue becomes 0.48 * 2 * 255, rounded to 245.
    const c = Color(text).darken(f);
    expect([c.rgb.r, c.rgb.g, c.rgb.b]).toEqual(rgb);
  });

  it('lightening raises the HSL lightness by its own fraction', () => {
    const c = Color('rgb(100, 100, 100)').lighten(0.5);
    // Lightness 100/255 times 1.5 is 150/255, and 150 is hex 96. White is already at the cap of 1.
    expect(c.hex.toString()).toBe('#969696');
    expect(Color('white').lighten(0.5).hex.toString()).toBe('#FFFFFF');
  });

  it.each([
    ['#ffffff', 1, false],
    ['rgb(35, 39, 42)', 0.1505, true],
  ])('%s has luminance %d and dark %s', (text, luminance, dark) => {
    const c = Color(text);
    expect(c.luminance).toBeCloseTo(luminance, 3);
    expect([c.isDark, c.isLight]).toEqual([dark, !dark]);
  });

  it('a text that is no colour gives the colour parsed last', () => {
    // Sets the remembered colour first, so the result does not depend on earlier tests.
    Color('red');
    expect(Color('not a colour').hex.toString()).toBe('#FF0000');
  });

  it('converts to HSL parts in degrees and percent', () => {
    const hsl = Color('rgb(0, 0, 255)').hsl;
    expect([hsl.hue, hsl.saturation, hsl.lightness, hsl.toString()]).toEqual([240, 100, 50, 'hsl(240, 100%, 50%)']);
  });
});

describe('colour patterns', () => {
  it.each([
    ['RED', true],
    ['rgb(1, 2, 3)', true],
    ['rgb(1 2 3)', true],
    ['rgba(1, 2, 3, 0.5)', true],
    ['hsla(120 50% 50% / 0.5)', true],
    ['hsl(359, 10%, 10%)', true],
    ['#abc', true],
    ['#ABCDEF12', true],
    ['rgb(1, 2)', false],
    ['red ', false],
    ['hsl(330.5, 10%, 10%)', false],
    ['rgb(256, 0, 0)', false],
    ['#ab', false],
    ['nocolour', false],
  ])('isValidColor(%j) is %s', (text, valid) => {
    // The strict pattern is anchored and trims nothing, so the trailing space in 'red ' is enough
    // to refuse it.
    expect(isValidColor(text)).toBe(valid);
  });

  it('anyGlobal finds colours between non-word characters, with the colour as second group', () => {
    // Groups 1 and 3 hold the neighbouring characters, so the colour is group 2.
    const found = [...'color: red; background: #fff;x:rgb(1,2,3)'.matchAll(colorRegex.anyGlobal)].map((m) => m[2]);
    expect(found).toEqual(['red', '#fff', 'rgb(1,2,3)']);
    expect([...'redx bluey'.matchAll(colorRegex.anyGlobal)]).toEqual([]);
    // A global regex remembers its lastIndex, so sharing one would let callers disturb each other;
    // the strict one has no such state and is cached.
    expect(colorRegex.anyGlobal).not.toBe(colorRegex.anyGlobal);
    expect(colorRegex.anyStrict).toBe(colorRegex.anyStrict);
  });
});
