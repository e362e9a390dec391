/**
 * The HTML worker's service: the markup by the HTML engine, style regions by
 * the CSS engine, import maps by the JSON engine with the import-map schema,
 * and scripts by a TypeScript worker started inside this one on first need.
 */
import { getCSSLanguageService, type Stylesheet } from 'vscode-css-languageservice';
import { getLanguageService as getHtmlLanguageService, type HTMLDocument } from 'vscode-html-languageservice';
import { getLanguageService as getJsonLanguageService, type JSONDocument } from 'vscode-json-languageservice';
import { TextDocument } from 'vscode-languageserver-textdocument';
import documentContext from './documentContext';
import getDocumentRegions, { type HtmlDocumentRegions } from './htmlRegions';
import { importMapSchema } from './jsonSchemas';
import NestedWorkerClient, { type NestedWorkerFactory } from './nestedWorkerClient';
import { MethodNotHandled, type WorkerLanguageService, type WorkerServiceContext } from './workerHost';

/**
 * The sum of what the engines offer, since the client gets one set of capabilities for the page
 * whatever language lies under the cursor. Resolving is announced for the sake of script
 * completions. Rename has no prepare step, and request has no case for one.
 */
export const HTML_CAPABILITIES = {
  completionProvider: { resolveProvider: true, triggerCharacters: ['<', ' ', ':', '"', '=', '/', '-', '('] },
  hoverProvider: true,
  signatureHelpProvider: { triggerCharacters: ['(', ',', '<'], retriggerCharacters: [')'] },
  documentFormattingProvider: true,
  documentRangeFormattingProvider: true,
  documentSymbolProvider: true,
  definitionProvider: true,
  referencesProvider: true,
  renameProvider: true,
  documentHighlightProvider: true,
  documentLinkProvider: { resolveProvider: false },
  codeActionProvider: true,
  colorProvider: true,
  foldingRangeProvider: true,
  selectionRangeProvider: true,
  linkedEditingRangeProvider: true,
  inlayHintProvider: true,
};

// Elements whose content whole-page formatting leaves as it stands: scripts belong to the script engine.
const CONTENT_UNFORMATTED = 'pre,code,textarea,script';

/**
 * All parts come from one scan of one page version, so they agree with each other. A null document
 * means the page has no region of that language, and callers use that to skip the engine.
 */
interface Embedded {
  version: number;
  regions: HtmlDocumentRegions;
  css: TextDocument | null;
  importmap: TextDocument | null;
  javascript: TextDocument | null;
}

export interface HtmlServiceOptions {
  /** Starts the nested script worker; null when this worker cannot start workers. */
  createNestedWorker: NestedWorkerFactory | null;
}

/**
 * The script worker's answer may be null, for instance when no worker can be started, and
 * spreading null would throw; anything but an array counts as empty.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * A request first meets the methods that concern the whole page, where the engines' answers are
 * merged. What is left goes to one engine, chosen by the language at the position: scripts, then
 * styles, then import maps, and markup for the rest.
 */
