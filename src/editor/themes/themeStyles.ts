/*
 * Translates a theme's colour record into CodeMirror styling. `chromeTheme` covers the editor's
 * own elements and returns a ready extension. The two highlight functions colour syntax by Lezer
 * tag and return a `HighlightStyle`, which has an effect only after it is wrapped in
 * `syntaxHighlighting`. None of them keeps state or checks its input: colour strings go into the
 * CSS as they are.
 */
import { EditorView } from '@codemirror/view';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { tags as t } from '@lezer/highlight';
import type { Extension } from '@codemirror/state';
import type { FullThemeConfig } from './themeTypes';

/**
 * Colours that `FullThemeConfig` has no field for, so each theme chooses them when it calls
 * `chromeTheme`.
 */
export interface ChromeExtras {
  searchMatch: string;
  /**
   * A colour only; the `1px solid` is added in the rule. An outline takes no room in the layout,
   * so marking matches does not shift the text.
   */
  searchMatchOutline: string;
  /**
   * Replaces just the background. The selected match carries both classes and so keeps the outline
   * of an ordinary match.
   */
  searchMatchSelected: string;
  /**
   * Colours the text of the fold marker, whose background is transparent and whose border is
   * removed.
   */
  foldPlaceholder: string;
  placeholder: string;
  /**
   * Tooltip text uses the theme's `foreground`, so this shade has to be readable beneath it. The
   * same holds for `completionSelected`.
   */
  tooltipBackground: string;
  completionSelected: string;
}

/** The editor chrome of a theme: caret, selection, gutters, panels, tooltips. */
export function chromeTheme(c: FullThemeConfig, extras: ChromeExtras): Extension {
  // In these selectors `&` is the editor's root element, so `&.cm-focused` means the root while it
  // has focus. The long selection selector repeats the shape of CodeMirror's own rule for a
  // focused editor; a shorter one would be less specific and lose to the default colour. The two
  // `.cm-lineNumbers` rules are equally specific and the active number matches both, so the active
  // one must stay last. The `dark` flag decides whether CodeMirror's light or dark defaults fill
  // in whatever is not set here.
  return EditorView.theme(
    {
      '&': { color: c.foreground, backgroundColor: c.background },
      '.cm-content': { caretColor: c.cursor },
      '.cm-cursor, .cm-dropCursor': { borderLeftColor: c.cursor },
      '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
        backgroundColor: c.selection,
      },
      '.cm-panels': { backgroundColor: c.dropdownBackground, color: c.foreground },
      '.cm-panels.cm-panels-top': { borderBottom: `1px solid ${c.dropdownBorder}` },
      '.cm-panels.cm-panels-bottom': { borderTop: `1px solid ${c.dropdownBorder}` },
      '.cm-searchMatch': { backgroundColor: extras.searchMatch, outline: `1px solid ${extras.searchMatchOutline}` },
      '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: extras.searchMatchSelected },
      '.cm-activeLine': { backgroundColor: c.activeLine },
      '.cm-selectionMatch': { backgroundColor: c.selectionMatch },
      '&.cm-focused .cm-matchingBracket, &.cm-focused .cm-nonmatchingBracket': {
        backgroundColor: c.matchingBracket,
        color: c.foreground,
      },
      '.cm-gutters': { backgroundColor: c.background, color: c.lineNumber, border: 'none' },
      '.cm-activeLineGutter': { backgroundColor: c.activeLine },
      '.cm-lineNumbers .cm-gutterElement': { color: c.lineNumber },
      '.cm-lineNumbers .cm-activeLineGutter': { color: c.lineNumberActive },
      '.cm-foldPlaceholder': { backgroundColor: 'transparent', border: 'none', color: extras.foldPlaceholder },
      '.cm-placeholder': { color: extras.placeholder },
      '.cm-tooltip': { border: 'none', backgroundColor: extras.tooltipBackground, color: c.foreground },
      '.cm-tooltip-autocomplete > ul > li[aria-selected]': { backgroundColor: extras.completionSelected, color: c.foreground },
    },
    { dark: c.dark },
  );
}

