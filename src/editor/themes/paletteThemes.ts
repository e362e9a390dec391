/*
 * Turns a palette of named colours into the two things an editor theme needs: a flat colour record
 * and a list of CodeMirror extensions. A palette first goes through `paletteThemeConfig`, which
 * gives each syntax and chrome role one of its colours. The record then goes to
 * `paletteThemeExtensions`, which builds the chrome and the syntax highlighting from it. The
 * palette travels inside the record, because the second step also needs shades that have no role
 * there. The palettes themselves are plain data at the end.
 */
import type { Extension } from '@codemirror/state';
import { chromeTheme, standardHighlightStyle, syntaxHighlighting } from './themeStyles';
import type { FullThemeConfig, ThemePalette } from './themeTypes';

/** A six-digit hex colour with a two-digit alpha appended. */
const alpha = (hex: string, a: string) => `${hex}${a}`;

/**
 * Translucent roles get two alpha digits appended, so palette colours must be six-digit hex:
 * '#7c7f93' with '40' gives '#7c7f9340', about 25% opaque (64/255), while a short '#abc' would
 * give the invalid '#abc40'. The active line must stay translucent because CodeMirror draws its
 * selection layer behind the text, and an opaque line background would hide it.
 */
export function paletteThemeConfig(name: string, caption: string, palette: ThemePalette): FullThemeConfig {
  return {
    name,
    caption,
    dark: palette.dark,
    background: palette.base,
    foreground: palette.text,
    selection: alpha(palette.overlay2, '40'),
    selectionMatch: alpha(palette.surface2, '4d'),
    cursor: palette.rosewater,
    dropdownBackground: palette.mantle,
    dropdownBorder: palette.overlay0,
    activeLine: alpha(palette.surface0, '40'),
    lineNumber: palette.subtext0,
    lineNumberActive: palette.mauve,
    matchingBracket: alpha(palette.surface2, '47'),
    keyword: palette.mauve,
    variable: palette.text,
    parameter: palette.text,
    function: palette.blue,
    heading: palette.blue,
    tag: palette.blue,
    string: palette.green,
    constant: palette.peach,
    number: palette.peach,
    type: palette.yellow,
    class: palette.yellow,
    comment: palette.overlay2,
    invalid: palette.red,
    regexp: palette.pink,
    operator: palette.sky,
    palette,
  };
}

/**
 * The parameter type insists on `palette`, which is optional in `FullThemeConfig`, so a caller
 * holding a plain config has to narrow it or add the palette again.
 */
export function paletteThemeExtensions(config: FullThemeConfig & { palette: ThemePalette }): Extension[] {
  const p = config.palette;
  // Each call makes new style modules with their own class names, so keep the result rather than
  // call this for every editor update.
  return [
    chromeTheme(config, {
      searchMatch: alpha(p.blue, '59'),
      searchMatchOutline: p.blue,
      searchMatchSelected: alpha(p.blue, '2f'),
      foldPlaceholder: p.overlay0,
      placeholder: p.overlay1,
      tooltipBackground: p.surface0,
      completionSelected: p.surface1,
    }),
    syntaxHighlighting(standardHighlightStyle(config, { self: p.red, url: p.teal, special: p.lavender })),
  ];
}

export interface PaletteTheme {
  /**
   * Lower case with underscores, the form that `normalizeThemeId` leaves unchanged.
   */
  name: string;
  caption: string;
  palette: ThemePalette;
}

/** The palette themes, in registration order (the four published flavours of one pastel scheme). */
export const paletteThemes: PaletteTheme[] = [
  {
    name: 'catppuccin_latte',
    caption: 'Catppuccin Latte',
    palette: {
      dark: false, base: '#eff1f5', mantle: '#e6e9ef', surface0: '#ccd0da', surface1: '#bcc0cc', surface2: '#acb0be',
      overlay0: '#9ca0b0', overlay1: '#8c8fa1', overlay2: '#7c7f93', text: '#4c4f69', subtext0: '#6c6f85',
      rosewater: '#dc8a78', mauve: '#8839ef', blue: '#1e66f5', green: '#40a02b', peach: '#fe640b', yellow: '#df8e1d',
      red: '#d20f39', pink: '#ea76cb', sky: '#04a5e5', teal: '#179299', lavender: '#7287fd',
    },
  },
  {
    name: 'catppuccin_frappe',
    caption: 'Catppuccin Frappé',
    palette: {
      dark: true, base: '#303446', mantle: '#292c3c', surface0: '#414559', surface1: '#51576d', surface2: '#626880',
      overlay0: '#737994', overlay1: '#838ba7', overlay2: '#949cbb', text: '#c6d0f5', subtext0: '#a5adce',
      rosewater: '#f2d5cf', mauve: '#ca9ee6', blue: '#8caaee', green: '#a6d189', peach: '#ef9f76', yellow: '#e5c890',
      red: '#e78284', pink: '#f4b8e4', sky: '#99d1db', teal: '#81c8be', lavender: '#babbf1',
    },
  },
  {
    name: 'catppuccin_macchiato',
    caption: 'Catppuccin Macchiato',
    palette: {
      dark: true, base: '#24273a', mantle: '#1e2030', surface0: '#363a4f', surface1: '#494d64', surface2: '#5b6078',
      overlay0: '#6e738d', overlay1: '#8087a2', overlay2: '#939ab7', text: '#cad3f5', subtext0: '#a5adcb',
      rosewater: '#f4dbd6', mauve: '#c6a0f6', blue: '#8aadf4', green: '#a6da95', peach: '#f5a97f', yellow: '#eed49f',
      red: '#ed8796', pink: '#f5bde6', sky: '#91d7e3', teal: '#8bd5ca', lavender: '#b7bdf8',
    },
  },
  {
    name: 'catppuccin_mocha',
    caption: 'Catppuccin Mocha',
    palette: {
      dark: true, base: '#1e1e2e', mantle: '#181825', surface0: '#313244', surface1: '#45475a', surface2: '#585b70',
      overlay0: '#6c7086', overlay1: '#7f849c', overlay2: '#9399b2', text: '#cdd6f4', subtext0: '#a6adc8',
      rosewater: '#f5e0dc', mauve: '#cba6f7', blue: '#89b4fa', green: '#a6e3a1', peach: '#fab387', yellow: '#f9e2af',
      red: '#f38ba8', pink: '#f5c2e7', sky: '#89dceb', teal: '#94e2d5', lavender: '#b4befe',
    },
  },
];

/**
 * The same array as the named export, not a copy, so a change through one import shows in the
 * other.
 */
export default paletteThemes;