export default function createHtmlService(context: Pick<WorkerServiceContext, 'documents' | 'requestFile' | 'rootUri'>, options: HtmlServiceOptions): WorkerLanguageService {
  const { documents } = context;
  const html = getHtmlLanguageService();
  const css = getCSSLanguageService();
  const json = getJsonLanguageService({});
  // The schema matches any name because an import map is parsed under its page's URI, which says
  // nothing about its being an import map.
  json.configure({ validate: true, allowComments: false, schemas: [{ ...importMapSchema, fileMatch: ['*'] }] });
  const links = documentContext(context.rootUri);

  const markupCache = new Map<string, { version: number; value: HTMLDocument }>();
  const embeddedCache = new Map<string, Embedded>();
  const styleCache = new Map<string, { version: number; value: Stylesheet }>();
  const importMapCache = new Map<string, { version: number; value: JSONDocument }>();
  // Three states: null until a script first needs the worker, then the client, or 'unavailable',
  // which is final. It is set when this worker cannot start others and again on dispose.
  let nested: NestedWorkerClient | null | 'unavailable' = null;

  // Holds one value per URI, for the latest version asked for. With version 3 stored, a call at
  // version 4 runs make and overwrites the entry. If make throws, nothing is stored and the next
  // call tries again.
  function cached<T>(cache: Map<string, { version: number; value: T }>, document: TextDocument, make: () => T): T {
    const entry = cache.get(document.uri);
    if (entry && entry.version === document.version) return entry.value;
    const value = make();
    cache.set(document.uri, { version: document.version, value });
    return value;
  }

  function embedded(page: TextDocument): Embedded {
    const entry = embeddedCache.get(page.uri);
    if (entry && entry.version === page.version) return entry;
    const regions = getDocumentRegions(html, page.getText());
    const make = (language: string, id: string) => {
      const text = regions.getEmbeddedDocument(language);
      // The virtual document carries the page's URI and version. The version lets the parse caches
      // tell when the page changed, and the shared URI makes locations in an answer point at the
      // page. It also means each language needs a cache of its own, as the keys are the same.
      return text === undefined ? null : TextDocument.create(page.uri, id, page.version, text);
    };
    const next = { version: page.version, regions, css: make('css', 'css'), importmap: make('importmap', 'json'), javascript: make('javascript', 'javascript') };
    embeddedCache.set(page.uri, next);
    return next;
  }

  const styleOf = (doc: TextDocument) => cached(styleCache, doc, () => css.parseStylesheet(doc));
  const importMapOf = (doc: TextDocument) => cached(importMapCache, doc, () => json.parseJSONDocument(doc));
  const markupOf = (page: TextDocument) => cached(markupCache, page, () => html.parseHTMLDocument(page));

  function nestedClient(): NestedWorkerClient | null {
    if (nested === 'unavailable') return null;
    if (nested) return nested;
    if (!options.createNestedWorker) {
      nested = 'unavailable';
      return null;
    }
    nested = new NestedWorkerClient(options.createNestedWorker, { serverId: 'typescript', rootUri: context.rootUri }, context.requestFile);
    return nested;
  }

  /** The same request through the script worker, the page's scripts synced first. */
  async function viaScripts(method: string, params: unknown, scripts: TextDocument | null): Promise<unknown> {
    // Comes before nestedClient, which would start a worker: this order is what keeps a page
    // without scripts from starting one.
    if (!scripts) return null;
    const client = nestedClient();
    return client ? client.request(method, params, scripts) : null;
  }

  // Gathers problems in a fixed order: styles, import maps, scripts. The ranges go out unchanged,
  // because the virtual texts keep the page's lines and columns. The markup itself adds no
  // problems.
  async function validate(page: TextDocument) {
    const parts = embedded(page);
    const out: unknown[] = [];
    if (parts.css) out.push(...css.doValidation(parts.css, styleOf(parts.css)));
    if (parts.importmap) out.push(...(await json.doValidation(parts.importmap, importMapOf(parts.importmap))));
    if (parts.javascript) {
      const answer = await viaScripts('mirel/validate', { textDocument: { uri: page.uri } }, parts.javascript);
      out.push(...list(answer));
    }
    return out;
  }

  async function request(method: string, params: any): Promise<unknown> {
    // Must stand before the document lookup: a completion item has no textDocument, so further
    // down it would be answered null.
    if (method === 'completionItem/resolve') {
      // Items from the other engines are complete as they were sent and go back as they are.
      if (params?.data?.mirelLspProvider !== 'typescript') return params;
      const client = nestedClient();
      return client ? client.request(method, params) : null;
    }
    const uri = params?.textDocument?.uri;
    const page = typeof uri === 'string' ? documents.get(uri) : undefined;
    if (!page) return null;
    const markup = markupOf(page);
    const parts = embedded(page);
    // Range requests are judged by where the range starts. A range that begins in markup and runs
    // into a script goes to the HTML engine as a whole. Requests with neither field leave the
    // language undefined.
    const at = params.position ?? params.range?.start;
    const language = at ? parts.regions.getEmbeddedLanguageAtPosition(page.offsetAt(at)) : undefined;
    const styles = language === 'css' ? parts.css : null;
    const map = language === 'importmap' ? parts.importmap : null;

    // These methods cover the page or pick their engine themselves, so they are settled before the
    // language at a position decides.
    switch (method) {
      case 'textDocument/formatting':
        // The content list comes after the spread, so it wins over a value of the same name in the
        // caller's options.
        return html.format(page, undefined, { ...params.options, contentUnformatted: CONTENT_UNFORMATTED });
      case 'textDocument/documentSymbol': {
        const out: unknown[] = [...html.findDocumentSymbols2(page, markup)];
        if (parts.css) out.push(...css.findDocumentSymbols2(parts.css, styleOf(parts.css)));
        if (parts.importmap) out.push(...json.findDocumentSymbols2(parts.importmap, importMapOf(parts.importmap)));
        if (parts.javascript) out.push(...list(await viaScripts(method, params, parts.javascript)));
        return out;
      }
      case 'textDocument/documentLink': {
        const out: unknown[] = [...html.findDocumentLinks(page, links)];
        if (parts.css) out.push(...(await css.findDocumentLinks2(parts.css, styleOf(parts.css), links)));
        if (parts.importmap) out.push(...(await json.findLinks(parts.importmap, importMapOf(parts.importmap))));
        return out;
      }
      case 'textDocument/documentColor':
        return parts.css ? css.findDocumentColors(parts.css, styleOf(parts.css)) : [];
      case 'textDocument/foldingRange': {
        const out: any[] = [...html.getFoldingRanges(page)];
        if (parts.css) out.push(...css.getFoldingRanges(parts.css));
        if (parts.importmap) out.push(...json.getFoldingRanges(parts.importmap));
        if (parts.javascript) out.push(...list(await viaScripts(method, params, parts.javascript)));
        return out.sort((a, b) => a.startLine - b.startLine);
      }
      case 'textDocument/selectionRange': {
        // This request carries a list of positions and no single one, so the language worked out
        // above is undefined here. The first position picks the engine for the whole list, and an
        // empty list falls to the HTML engine.
        const first = params.positions?.[0];
        const kind = first ? parts.regions.getEmbeddedLanguageAtPosition(page.offsetAt(first)) : undefined;
        if (kind === 'css' && parts.css) return css.getSelectionRanges(parts.css, params.positions, styleOf(parts.css));
        if (kind === 'importmap' && parts.importmap) return json.getSelectionRanges(parts.importmap, params.positions, importMapOf(parts.importmap));
        if (kind === 'javascript' && parts.javascript) return viaScripts(method, params, parts.javascript);
        return html.getSelectionRanges(page, params.positions);
      }
    }

    if (language === 'javascript') {
      if (method === 'textDocument/colorPresentation') return [];
      if (method === 'textDocument/linkedEditingRange') return null;
      // The set is declared at the end of the module, which works because this runs on a request,
      // long after the module has loaded. Methods outside it are refused here without starting the
      // script worker.
      if (!POSITIONAL.has(method)) return MethodNotHandled;
      return viaScripts(method, params, parts.javascript);
    }
    // Covers style attributes too: in the virtual text their declarations are wrapped into a rule,
    // so the CSS engine can work on them as on a style sheet.
    if (styles) {
      const sheet = styleOf(styles);
      switch (method) {
        case 'textDocument/completion':
          return css.doComplete2(styles, params.position, sheet, links);
        case 'textDocument/hover':
          return css.doHover(styles, params.position, sheet);
        case 'textDocument/rangeFormatting':
          return css.format(styles, params.range, params.options);
        case 'textDocument/definition': {
          const found = css.findDefinition(styles, params.position, sheet);
          return found ? [found] : null;
        }
        case 'textDocument/references':
          return css.findReferences(styles, params.position, sheet);
        case 'textDocument/rename':
          return css.doRename(styles, params.position, params.newName, sheet);
        case 'textDocument/documentHighlight':
          return css.findDocumentHighlights(styles, params.position, sheet);
        case 'textDocument/codeAction':
          return css.doCodeActions2(styles, params.range, params.context, sheet);
        case 'textDocument/colorPresentation':
          return css.getColorPresentations(styles, sheet, params.color, params.range);
        case 'textDocument/inlayHint':
          // Announced for the page but without meaning in a style sheet: the answer is "nothing"
          // rather than MethodNotHandled, so a client sees no failure when the cursor moves from a
          // script into a style.
          return [];
        case 'textDocument/signatureHelp':
        case 'textDocument/linkedEditingRange':
          return null;
      }
      return MethodNotHandled;
    }
    if (map) {
      const parsed = importMapOf(map);
      switch (method) {
        case 'textDocument/completion':
          return json.doComplete(map, params.position, parsed);
        case 'textDocument/hover':
          return json.doHover(map, params.position, parsed);
        case 'textDocument/rangeFormatting':
          // The two options are passed one by one with fallbacks, so a request without options
          // still formats, indenting by four spaces.
          return json.format(map, params.range, { tabSize: params.options?.tabSize ?? 4, insertSpaces: params.options?.insertSpaces ?? true });
        case 'textDocument/definition':
          return json.findDefinition(map, params.position, parsed);
        case 'textDocument/codeAction':
        case 'textDocument/colorPresentation':
        case 'textDocument/inlayHint':
          return [];
        case 'textDocument/signatureHelp':
        case 'textDocument/references':
        case 'textDocument/rename':
        case 'textDocument/documentHighlight':
        case 'textDocument/linkedEditingRange':
          return null;
      }
      return MethodNotHandled;
    }
    // Reached in plain markup and also inside scripts of an unknown type such as templates, whose
    // regions have no language.
    switch (method) {
      case 'textDocument/completion':
        return html.doComplete2(page, params.position, markup, links);
      case 'textDocument/hover':
        return html.doHover(page, params.position, markup);
      case 'textDocument/rangeFormatting':
        return html.format(page, params.range, params.options);
      case 'textDocument/rename':
        return html.doRename(page, params.position, params.newName, markup);
      case 'textDocument/documentHighlight':
        return html.findDocumentHighlights(page, params.position, markup);
      case 'textDocument/linkedEditingRange': {
        const ranges = html.findLinkedEditingRanges(page, params.position, markup);
        // The protocol wants the ranges wrapped in an object, and null where there is no pair of
        // tags to edit together.
        return ranges?.length ? { ranges } : null;
      }
      case 'textDocument/codeAction':
      case 'textDocument/colorPresentation':
      case 'textDocument/inlayHint':
        return [];
      case 'textDocument/signatureHelp':
      case 'textDocument/definition':
      case 'textDocument/references':
        return null;
    }
    return MethodNotHandled;
  }

  return {
    capabilities: HTML_CAPABILITIES,
    validate,
    request,
    closeDocument(uri) {
      // A page opened again may repeat an old version number, and a leftover entry would then
      // answer with the previous text.
      for (const cache of [markupCache, embeddedCache, styleCache, importMapCache]) cache.delete(uri);
      json.resetSchema(uri);
      // Tells the script worker only when one is running; closing a page must not start it.
      if (nested && nested !== 'unavailable') nested.closeDocument(uri);
    },
    dispose() {
      for (const cache of [markupCache, embeddedCache, styleCache, importMapCache]) cache.clear();
      if (nested && nested !== 'unavailable') nested.dispose();
      // Keeps a late request from starting a new worker after the service has ended: nestedClient
      // then gives null.
      nested = 'unavailable';
    },
  };
}

/** The position-dependent methods the script worker answers for a script region. */
const POSITIONAL = new Set([
  'textDocument/completion',
  'textDocument/hover',
  'textDocument/signatureHelp',
  'textDocument/rangeFormatting',
  'textDocument/definition',
  'textDocument/references',
  'textDocument/rename',
  'textDocument/documentHighlight',
  'textDocument/codeAction',
  'textDocument/inlayHint',
]);
