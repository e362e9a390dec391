/*
 * Turns compact colour tables into complete editor themes. Each table goes through themeOf, where
 * complete fills the colours it leaves out and a callback is made that builds the CodeMirror
 * extensions on demand. The colour records are therefore ready once the module has loaded, while
 * styles are only created when a theme's extensions are requested. VS Code Dark is put together by
 * hand because it uses its own highlight style and fixed chrome colours. The order of the exported
 * list is the order in which the themes are registered.
 */
import type { Extension } from '@codemirror/state';
import { chromeTheme, standardHighlightStyle, syntaxHighlighting, vscodeDarkHighlightStyle } from './themeStyles';
import type { EditorThemeConfig, FullThemeConfig } from './themeTypes';

/**
 * What a table has to supply: the record without a palette, with selection, cursor, activeLine and
 * lineNumber made mandatory. Three of these, all but the cursor, serve as sources for missing
 * colours in complete, so leaving one out must be a type error. The registry test also expects the
 * main colours as lower-case hex with six or eight digits.
 */
type Core = Omit<EditorThemeConfig, 'palette'> &
  Required<Pick<EditorThemeConfig, 'selection' | 'cursor' | 'activeLine' | 'lineNumber'>> & {
    /** Accent for `self`, atoms and special names; the keyword colour when absent. */
    accent?: string;
    /** Colour of links and URLs; the string colour when absent. */
    url?: string;
    /**
     * Background of tooltips; the dropdown background when absent. Aura sets '#21202e' here to set
     * its tooltips apart from its '#15141b' dropdowns.
     */
    tooltip?: string;
  };

/** Fills the chrome colours a record leaves out from its syntax colours. */
function complete(core: Core): FullThemeConfig {
  // These three keys are inputs of themeOf only and not part of the finished record, so they are
  // taken out before the rest is spread. Code that needs them has to read them from the table, as
  // themeOf does.
  const { accent: _a, url: _u, tooltip: _t, ...rest } = core;
  // The spread comes first so that the filled values win even where a table holds an explicit
  // undefined. Each fallback reads the table itself, never another fallback, so the order of these
  // lines does not matter. For Aura, selectionMatch and matchingBracket become the selection
  // '#3d375e7f', heading becomes the keyword colour '#a277ff' and regexp the string colour
  // '#61ffca'. Cobalt names no active line number colour and gets its foreground '#ffffff'.
  return {
    ...rest,
    selectionMatch: core.selectionMatch ?? core.selection,
    dropdownBackground: core.dropdownBackground ?? core.activeLine,
    dropdownBorder: core.dropdownBorder ?? core.lineNumber,
    lineNumberActive: core.lineNumberActive ?? core.foreground,
    matchingBracket: core.matchingBracket ?? core.selection,
    parameter: core.parameter ?? core.variable,
    heading: core.heading ?? core.keyword,
    regexp: core.regexp ?? core.string,
    tag: core.tag ?? core.keyword,
  };
}

/**
 * A theme ready for registration. config.name becomes its id, so it must be unique among the
 * registered themes, and caption is the name shown for it. config is plain data available at once,
 * whereas extensions creates new extension objects on each call and leaves keeping them to the
 * caller.
 */
export interface NamedTheme {
  caption: string;
  config: FullThemeConfig;
  extensions: () => Extension[];
}

/**
 * Builds a theme from its table in the standard way, so a new theme normally needs just one more
 * entry in the list below. The caption argument applies unless the table has a caption of its own,
 * as Noctis Lilac does with the same text.
 */
