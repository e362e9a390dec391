/**
 * The capabilities a protocol client announces in initialize: a default set,
 * with what each client extension declares merged over it.
 */

/** The markdown renderer that documentation goes through. */
export const MARKDOWN_PARSER = 'markdown-it';

const documentation = ['markdown', 'plaintext'];

export const defaultClientCapabilities: Record<string, unknown> = {
  general: { markdown: { parser: MARKDOWN_PARSER } },
  textDocument: {
    completion: {
      completionItem: { snippetSupport: true, documentationFormat: documentation, insertReplaceSupport: false },
      completionList: { itemDefaults: ['commitCharacters', 'editRange', 'insertTextFormat'] },
      completionItemKind: { valueSet: [] },
      contextSupport: true,
    },
    hover: { contentFormat: documentation },
    signatureHelp: {
      contextSupport: true,
      signatureInformation: {
        documentationFormat: documentation,
        parameterInformation: { labelOffsetSupport: true },
        activeParameterSupport: true,
      },
    },
    formatting: {},
    rename: {},
    definition: {},
    declaration: {},
    implementation: {},
    typeDefinition: {},
    references: {},
    diagnostic: {},
  },
  window: { showMessage: {} },
};

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** `extension` over `base`: plain objects merge key by key, anything else replaces. */
export default function mergeClientCapabilities(base: unknown, extension: unknown): unknown {
  if (extension === undefined) return base;
  if (!isPlainObject(base) || !isPlainObject(extension)) return extension;
  const merged: Record<string, unknown> = {};
  for (const key of Object.keys(base)) merged[key] = key in extension ? mergeClientCapabilities(base[key], extension[key]) : base[key];
  for (const key of Object.keys(extension)) if (!(key in base)) merged[key] = extension[key];
  return merged;
}
