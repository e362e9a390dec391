/**
 * The TypeScript worker's conversion tables: the language service's element
 * kinds to LSP completion and symbol kinds, and LSP formatting options to the
 * compiler's format settings.
 */
import type ts from 'typescript';

const COMPLETION_KINDS: Record<string, number> = {};
const add = (table: Record<string, number>, kinds: string[], value: number) => {
  for (const kind of kinds) table[kind] = value;
};
add(COMPLETION_KINDS, ['keyword', 'primitive type'], 14);
add(COMPLETION_KINDS, ['const', 'let', 'var', 'local var', 'alias', 'parameter'], 6);
add(COMPLETION_KINDS, ['property', 'getter', 'setter'], 5);
add(COMPLETION_KINDS, ['function', 'local function'], 3);
add(COMPLETION_KINDS, ['method', 'construct', 'call', 'index'], 2);
add(COMPLETION_KINDS, ['enum'], 13);
add(COMPLETION_KINDS, ['enum member'], 20);
add(COMPLETION_KINDS, ['module', 'external module name'], 9);
add(COMPLETION_KINDS, ['class', 'type'], 7);
add(COMPLETION_KINDS, ['interface'], 8);
add(COMPLETION_KINDS, ['script'], 17);
add(COMPLETION_KINDS, ['directory'], 19);

const SYMBOL_KINDS: Record<string, number> = {};
add(SYMBOL_KINDS, ['property'], 8);
add(SYMBOL_KINDS, ['function', 'local function'], 12);
add(SYMBOL_KINDS, ['method'], 6);
add(SYMBOL_KINDS, ['enum'], 10);
add(SYMBOL_KINDS, ['enum member'], 22);
add(SYMBOL_KINDS, ['module', 'external module name'], 2);
add(SYMBOL_KINDS, ['class', 'type'], 5);
add(SYMBOL_KINDS, ['interface'], 11);
add(SYMBOL_KINDS, ['script'], 1);

/** LSP CompletionItemKind of a language-service element kind (Property for the rest). */
export const completionKind = (kind: string): number => COMPLETION_KINDS[kind] ?? 10;
/** LSP SymbolKind of a navigation-tree node kind (Variable for the rest). */
export const symbolKind = (kind: string): number => SYMBOL_KINDS[kind] ?? 13;

export interface LspFormattingOptions {
  tabSize?: number;
  insertSpaces?: boolean;
  trimTrailingWhitespace?: boolean;
}

/**
 * Format settings from LSP options. Tabs change only the indentation: the
 * spacing rules stay on, so a file formatted with tabs still reads `a, b`.
 */
export function formatSettings(options: LspFormattingOptions | undefined, indentStyleSmart: number): ts.FormatCodeSettings {
  const size = typeof options?.tabSize === 'number' ? options.tabSize : 4;
  const settings: ts.FormatCodeSettings = {
    tabSize: size,
    indentSize: size,
    convertTabsToSpaces: options?.insertSpaces ?? true,
    indentStyle: indentStyleSmart,
    insertSpaceAfterCommaDelimiter: true,
    insertSpaceAfterSemicolonInForStatements: true,
    insertSpaceBeforeAndAfterBinaryOperators: true,
    insertSpaceAfterKeywordsInControlFlowStatements: true,
    insertSpaceAfterOpeningAndBeforeClosingNonemptyBrackets: true,
  };
  if (typeof options?.trimTrailingWhitespace === 'boolean') settings.trimTrailingWhitespace = options.trimTrailingWhitespace;
  return settings;
}
