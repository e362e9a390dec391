/**
 * The project root and document address a server sees for an editor file,
 * and the runtime that will run it. Servers in the sandbox or behind a
 * WebSocket want "file:" addresses where the editor has document-provider
 * ones; a server or runtime may map them its own way.
 */
import ContentUri from '../shell/contentUri';
import { schemeOf, selectRuntimeProvider, type LspRuntimeProvider, type RuntimeContext } from './runtimeProviders';
import type { LspServerDefinition } from './serverDefinition';

/**
 * What is known of the file being opened. Without a uri both resolveDocumentUri and
 * resolveServerUris answer null; rootUri is a candidate that the server's own hook may overrule.
 */
export interface ServerUriContext {
  uri?: string;
  languageId?: string;
  languageName?: string;
  view?: unknown;
  file?: any;
  rootUri?: string | null;
}

/**
 * The resolveRoot hook is the last resort for a root. The workspace flag counts only when it is
 * exactly true; other truthy values are passed on as false.
 */
export interface UriOptions {
  resolveRoot?(context: ServerUriContext): unknown;
  allowNonTerminalWorkspace?: unknown;
}

/**
 * The original members keep the editor's view, the others what the server is to be told. A null
 * normalizedRootUri beside a set originalRootUri means that the root could not be mapped or that
 * the provider cleared it.
 */
export interface ResolvedServerUris {
  originalDocumentUri: string;
  documentUri: string;
  normalizedRootUri: string | null;
  originalRootUri: string | null;
  runtimeProvider: LspRuntimeProvider;
  scope: string;
}

/** "file://" and the path encoded as a URI, "#" written "%23"; null for an empty path. */
export function toFileUri(path: string | null | undefined): string | null {
  if (!path) return null;
  const absolute = path.startsWith('/') ? path : `/${path}`;
  return `file://${encodeURI(absolute).replace(/#/g, '%23')}`;
}

const EXTERNAL_VOLUME = /^[0-9a-f]{4}-[0-9a-f]{4}$/i;
/**
 * Captures what lies between "com." and ".documents", so the external storage provider yields
 * "android.externalstorage", the form compared below.
 */