function themeOf(caption: string, core: Core): NamedTheme {
  const config = complete(core);
  // Accents are read from the table because complete has removed them from config. Dracula's
  // accent '#bd93f9' colours both self and special, and its URLs take the string colour '#f1fa8c'
  // since it names no url colour.
  const accents = { self: core.accent ?? config.keyword, url: core.url ?? config.string, special: core.accent ?? config.keyword };
  return {
    caption: config.caption ?? caption,
    config,
    // A callback instead of a finished list, so loading this module creates no styles for themes
    // that are never used. The search colours are made by adding two alpha digits to the function
    // colour: Aura's '#ffca85' becomes '#ffca8540' for a match and '#ffca8526' for the selected
    // one. The function colour must therefore have exactly six digits, because an eight-digit one
    // would grow to ten and no longer be a valid colour.
    extensions: () => [
      chromeTheme(config, {
        searchMatch: `${config.function}40`,
        searchMatchOutline: config.function,
        searchMatchSelected: `${config.function}26`,
        foldPlaceholder: config.comment,
        placeholder: config.comment,
        tooltipBackground: core.tooltip ?? config.dropdownBackground,
        completionSelected: config.selection,
      }),
      syntaxHighlighting(standardHighlightStyle(config, accents)),
    ],
  };
}

/**
 * This table names nearly every optional colour itself. Only parameter is left for complete to
 * fill, with the variable colour '#9cdcfe'. angleBracket is added after completion and is set by
 * no other theme in this module; the registry test checks its value.
 */
const vscodeDarkConfig = {
  ...complete({
    name: 'vscode_dark', dark: true, background: '#1e1e1e', foreground: '#d4d4d4',
    keyword: '#569cd6', string: '#ce9178', number: '#b5cea8', comment: '#6a9955', function: '#dcdcaa',
    variable: '#9cdcfe', type: '#4ec9b0', class: '#4ec9b0', constant: '#4fc1ff', operator: '#d4d4d4', invalid: '#f44747',
    selection: '#264f78', cursor: '#aeafad', activeLine: '#282828', lineNumber: '#858585', lineNumberActive: '#c6c6c6',
    dropdownBackground: '#252526', dropdownBorder: '#454545', matchingBracket: '#0064001a', heading: '#569cd6',
    regexp: '#d16969', tag: '#569cd6', selectionMatch: '#add6ff26',
  }),
  angleBracket: '#808080',
};

/**
 * Does not pass through themeOf, so changes made there do not reach this theme and have to be
 * repeated here where they should apply to it too.
 */
const vscodeDark: NamedTheme = {
  caption: 'VS Code Dark',
  config: vscodeDarkConfig,
  // The search, placeholder and completion colours are literals here, not derived from the
  // function and selection colours as in themeOf. Changing the record above therefore leaves them
  // as they are; the tooltip background, for example, repeats the dropdown background '#252526'
  // and must be edited along with it.
  extensions: () => [
    chromeTheme(vscodeDarkConfig, {
      searchMatch: '#623315', searchMatchOutline: '#515c6a', searchMatchSelected: '#515c6a',
      foldPlaceholder: '#858585', placeholder: '#6a6a6a', tooltipBackground: '#252526', completionSelected: '#04395e',
    }),
    syntaxHighlighting(vscodeDarkHighlightStyle(vscodeDarkConfig)),
  ],
};

/**
 * Shared by the two Solarized themes, so a change here alters both. They use the same hues for
 * syntax, such as green for keywords and cyan for strings, and exchange the base tones: the dark
 * one puts base0 text on base03, the light one base00 text on base3, and comments change from
 * base01 to base1.
 */
const solarized = {
  base03: '#002b36', base02: '#073642', base01: '#586e75', base00: '#657b83', base0: '#839496', base1: '#93a1a1',
  base2: '#eee8d5', base3: '#fdf6e3', yellow: '#b58900', orange: '#cb4b16', red: '#dc322f', magenta: '#d33682',
  violet: '#6c71c4', blue: '#268bd2', cyan: '#2aa198', green: '#859900',
};

