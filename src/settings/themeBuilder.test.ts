/*
 * Checks the theme model against literal expectations: its defaults and key order, the hex record,
 * the darkened primary colour, and the ways in from a record or a style sheet text. Each case
 * builds its own themes and reads them back through accessors, toJSON and css, so no state passes
 * between cases. The darkened colour depends on the order of calls: a write to the primary colour
 * queues the work, and the next read does it.
 */
import { describe, expect, it } from 'vitest';
import ThemeBuilder, { createFixedTheme, cssVarToKey, THEME_ACCESSORS } from './themeBuilder';

/**
 * Order counts, as toEqual compares arrays item by item. Name and type come first, then the 25
 * custom properties in their fixed order, dangerTextColor included, which makes 27.
 */
const RECORD_KEYS = [
  'name', 'type', 'popupBorderRadius', 'activeColor', 'activeTextColor', 'activeIconColor', 'borderColor',
  'boxShadowColor', 'buttonActiveColor', 'buttonBackgroundColor', 'buttonTextColor', 'errorTextColor',
  'successTextColor', 'primaryColor', 'primaryTextColor', 'secondaryColor', 'secondaryTextColor', 'linkTextColor',
  'scrollbarColor', 'popupBorderColor', 'popupIconColor', 'popupBackgroundColor', 'popupTextColor',
  'popupActiveColor', 'dangerColor', 'dangerTextColor', 'fileTabWidth',
];

describe('ThemeBuilder', () => {
  it('a fresh theme: empty name and id, dark, 27 record keys in order, no darkened colour yet', () => {
    const theme = new ThemeBuilder();
    // The darkened colour is undefined because the constructor fills the colour map directly;
    // going through the primaryColor setter would have queued a darkening.
    expect([theme.name, theme.id, theme.type, theme.darkenedPrimaryColor]).toEqual(['', '', 'dark', undefined]);
    expect(Object.keys(theme.toJSON())).toEqual(RECORD_KEYS);
    // One fewer than the 25 properties, because the fixed danger text colour has no accessor.
    expect(THEME_ACCESSORS.length).toBe(24);
    expect(theme.css.startsWith(':root {--popup-border-radius: 4px;--active-color: rgb(51, 153, 255);')).toBe(true);
    expect(theme.css.endsWith('--file-tab-width: 120px;}')).toBe(true);
  });

  it('the id is the lower-cased name and matches ignoring case', () => {
    const theme = new ThemeBuilder('Custom');
    expect([theme.id, theme.matches('CUSTOM'), theme.matches('other')]).toEqual(['custom', true, false]);
  });

  it('the hex record has upper-case hex colours', () => {
    const record = new ThemeBuilder('A').toJSON('hex');
    // Alpha becomes a fourth byte: 0.2 × 255 = 51, which is 33 in hex. Opaque colours keep six
    // digits.
    expect([record.activeColor, record.primaryColor, record.borderColor]).toEqual(['#3399FF', '#9999FF', '#7A7A7A33']);
  });

  it('writing the primary colour darkens it, unless the theme is fixed', () => {
    const theme = new ThemeBuilder('A');
    theme.primaryColor = 'rgb(153, 153, 255)';
    // Darkening by 0.4 leaves 60% of the HSL lightness: 0.8 becomes 0.48 at full saturation, so
    // blue is 0.96 × 255 ≈ 245, or F5, and red and green drop to 0.
    expect(theme.darkenedPrimaryColor).toBe('#0000F5');
    const fixed = createFixedTheme('F');
    fixed.darkenedPrimaryColor = 'rgb(1, 2, 3)';
    fixed.primaryColor = 'white';
    expect(fixed.darkenedPrimaryColor).toBe('rgb(1, 2, 3)');
    // The explicit call ignores autoDarkened. White has lightness 1, so each channel becomes 0.6 ×
    // 255 = 153, or 99 in hex.
    fixed.darkenPrimaryColor();
    expect(fixed.darkenedPrimaryColor).toBe('#999999');
  });

  it('darkens the primary colour in force when it is read, and an assigned darkened colour holds until the next one', () => {
    const theme = new ThemeBuilder('A');
    theme.primaryColor = 'red';
    theme.primaryColor = 'blue';
    expect(theme.darkenedPrimaryColor).toBe('#000099');
    // Assigning also clears a queued source colour, so the next read returns this value as given.
    theme.darkenedPrimaryColor = 'rgb(1, 2, 3)';
    expect(theme.darkenedPrimaryColor).toBe('rgb(1, 2, 3)');
    theme.primaryColor = 'red';
    expect(theme.darkenedPrimaryColor).toBe('#990000');
    theme.darkenPrimaryColor();
    expect(theme.darkenedPrimaryColor).toBe('#990000');
  });

  it('round-trips through its record and never shares colours between themes', () => {
    const a = new ThemeBuilder('Mine', 'light');
    a.primaryColor = 'red';
    a.fileTabWidth = '90px';
    const b = ThemeBuilder.fromJSON(JSON.parse(JSON.stringify(a.toJSON())));
    expect(b.toJSON()).toEqual(a.toJSON());
    expect(b.css).toBe(a.css);
    b.activeColor = 'blue';
    expect(a.activeColor).toBe('rgb(51, 153, 255)');
  });

  it('fromJSON keeps the fixed danger text colour and drops unknown keys', () => {
    const theme = ThemeBuilder.fromJSON({ name: 'A', type: 'light', primaryColor: 'red', dangerTextColor: 'red', foo: 'x' });
    // The record holds no darkened colour; it follows from fromJSON writing primaryColor through
    // its setter.
    expect([theme.type, theme.primaryColor, theme.darkenedPrimaryColor]).toEqual(['light', 'red', '#990000']);
    expect(theme.css).toContain('--danger-text-color: rgb(255, 255, 255);');
    expect('foo' in theme.toJSON()).toBe(false);
  });

  // The rows follow the order of the checks: 0 is falsy, so it fails the first one before its type
  // is looked at.
  it.each([
    [null, 'Theme is required'],
    [0, 'Theme is required'],
    ['text', 'Theme must be an object'],
    [{ type: 'dark' }, 'Theme name is required'],
    [{ name: 'A', type: '' }, 'Theme type is required'],
  ])('fromJSON(%j) throws %s', (record, message) => {
    expect(() => ThemeBuilder.fromJSON(record)).toThrow(message);
  });

  it('fromCSS reads the :root block', () => {
    expect(() => ThemeBuilder.fromCSS('x', 'body {}')).toThrow('Invalid CSS string');
    // The block is found but holds no declaration, which is rejected with the same message.
    expect(() => ThemeBuilder.fromCSS('x', ':root {}')).toThrow('Invalid CSS string');
    const theme = ThemeBuilder.fromCSS('Sheet', ':root {--primary-color: #123456; --danger-text-color: red;}');
    // The style sheet text carries no type, so the constructor's default, dark, stands.
    expect([theme.type, theme.primaryColor]).toEqual(['dark', '#123456']);
    expect(theme.css).toContain('--danger-text-color: rgb(255, 255, 255);');
  });

  // Only a hyphen before a lower-case letter is folded: "--a-b-C" loses its leading hyphens, "-b"
  // becomes "B" and "-C" stays.
  it.each([
    ['--popup-border-radius', 'popupBorderRadius'],
    ['--a-b-C', 'aB-C'],
    ['plain', 'plain'],
  ])('cssVarToKey(%s) is %s', (text, key) => {
    expect(cssVarToKey(text)).toBe(key);
  });
});
