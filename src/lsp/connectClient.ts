/**
 * Connects a protocol client with the workspace folder and initialization
 * options of its server laid into the initialize request, which the client
 * sends synchronously inside `connect`.
 */
import type LSPClient from './lspClient';
import type { LspTransport } from './transport';

export interface InitializeExtras {
  initializationOptions?: Record<string, unknown> | null;
  /** The runtime root: the one workspace folder of the client. */
  rootUri?: string | null;
}

/** The last path segment of a root, percent-decoded; "workspace" when there is none. */
export function workspaceFolderName(root: string): string {
  const segment = root.replace(/\/+$/, '');
  const raw = segment.slice(segment.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw) || 'workspace';
  } catch {
    return raw || 'workspace';
  }
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

export default function connectClient(client: LSPClient, transport: LspTransport, extras: InitializeExtras = {}): LSPClient {
  const options = extras.initializationOptions;
  const hasOptions = isPlainRecord(options) && Object.keys(options).length > 0;
  const root = extras.rootUri || null;
  if (!hasOptions && !root) return client.connect(transport);
  const own = Object.prototype.hasOwnProperty.call(client, 'requestInner') ? client.requestInner : undefined;
  const original = client.requestInner;
  client.requestInner = function (method, params) {
    if (method === 'initialize' && isPlainRecord(params)) {
      params = {
        ...params,
        ...(hasOptions ? { initializationOptions: options } : {}),
        ...(root ? { workspaceFolders: [{ uri: root, name: workspaceFolderName(root) }] } : {}),
      };
    }
    return original.call(this, method, params);
  };
  try {
    return client.connect(transport);
  } finally {
    if (own) client.requestInner = own;
    else delete (client as { requestInner?: unknown }).requestInner;
  }
}