/** The named themes, in registration order. */
export const namedThemes: NamedTheme[] = [
  themeOf('Aura', {
    name: 'aura', dark: true, background: '#15141b', foreground: '#edecee',
    keyword: '#a277ff', string: '#61ffca', number: '#61ffca', comment: '#6d6d6d', function: '#ffca85',
    variable: '#edecee', type: '#82e2ff', class: '#82e2ff', constant: '#61ffca', operator: '#a277ff', invalid: '#ff6767',
    selection: '#3d375e7f', cursor: '#a277ff', activeLine: '#a394f00d', lineNumber: '#6d6d6d', lineNumberActive: '#a277ff',
    dropdownBackground: '#15141b', dropdownBorder: '#3d375e', tag: '#f694ff', accent: '#f694ff', tooltip: '#21202e',
  }),
  themeOf('Cobalt', {
    name: 'cobalt', dark: true, background: '#002240', foreground: '#ffffff',
    keyword: '#ff9d00', string: '#3ad900', number: '#ff628c', comment: '#0088ff', function: '#ffdd00',
    variable: '#cccccc', type: '#ffee80', class: '#ffee80', constant: '#ff628c', operator: '#ff9d00', invalid: '#f44542',
    selection: '#b36539bf', cursor: '#ffffff', activeLine: '#00000059', lineNumber: '#d0d0d0',
    dropdownBackground: '#001b33', dropdownBorder: '#0d3a58', tag: '#9effff', accent: '#ff628c',
  }),
  themeOf('Noctis Lilac', {
    name: 'noctis_lilac', caption: 'Noctis Lilac', dark: false, background: '#f2f1f8', foreground: '#0c006b',
    keyword: '#ff5792', string: '#00b368', number: '#5842ff', comment: '#9995b7', function: '#0095a8',
    variable: '#0c006b', type: '#b3694d', class: '#0094f0', constant: '#5842ff', operator: '#ff5792', invalid: '#e34e1c',
    selection: '#d5d1f2', cursor: '#5c49e9', activeLine: '#e1def3', lineNumber: '#0c006b70', lineNumberActive: '#0c006b',
    dropdownBackground: '#e9e7f3', dropdownBorder: '#c1bce0', tag: '#e64100', accent: '#e64100',
  }),
  themeOf('Dracula', {
    name: 'dracula', dark: true, background: '#282a36', foreground: '#f8f8f2',
    keyword: '#ff79c6', string: '#f1fa8c', number: '#bd93f9', comment: '#6272a4', function: '#50fa7b',
    variable: '#f8f8f2', type: '#8be9fd', class: '#8be9fd', constant: '#bd93f9', operator: '#ff79c6', invalid: '#ff5555',
    selection: '#44475a', cursor: '#f8f8f2', activeLine: '#44475a75', lineNumber: '#6272a4',
    dropdownBackground: '#21222c', dropdownBorder: '#191a21', tag: '#ff79c6', accent: '#bd93f9', regexp: '#ff5555',
  }),
  themeOf('Nord', {
    name: 'nord', dark: true, background: '#2e3440', foreground: '#d8dee9',
    keyword: '#81a1c1', string: '#a3be8c', number: '#b48ead', comment: '#616e88', function: '#88c0d0',
    variable: '#d8dee9', type: '#8fbcbb', class: '#8fbcbb', constant: '#b48ead', operator: '#81a1c1', invalid: '#bf616a',
    selection: '#434c5ecc', cursor: '#d8dee9', activeLine: '#3b4252', lineNumber: '#4c566a', lineNumberActive: '#d8dee9',
    dropdownBackground: '#3b4252', dropdownBorder: '#434c5e', tag: '#81a1c1', accent: '#d08770', regexp: '#ebcb8b',
  }),
  themeOf('Gruvbox Dark', {
    name: 'gruvbox_dark', dark: true, background: '#282828', foreground: '#ebdbb2',
    keyword: '#fb4934', string: '#b8bb26', number: '#d3869b', comment: '#928374', function: '#b8bb26',
    variable: '#83a598', type: '#fabd2f', class: '#fabd2f', constant: '#d3869b', operator: '#8ec07c', invalid: '#fb4934',
    selection: '#504945', cursor: '#ebdbb2', activeLine: '#3c3836', lineNumber: '#7c6f64', lineNumberActive: '#fabd2f',
    dropdownBackground: '#3c3836', dropdownBorder: '#504945', tag: '#8ec07c', accent: '#fe8019', regexp: '#fe8019',
  }),
  themeOf('Ayu Dark', {
    name: 'ayu_dark', dark: true, background: '#0b0e14', foreground: '#bfbdb6',
    keyword: '#ff8f40', string: '#aad94c', number: '#d2a6ff', comment: '#5a6673', function: '#ffb454',
    variable: '#bfbdb6', type: '#59c2ff', class: '#59c2ff', constant: '#d2a6ff', operator: '#f29668', invalid: '#d95757',
    selection: '#409fff4d', cursor: '#e6b450', activeLine: '#131721', lineNumber: '#6c7380', lineNumberActive: '#e6b450',
    dropdownBackground: '#0f131a', dropdownBorder: '#1b1f29', tag: '#39bae6', accent: '#e6b673', regexp: '#95e6cb',
  }),
  themeOf('Material Palenight', {
    name: 'material_palenight', dark: true, background: '#292d3e', foreground: '#a6accd',
    keyword: '#c792ea', string: '#c3e88d', number: '#f78c6c', comment: '#676e95', function: '#82aaff',
    variable: '#a6accd', type: '#ffcb6b', class: '#ffcb6b', constant: '#f78c6c', operator: '#89ddff', invalid: '#ff5370',
    selection: '#717cb450', cursor: '#ffcc00', activeLine: '#32374d', lineNumber: '#3a3f58', lineNumberActive: '#a6accd',
    dropdownBackground: '#292d3e', dropdownBorder: '#3a3f58', tag: '#f07178', accent: '#f07178', regexp: '#89ddff',
  }),
  themeOf('GitHub Dark', {
    name: 'github_dark', dark: true, background: '#0d1117', foreground: '#c9d1d9',
    keyword: '#ff7b72', string: '#a5d6ff', number: '#79c0ff', comment: '#8b949e', function: '#d2a8ff',
    variable: '#ffa657', type: '#ffa657', class: '#ffa657', constant: '#79c0ff', operator: '#ff7b72', invalid: '#f97583',
    selection: '#3392ff44', cursor: '#c9d1d9', activeLine: '#161b22', lineNumber: '#6e7681', lineNumberActive: '#c9d1d9',
    dropdownBackground: '#161b22', dropdownBorder: '#30363d', tag: '#7ee787', accent: '#79c0ff', heading: '#79c0ff',
  }),
  themeOf('GitHub Light', {
    name: 'github_light', dark: false, background: '#ffffff', foreground: '#24292f',
    keyword: '#cf222e', string: '#0a3069', number: '#0550ae', comment: '#6e7781', function: '#8250df',
    variable: '#953800', type: '#953800', class: '#953800', constant: '#0550ae', operator: '#cf222e', invalid: '#82071e',
    selection: '#0969da33', cursor: '#24292f', activeLine: '#f6f8fa', lineNumber: '#8c959f', lineNumberActive: '#24292f',
    dropdownBackground: '#f6f8fa', dropdownBorder: '#d0d7de', tag: '#116329', accent: '#0550ae', heading: '#0550ae',
  }),
  themeOf('Solarized Dark', {
    name: 'solarized_dark', dark: true, background: solarized.base03, foreground: solarized.base0,
    keyword: solarized.green, string: solarized.cyan, number: solarized.magenta, comment: solarized.base01,
    function: solarized.blue, variable: solarized.base1, type: solarized.yellow, class: solarized.yellow,
    constant: solarized.orange, operator: solarized.green, invalid: solarized.red,
    selection: solarized.base02, cursor: solarized.base1, activeLine: solarized.base02, lineNumber: solarized.base01,
    dropdownBackground: solarized.base02, dropdownBorder: solarized.base01, tag: solarized.blue, accent: solarized.violet, regexp: solarized.red,
  }),
  themeOf('Solarized Light', {
    name: 'solarized_light', dark: false, background: solarized.base3, foreground: solarized.base00,
    keyword: solarized.green, string: solarized.cyan, number: solarized.magenta, comment: solarized.base1,
    function: solarized.blue, variable: solarized.base01, type: solarized.yellow, class: solarized.yellow,
    constant: solarized.orange, operator: solarized.green, invalid: solarized.red,
    selection: solarized.base2, cursor: solarized.base01, activeLine: solarized.base2, lineNumber: solarized.base1,
    dropdownBackground: solarized.base2, dropdownBorder: solarized.base1, tag: solarized.blue, accent: solarized.violet, regexp: solarized.red,
  }),
  themeOf('Tokyo Night Day', {
    name: 'tokyo_night_day', dark: false, background: '#e1e2e7', foreground: '#3760bf',
    keyword: '#9854f1', string: '#587539', number: '#b15c00', comment: '#848cb5', function: '#2e7de9',
    variable: '#3760bf', type: '#007197', class: '#007197', constant: '#b15c00', operator: '#006a83', invalid: '#f52a65',
    selection: '#b6bfe2', cursor: '#3760bf', activeLine: '#d0d5e3', lineNumber: '#a8aecb', lineNumberActive: '#3760bf',
    dropdownBackground: '#d0d5e3', dropdownBorder: '#a8aecb', tag: '#2e7de9', accent: '#f52a65',
  }),
  themeOf('Tokyo Night', {
    name: 'tokyo_night', dark: true, background: '#1a1b26', foreground: '#a9b1d6',
    keyword: '#bb9af7', string: '#9ece6a', number: '#ff9e64', comment: '#565f89', function: '#7aa2f7',
    variable: '#c0caf5', type: '#2ac3de', class: '#2ac3de', constant: '#ff9e64', operator: '#89ddff', invalid: '#f7768e',
    selection: '#515c7e4d', cursor: '#c0caf5', activeLine: '#1e202e', lineNumber: '#3b4261', lineNumberActive: '#737aa2',
    dropdownBackground: '#16161e', dropdownBorder: '#29355a', tag: '#f7768e', accent: '#f7768e', regexp: '#b4f9f8',
  }),
  themeOf('Tomorrow Night', {
    name: 'tomorrow_night', dark: true, background: '#1d1f21', foreground: '#c5c8c6',
    keyword: '#b294bb', string: '#b5bd68', number: '#de935f', comment: '#969896', function: '#81a2be',
    variable: '#cc6666', type: '#f0c674', class: '#f0c674', constant: '#de935f', operator: '#8abeb7', invalid: '#cc6666',
    selection: '#373b41', cursor: '#c5c8c6', activeLine: '#282a2e', lineNumber: '#969896',
    dropdownBackground: '#282a2e', dropdownBorder: '#373b41', tag: '#cc6666', accent: '#cc6666',
  }),
  themeOf('Tomorrow Night Bright', {
    name: 'tomorrow_night_bright', dark: true, background: '#000000', foreground: '#eaeaea',
    keyword: '#c397d8', string: '#b9ca4a', number: '#e78c45', comment: '#969896', function: '#7aa6da',
    variable: '#d54e53', type: '#e7c547', class: '#e7c547', constant: '#e78c45', operator: '#70c0b1', invalid: '#d54e53',
    selection: '#424242', cursor: '#eaeaea', activeLine: '#2a2a2a', lineNumber: '#969896',
    dropdownBackground: '#2a2a2a', dropdownBorder: '#424242', tag: '#d54e53', accent: '#d54e53',
  }),
  themeOf('Monokai', {
    name: 'monokai', dark: true, background: '#272822', foreground: '#f8f8f2',
    keyword: '#f92672', string: '#e6db74', number: '#ae81ff', comment: '#75715e', function: '#a6e22e',
    variable: '#f8f8f2', type: '#66d9ef', class: '#a6e22e', constant: '#ae81ff', operator: '#f92672', invalid: '#f92672',
    selection: '#49483e', cursor: '#f8f8f0', activeLine: '#3e3d32', lineNumber: '#90908a', lineNumberActive: '#c2c2bf',
    dropdownBackground: '#1e1f1c', dropdownBorder: '#414339', tag: '#f92672', accent: '#fd971f',
  }),
  vscodeDark,
];

export default namedThemes;