const PROVIDER = /^content:\/\/com\.([^:<>"/\\|?*]+)\.documents\//;

/** The file address of a document-provider address, or null when it has none. */
export function contentUriToFileUri(uri: string): string | null {
  try {
    const parsed = ContentUri.parse(uri) as { rootUri?: string; docId?: string; isFileUri?: boolean } | null;
    if (!parsed || typeof parsed !== 'object' || !parsed.docId) return null;
    // An address the parser already marks as a file is returned as it stands, without encoding it
    // a second time.
    if (parsed.isFileUri && parsed.rootUri) return parsed.rootUri;
    const provider = PROVIDER.exec(parsed.rootUri ?? '')?.[1];
    let id = parsed.docId.trim();
    if (!id || !provider) return null;
    if (provider === 'brambyte.mirel') {
      // Trailing colons go first, so an id of only "raw:" shrinks to "raw", which is not an
      // absolute path and gives null.
      id = id.replace(/:+$/, '');
      if (!id) return null;
      if (id.startsWith('raw:')) id = id.slice(4);
      return id.startsWith('/') ? toFileUri(id) : null;
    }
    if (provider === 'android.externalstorage') {
      id = id.replace(/:+$/, '');
      if (!id) return null;
      // Absolute and "raw:" ids are dealt with before the split at the colon; otherwise "raw:/x"
      // would be read as a volume named "raw".
      if (id.startsWith('/')) return toFileUri(id);
      if (id.startsWith('raw:')) return toFileUri(id.slice(4));
      // Only the first colon separates volume and path, so "primary:a:b.js" becomes
      // /storage/emulated/0/a:b.js.
      const colon = id.indexOf(':');
      if (colon < 0) return null;
      const volume = id.slice(0, colon);
      const path = id.slice(colon + 1);
      if (!path) return null;
      if (volume === 'primary') return toFileUri(`/storage/emulated/0/${path}`);
      if (EXTERNAL_VOLUME.test(volume)) return toFileUri(`/storage/${volume}/${path}`);
      return null;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Treats undefined, null and the empty string as no answer. Other values become text, so 0 or
 * false would count as given.
 */
const nonEmpty = (value: unknown): string | null => (value === undefined || value === null || value === '' ? null : String(value));

/**
 * Tries the server's hook, then the context's root, then the global resolver, and takes the first
 * non-empty answer. A hook that throws is logged and passed over, so it cannot keep a file from
 * being served.
 */
export async function resolveServerRoot(server: LspServerDefinition, context: ServerUriContext, options: UriOptions = {}): Promise<string | null> {
  if (typeof server.rootUri === 'function') {
    try {
      const own = nonEmpty(await server.rootUri(context.uri ?? '', context as Record<string, unknown>));
      if (own) return own;
    } catch (error) {
      console.warn(`Server root resolver failed for ${server.id}`, error);
    }
  }
  const given = nonEmpty(context.rootUri);
  if (given) return given;
  if (typeof options.resolveRoot === 'function') {
    try {
      const global = nonEmpty(await options.resolveRoot(context));
      if (global) return global;
    } catch (error) {
      console.warn('Global LSP root resolver failed', error);
    }
  }
  return null;
}

export function normalizeRootUri(root: string | null): string | null {
  if (!root) return null;
  return schemeOf(root) === 'content' ? contentUriToFileUri(root) : root;
}

export async function resolveDocumentUri(server: LspServerDefinition, context: ServerUriContext): Promise<string | null> {
  const uri = context.uri;
  if (!uri) return null;
  const normalizedUri = schemeOf(uri) === 'content' ? contentUriToFileUri(uri) : uri;
  if (typeof server.documentUri === 'function') {
    try {
      // The hook gets the editor's address and the normalised one, which is null when a content
      // address has no file form. It can therefore supply an address where the general mapping
      // fails.
      const own = nonEmpty(await server.documentUri(uri, { ...context, normalizedUri }));
      if (own) return own;
    } catch (error) {
      console.warn(`Server document URI resolver failed for ${server.id}`, error);
    }
  }
  return normalizedUri;
}

/** Root, document address, runtime and scope of a server for a file; null when it cannot serve the file. */
export async function resolveServerUris(
  server: LspServerDefinition,
  context: ServerUriContext,
  options: UriOptions = {},
): Promise<ResolvedServerUris | null> {
  const uri = context.uri;
  if (!uri) return null;
  const root = await resolveServerRoot(server, context, options);
  const normalizedRoot = normalizeRootUri(root);
  const normalizedUri = await resolveDocumentUri(server, context);
  // Here rootUri is the root before normalisation, while documentUri is the normalised address.
  // The spread comes first so that these values win over members of the same name in the context.
  const runtimeContext: RuntimeContext = {
    ...context,
    uri,
    documentUri: normalizedUri ?? undefined,
    originalDocumentUri: uri,
    rootUri: root,
    serverId: server.id,
    allowNonTerminalWorkspace: options.allowNonTerminalWorkspace === true,
  };
  // The spread may have carried in an originalRootUri from the caller; without a root it is
  // deleted so that a stale one does not reach the provider.
  if (root) runtimeContext.originalRootUri = root;
  else delete runtimeContext.originalRootUri;
  const provider = await selectRuntimeProvider(server, runtimeContext);
  if (!provider) {
    console.warn(`No LSP runtime provider selected for ${server.id}: uri=${uri}, root=${root ?? 'none'}, normalizedUri=${normalizedUri ?? 'none'}`);
    return null;
  }
  // This may still be null. The check waits until after the provider's answer, because the
  // provider can supply an address of its own.
  let documentUri: string | null = normalizedUri;
  let rootUri: string | null = normalizedRoot;
  let scope = 'workspace';
  if (typeof provider.resolveUris === 'function') {
    try {
      const answer = await provider.resolveUris(server, {
        ...runtimeContext,
        originalRootUri: root ?? undefined,
        normalizedDocumentUri: normalizedUri,
        normalizedRootUri: normalizedRoot,
      });
      if (answer && typeof answer === 'object') {
        // The own-property test tells a member set to null, which clears the value, from one left
        // out, which keeps it.
        if (Object.prototype.hasOwnProperty.call(answer, 'documentUri')) documentUri = nonEmpty(answer.documentUri);
        if (Object.prototype.hasOwnProperty.call(answer, 'rootUri')) rootUri = nonEmpty(answer.rootUri);
        if (answer.scope) scope = String(answer.scope);
      }
    } catch (error) {
      console.warn(`LSP runtime provider ${provider.id} failed to resolve URIs for ${server.id}`, error);
      // Unlike a throwing server hook, a throwing provider ends the attempt: the addresses it
      // would have mapped are not replaced by the general ones.
      return null;
    }
  }
  if (!documentUri) {
    console.warn(`LSP runtime provider ${provider.id} produced no document URI for ${server.id}: uri=${uri}, normalizedUri=${normalizedUri ?? 'none'}`);
    return null;
  }
  return { originalDocumentUri: uri, documentUri, normalizedRootUri: rootUri, originalRootUri: root, runtimeProvider: provider, scope };
}
