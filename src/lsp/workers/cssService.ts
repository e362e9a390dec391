/**
 * The style-sheet worker's service: CSS, LESS and SCSS, each by its own
 * dialect engine, with one parse per document version.
 */
import { getCSSLanguageService, getLESSLanguageService, getSCSSLanguageService, type LanguageService, type Stylesheet } from 'vscode-css-languageservice';
import type { TextDocument } from 'vscode-languageserver-textdocument';
import documentContext from './documentContext';
import { MethodNotHandled, type WorkerLanguageService, type WorkerServiceContext } from './workerHost';

/**
 * What the service announces to its host. Each entry has a matching case in request below,
 * colorProvider covering both documentColor and colorPresentation, and prepareProvider the
 * prepareRename case. An entry added here without its case would make the request end in
 * MethodNotHandled.
 */
export const CSS_CAPABILITIES = {
  completionProvider: { resolveProvider: false, triggerCharacters: ['/', '-', ':', '('] },
  hoverProvider: true,
  documentFormattingProvider: true,
  documentRangeFormattingProvider: true,
  documentSymbolProvider: true,
  definitionProvider: true,
  referencesProvider: true,
  renameProvider: { prepareProvider: true },
  documentHighlightProvider: true,
  documentLinkProvider: { resolveProvider: false },
  codeActionProvider: true,
  colorProvider: true,
  foldingRangeProvider: true,
  selectionRangeProvider: true,
};

export type CssDialect = 'css' | 'less' | 'scss';

/**
 * Ids other than exactly 'less' and 'scss' fall to plain CSS, so 'sass' or 'SCSS' gives 'css' and
 * the document is still parsed.
 */
export const dialectOf = (languageId: string): CssDialect => (languageId === 'less' ? 'less' : languageId === 'scss' ? 'scss' : 'css');

export default function createCssService(context: Pick<WorkerServiceContext, 'documents' | 'rootUri'>): WorkerLanguageService {
  const engines: Record<CssDialect, LanguageService> = { css: getCSSLanguageService(), less: getLESSLanguageService(), scss: getSCSSLanguageService() };
  // One entry per URI: a newer version overwrites the older one, so the map grows with the number
  // of documents and not with the number of edits.
  const cache = new Map<string, { version: number; languageId: string; stylesheet: Stylesheet }>();
  const links = documentContext(context.rootUri);

  function parsed(document: TextDocument): { engine: LanguageService; stylesheet: Stylesheet } {
    const engine = engines[dialectOf(document.languageId)];
    const entry = cache.get(document.uri);
    // The language is compared as well as the version, because a document can come back under the
    // same URI and version with another language. A hit on version alone would then hand a tree
    // built by one dialect's parser to the engine of another.
    if (entry && entry.version === document.version && entry.languageId === document.languageId) return { engine, stylesheet: entry.stylesheet };
    const stylesheet = engine.parseStylesheet(document);
    cache.set(document.uri, { version: document.version, languageId: document.languageId, stylesheet });
    return { engine, stylesheet };
  }

  return {
    capabilities: CSS_CAPABILITIES,
    validate(document) {
      const { engine, stylesheet } = parsed(document);
      return engine.doValidation(document, stylesheet);
    },
    async request(method, params) {
      const uri = params?.textDocument?.uri;
      const document = typeof uri === 'string' ? context.documents.get(uri) : undefined;
      // A request without an open document is answered null, whatever the method.
      if (!document) return null;
      // Parsing comes before the method is looked at, so an unknown method on an open document
      // also fills the cache before it ends in MethodNotHandled.
      const { engine, stylesheet } = parsed(document);
      const at = params.position;
      switch (method) {
        case 'textDocument/completion':
          return engine.doComplete2(document, at, stylesheet, links);
        case 'textDocument/hover':
          return engine.doHover(document, at, stylesheet);
        case 'textDocument/formatting':
          // An undefined range makes the engine format the whole document.
          return engine.format(document, undefined, params.options);
        case 'textDocument/rangeFormatting':
          return engine.format(document, params.range, params.options);
        case 'textDocument/documentSymbol':
          return engine.findDocumentSymbols2(document, stylesheet);
        case 'textDocument/definition': {
          const found = engine.findDefinition(document, at, stylesheet);
          return found ? [found] : null;
        }
        case 'textDocument/references':
          return engine.findReferences(document, at, stylesheet);
        case 'textDocument/prepareRename':
          // The engine gives undefined where nothing can be renamed; the protocol's answer for
          // that is null.
          return engine.prepareRename(document, at, stylesheet) ?? null;
        case 'textDocument/rename':
          return engine.doRename(document, at, params.newName, stylesheet);
        case 'textDocument/documentHighlight':
          return engine.findDocumentHighlights(document, at, stylesheet);
        case 'textDocument/documentLink':
          return engine.findDocumentLinks2(document, stylesheet, links);
        case 'textDocument/codeAction':
          return engine.doCodeActions2(document, params.range, params.context, stylesheet);
        case 'textDocument/documentColor':
          return engine.findDocumentColors(document, stylesheet);
        case 'textDocument/colorPresentation':
          return engine.getColorPresentations(document, stylesheet, params.color, params.range);
        case 'textDocument/foldingRange':
          return engine.getFoldingRanges(document);
        case 'textDocument/selectionRange':
          return engine.getSelectionRanges(document, params.positions, stylesheet);
      }
      // Kept apart from null, which is a real answer meaning "nothing found here".
      return MethodNotHandled;
    },
    // Each dialect reads its own section, so a change under scss leaves the css and less engines'
    // settings alone. Missing settings reach the engines as undefined. Cached parses stay, as they
    // depend on text and language and not on settings.
    configure(settings: any) {
      engines.css.configure(settings?.css);
      engines.less.configure(settings?.less);
      engines.scss.configure(settings?.scss);
    },
    closeDocument(uri) {
      // Version numbers can start over when a document is opened again. An entry left behind could
      // then match the new document's version and answer with the tree of the old text.
      cache.delete(uri);
    },
    dispose() {
      cache.clear();
    },
  };
}

