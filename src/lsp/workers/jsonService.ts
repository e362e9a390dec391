/**
 * The JSON worker's service: JSON and JSONC with schema validation. Schemas
 * load over https (or http from this machine) and otherwise through the UI
 * thread's file request, which only reads inside the open folders.
 */
import { ClientCapabilities, getLanguageService, type JSONDocument, type LanguageService } from 'vscode-json-languageservice';
import type { TextDocument } from 'vscode-languageserver-textdocument';
import { builtinJsonSchemas } from './jsonSchemas';
import { MethodNotHandled, type WorkerLanguageService, type WorkerServiceContext } from './workerHost';

/**
 * Answers JSON requests with two engines, one that rejects comments and one that allows them,
 * picked by the document's language id. Validation and document requests share a parse cache keyed
 * by URI, so an unchanged document is not parsed again. Schemas reach both engines through one
 * loader, which picks network or file request by the address's scheme. Closing a document drops
 * its parse and resets the schema known under its URI.
 */
export const JSON_CAPABILITIES = {
  completionProvider: { resolveProvider: true, triggerCharacters: [' ', ':', '"'] },
  hoverProvider: true,
  documentFormattingProvider: true,
  documentRangeFormattingProvider: true,
  documentSymbolProvider: true,
  definitionProvider: true,
  documentLinkProvider: { resolveProvider: false },
  colorProvider: true,
  foldingRangeProvider: true,
  selectionRangeProvider: true,
};

/**
 * The URL parser keeps the brackets of an IPv6 host in hostname, hence '[::1]'.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface JsonServiceOptions {
  /** The app's own address of the tsconfig.json schema. */
  tsconfigSchemaUrl: string;
  fetch?: typeof fetch;
}

/** Reads a schema: over the network only where that cannot leak to a stranger, else from the open folders. */
export function schemaLoader(requestFile: (uri: string) => Promise<string>, fetchImpl: typeof fetch = (...args) => fetch(...args)) {
  const load = async (uri: string): Promise<string> => {
    const url = new URL(uri);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
      const answer = await fetchImpl(url.href);
      // fetch resolves on statuses such as 404 too; without this check an error page would be
      // taken for the schema.
      if (!answer.ok) throw new Error(`Unable to load JSON schema (${answer.status} ${answer.statusText})`);
      return answer.text();
    }
    if (url.protocol === 'http:') throw new Error(`Unable to load JSON schema over unencrypted http from ${url.host}`);
    // Any other scheme, such as file:, goes to the file request with the address as it was given.
    return requestFile(uri);
  };
  return async (uri: string): Promise<string> => {
    // Only the first character after white space is tested: '[1]', 'true' and empty text are
    // rejected, while broken JSON that starts with a brace passes through to the engine.
    const text = await load(uri);
    // The engine stops validating the whole document on a schema that is not an object.
    if (!/^\s*\{/.test(text)) throw new Error('The schema is not a JSON object');
    return text;
  };
}

/**
 * Passed with each validation: a trailing comma is a warning in JSONC and an error in JSON.
 */
const SETTINGS = {
  jsonc: { comments: 'ignore', trailingCommas: 'warning' },
  json: { comments: 'error', trailingCommas: 'error' },
} as const;

export default function createJsonService(context: Pick<WorkerServiceContext, 'documents' | 'requestFile'>, options: JsonServiceOptions): WorkerLanguageService {
  const params = {
    schemaRequestService: schemaLoader(context.requestFile, options.fetch),
    workspaceContext: { resolveRelativePath: (relative: string, resource: string) => new URL(relative, resource).href },
    clientCapabilities: ClientCapabilities.LATEST,
  };
  // Comment handling is configured per engine, so each language needs its own. Each also holds its
  // own schemas, which is why a reset must reach both.
  const engines = { json: getLanguageService(params), jsonc: getLanguageService(params) };
  const schemas = builtinJsonSchemas(options.tsconfigSchemaUrl);
  engines.json.configure({ validate: true, allowComments: false, schemas });
  engines.jsonc.configure({ validate: true, allowComments: true, schemas });
  const cache = new Map<string, { version: number; languageId: string; parsed: JSONDocument }>();

  function parsed(document: TextDocument): { engine: LanguageService; json: JSONDocument } {
    const engine = document.languageId === 'jsonc' ? engines.jsonc : engines.json;
    const entry = cache.get(document.uri);
    // The language id is compared besides the version, so that a parse made by one engine is not
    // handed to the other.
    if (entry && entry.version === document.version && entry.languageId === document.languageId) return { engine, json: entry.parsed };
    const json = engine.parseJSONDocument(document);
    cache.set(document.uri, { version: document.version, languageId: document.languageId, parsed: json });
    return { engine, json };
  }

  // Makes the engines forget what they loaded from this URI, so an edited schema file is read
  // again at its next use.
  const resetSchema = (uri: string) => {
    engines.json.resetSchema(uri);
    engines.jsonc.resetSchema(uri);
  };

  return {
    capabilities: JSON_CAPABILITIES,
    validate(document) {
      const { engine, json } = parsed(document);
      return engine.doValidation(document, json, document.languageId === 'jsonc' ? SETTINGS.jsonc : SETTINGS.json);
    },
    async request(method, p) {
      // Must come before the document lookup: the parameter is a completion item without a
      // document, so the lookup would end in null.
      if (method === 'completionItem/resolve') return engines.json.doResolve(p);
      const uri = p?.textDocument?.uri;
      const document = typeof uri === 'string' ? context.documents.get(uri) : undefined;
      // A document that is not open gives null whatever the method; MethodNotHandled below is
      // reached only for open ones.
      if (!document) return null;
      const { engine, json } = parsed(document);
      switch (method) {
        case 'textDocument/completion':
          return engine.doComplete(document, p.position, json);
        case 'textDocument/hover':
          return engine.doHover(document, p.position, json);
        case 'textDocument/formatting':
          // An undefined range formats the whole document.
          return engine.format(document, undefined, p.options);
        case 'textDocument/rangeFormatting':
          return engine.format(document, p.range, p.options);
        case 'textDocument/documentSymbol':
          return engine.findDocumentSymbols2(document, json);
        case 'textDocument/definition':
          return engine.findDefinition(document, p.position, json);
        case 'textDocument/documentLink':
          return engine.findLinks(document, json);
        case 'textDocument/documentColor':
          return engine.findDocumentColors(document, json);
        case 'textDocument/colorPresentation':
          return engine.getColorPresentations(document, json, p.color, p.range);
        case 'textDocument/foldingRange':
          return engine.getFoldingRanges(document);
        case 'textDocument/selectionRange':
          return engine.getSelectionRanges(document, p.positions, json);
      }
      return MethodNotHandled;
    },
    closeDocument(uri) {
      cache.delete(uri);
      resetSchema(uri);
    },
    dispose() {
      cache.clear();
      // Resets the documents still open; closed ones were reset in closeDocument.
      for (const uri of context.documents.keys()) resetSchema(uri);
    },
  };
}