/** Syntax colours shared by the palette themes and the named themes. */
export function standardHighlightStyle(
  c: FullThemeConfig,
  accents: { self: string; url: string; special: string },
): HighlightStyle {
  // The most specific tag wins, not the first rule in the list. A tag without a rule takes that of
  // its parent: `t.variableName` falls back to `t.name` and gets `c.variable`, while
  // `t.function(t.variableName)` has its own rule and gets `c.function`. Lezer derives `t.self`,
  // `t.atom`, `t.url` and `t.escape` from `t.keyword`, so without their entries they would turn
  // into the keyword colour.
  return HighlightStyle.define([
    { tag: t.keyword, color: c.keyword },
    { tag: [t.name, t.definition(t.name), t.deleted, t.character, t.macroName], color: c.variable },
    { tag: [t.function(t.variableName), t.function(t.propertyName), t.propertyName, t.labelName], color: c.function },
    { tag: [t.color, t.constant(t.name), t.standard(t.name)], color: c.constant },
    { tag: [t.self, t.atom], color: accents.self },
    { tag: [t.typeName, t.className, t.changed, t.annotation, t.namespace], color: c.type },
    { tag: t.operator, color: c.operator },
    { tag: t.url, color: accents.url },
    { tag: [t.escape, t.regexp], color: c.regexp },
    { tag: [t.meta, t.punctuation, t.separator, t.comment], color: c.comment },
    { tag: t.strong, fontWeight: 'bold' },
    { tag: t.emphasis, fontStyle: 'italic' },
    { tag: t.strikethrough, textDecoration: 'line-through' },
    { tag: t.link, color: c.function, textDecoration: 'underline' },
    { tag: t.heading, fontWeight: 'bold', color: c.heading },
    { tag: t.special(t.variableName), color: accents.special },
    { tag: [t.bool, t.number], color: c.number },
    { tag: [t.processingInstruction, t.string, t.inserted], color: c.string },
    { tag: t.invalid, color: c.invalid },
  ]);
}

/** The syntax colours of the VS Code Dark theme. */
export function vscodeDarkHighlightStyle(c: FullThemeConfig & { angleBracket: string }): HighlightStyle {
  // Splits tags more finely than the standard style. Control, module and operator keywords have a
  // fixed colour of their own, so changing `c.keyword` does not reach them. `t.null` is listed
  // because it would otherwise inherit from `t.keyword`, and `t.angleBracket` because it would
  // otherwise take the operator colour through `t.bracket`. The parameter type demands
  // `angleBracket`, since a full config may lack it.
  return HighlightStyle.define([
    { tag: [t.keyword, t.modifier, t.definitionKeyword, t.self, t.unit], color: c.keyword },
    { tag: [t.controlKeyword, t.moduleKeyword, t.operatorKeyword], color: '#c586c0' },
    {
      tag: [t.name, t.deleted, t.character, t.macroName, t.variableName, t.labelName, t.definition(t.name), t.definition(t.variableName), t.local(t.variableName), t.special(t.variableName)],
      color: c.variable,
    },
    { tag: [t.namespace, t.standard(t.name), t.standard(t.variableName), t.standard(t.propertyName)], color: c.constant },
    { tag: [t.propertyName, t.attributeName, t.definition(t.propertyName), t.definition(t.attributeName)], color: c.variable },
    { tag: t.heading, color: c.heading, fontWeight: 'bold' },
    { tag: [t.typeName, t.className], color: c.type },
    { tag: [t.tagName, t.standard(t.tagName)], color: c.keyword },
    { tag: [t.function(t.variableName), t.function(t.propertyName)], color: c.function },
    {
      tag: [t.literal, t.number, t.integer, t.float, t.changed, t.annotation, t.color, t.constant(t.name), t.constant(t.variableName), t.constant(t.propertyName)],
      color: c.number,
    },
    { tag: [t.bool, t.null, t.atom], color: c.constant },
    {
      tag: [t.operator, t.derefOperator, t.arithmeticOperator, t.logicOperator, t.bitwiseOperator, t.compareOperator, t.updateOperator, t.definitionOperator, t.typeOperator, t.controlOperator, t.punctuation, t.separator, t.bracket, t.paren, t.squareBracket, t.brace],
      color: c.operator,
    },
    { tag: [t.regexp, t.url, t.escape], color: c.regexp },
    { tag: [t.special(t.string), t.processingInstruction, t.string, t.docString, t.attributeValue, t.inserted, t.monospace], color: c.string },
    { tag: t.angleBracket, color: c.angleBracket },
    { tag: t.strong, fontWeight: 'bold' },
    { tag: t.emphasis, fontStyle: 'italic' },
    { tag: t.strikethrough, textDecoration: 'line-through' },
    { tag: [t.contentSeparator, t.list], color: c.keyword },
    { tag: t.quote, color: c.comment, fontStyle: 'italic' },
    { tag: [t.meta, t.documentMeta, t.comment, t.lineComment, t.blockComment, t.docComment], color: c.comment },
    { tag: t.link, color: c.comment, textDecoration: 'underline' },
    { tag: t.invalid, color: c.invalid },
  ]);
}

/**
 * Passed on so that a theme can take the style functions and the wrapper they need from one
 * module.
 */
export { syntaxHighlighting };

/**
 * Holds the same functions as the named exports; `syntaxHighlighting` is available by name only.
 */
const themeStyles = { chromeTheme, standardHighlightStyle, vscodeDarkHighlightStyle };
export default themeStyles;
