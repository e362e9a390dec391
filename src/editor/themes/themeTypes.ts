/** Colours of an editor theme for readers outside the editor (brackets, static highlighter, theme page). */
export interface EditorThemeConfig {
  name: string;
  caption?: string;
  /**
   * Also reaches `EditorView.theme`, where it selects CodeMirror's dark or light defaults.
   */
  dark: boolean;
  background: string;
  foreground: string;
  keyword: string;
  string: string;
  number: string;
  comment: string;
  function: string;
  variable: string;
  type: string;
  class: string;
  constant: string;
  operator: string;
  invalid: string;
  /**
   * The fields from here on may be missing, as they are in `oneDarkConfig`, so a reader of a plain
   * config needs its own default.
   */
  selection?: string;
  selectionMatch?: string;
  cursor?: string;
  dropdownBackground?: string;
  dropdownBorder?: string;
  activeLine?: string;
  lineNumber?: string;
  lineNumberActive?: string;
  matchingBracket?: string;
  parameter?: string;
  heading?: string;
  regexp?: string;
  tag?: string;
  /**
   * Optional even in `FullThemeConfig`, as are `caption` and `palette`.
   */
  angleBracket?: string;
  palette?: ThemePalette;
}

/** A full theme record: every chrome colour present. */
export type FullThemeConfig = EditorThemeConfig &
  Required<Pick<EditorThemeConfig, 'selection' | 'selectionMatch' | 'cursor' | 'dropdownBackground' | 'dropdownBorder' | 'activeLine' | 'lineNumber' | 'lineNumberActive' | 'matchingBracket' | 'parameter' | 'heading' | 'regexp' | 'tag'>>;

/**
 * Write colours as six-digit hex without alpha, because `paletteThemeConfig` and
 * `paletteThemeExtensions` append two alpha digits to some of them.
 */
export interface ThemePalette {
  dark: boolean;
  base: string;
  mantle: string;
  surface0: string;
  surface1: string;
  surface2: string;
  overlay0: string;
  overlay1: string;
  overlay2: string;
  text: string;
  subtext0: string;
  rosewater: string;
  mauve: string;
  blue: string;
  green: string;
  peach: string;
  yellow: string;
  red: string;
  pink: string;
  sky: string;
  teal: string;
  lavender: string;
}
