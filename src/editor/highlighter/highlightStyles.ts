/*
 * Builds the CSS text that colours highlighted code from an editor theme's configuration.
 * highlightStyleText first has colorsOf complete the theme's colours, then walks the token table
 * and writes one rule per token class under the given selector. The functions keep no state and do
 * not touch the DOM, so the caller decides where the text goes and when to build it again.
 */
import type { EditorThemeConfig } from '../themes/themeTypes';

/** The class a container of highlighted code carries. */
export const HIGHLIGHT_CLASS = 'cm-highlighted';
/** The preview cell of the references panel, served by the same sheet. */
export const REF_PREVIEW_SELECTOR = '.ref-preview';

type Colors = Record<'keyword' | 'string' | 'number' | 'comment' | 'function' | 'variable' | 'type' | 'class' | 'constant' | 'operator' | 'invalid' | 'foreground' | 'background', string>;

/**
 * Uses || rather than ??, so an empty string falls back just as a missing colour does. Class,
 * constant and operator fall back to the resolved type, number and keyword: a theme that sets just
 * number to "#fff" gets "#fff" for constants too.
 */
function colorsOf(config: Partial<EditorThemeConfig> | null | undefined): Colors {
  const c = config ?? {};
  const keyword = c.keyword || '#c678dd';
  const type = c.type || '#e5c07b';
  const number = c.number || '#d19a66';
  return {
    keyword,
    string: c.string || '#98c379',
    number,
    comment: c.comment || '#5c6370',
    function: c.function || '#61afef',
    variable: c.variable || '#e06c75',
    type,
    class: c.class || type,
    constant: c.constant || number,
    operator: c.operator || keyword,
    invalid: c.invalid || '#ff6b6b',
    foreground: c.foreground || '#abb2bf',
    background: c.background || '#282c34',
  };
}

/** Token class → declarations, with the colour key they take. */
const TOKEN_RULES: Array<[string, keyof Colors | null, string]> = [
  ['tok-keyword', 'keyword', ''],
  ['tok-operator', 'operator', ''],
  ['tok-number', 'number', ''],
  ['tok-string', 'string', ''],
  ['tok-comment', 'comment', 'font-style: italic;'],
  ['tok-variableName', 'variable', ''],
  ['tok-propertyName', 'function', ''],
  ['tok-typeName', 'type', ''],
  ['tok-className', 'class', ''],
  ['tok-function', 'function', ''],
  ['tok-bool', 'constant', ''],
  ['tok-null', 'constant', ''],
  ['tok-punctuation', 'foreground', ''],
  ['tok-definition', 'variable', ''],
  ['tok-labelName', 'variable', ''],
  ['tok-namespace', 'type', ''],
  ['tok-macroName', 'keyword', ''],
  ['tok-atom', 'constant', ''],
  ['tok-meta', 'foreground', ''],
  ['tok-heading', 'variable', 'font-weight: bold;'],
  ['tok-link', 'function', 'text-decoration: underline;'],
  ['tok-strikethrough', null, 'text-decoration: line-through;'],
  ['tok-emphasis', null, 'font-style: italic;'],
  ['tok-strong', null, 'font-weight: bold;'],
  ['tok-invalid', 'invalid', ''],
  ['tok-name', 'variable', ''],
  ['tok-deleted', 'invalid', ''],
  ['tok-inserted', 'string', ''],
  ['tok-changed', 'number', ''],
];

/** The rules that colour the token classes under a selector. */
export function highlightStyleText(config: Partial<EditorThemeConfig> | null | undefined, selector: string, withBase: boolean): string {
  const colors = colorsOf(config);
  const lines: string[] = [];
  // The background and text colour are written on request, so a selector can receive token colours
  // and keep its own base look.
  if (withBase) lines.push(`${selector} { background: ${colors.background}; color: ${colors.foreground}; }`);
  // The rules under one selector have equal specificity, so for an element with two token classes
  // the later table entry wins. The order of the table therefore matters.
  for (const [cls, key, extra] of TOKEN_RULES) {
    // Empty parts are dropped before joining: with the default colours tok-comment gets "color:
    // #5c6370; font-style: italic;", while tok-strong, which has no colour key, gets just
    // "font-weight: bold;".
    const decl = [key ? `color: ${colors[key]};` : '', extra].filter(Boolean).join(' ');
    lines.push(`${selector} .${cls} { ${decl} }`);
  }
  return lines.join('\n');
}

export default highlightStyleText;
