/**
 * Language services wired the way a worker wires them, in-process: the real
 * host and the real engines, with a message channel that delivers
 * asynchronously like a worker boundary.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDocument } from 'vscode-languageserver-textdocument';
import type { NestedWorker } from './nestedWorkerClient';
import createTsService from './tsService';
import { libClosure } from './tsLibs';
import startLanguageWorkerHost, { type Documents, type WorkerServiceContext, type WorkerServiceFactory } from './workerHost';

const LIB_DIR = path.join(__dirname, '..', '..', '..', 'node_modules', 'typescript', 'lib');
let libs: Map<string, string> | null = null;

export function typescriptLibs(): Map<string, string> {
  libs ??= libClosure(readdirSync(LIB_DIR), (name) => (existsSync(path.join(LIB_DIR, name)) ? readFileSync(path.join(LIB_DIR, name), 'utf8') : undefined));
  return libs;
}

/** A service context over a document map; files are read from a table. */
export function serviceContext(files: Record<string, string> = {}, rootUri: string | null = null) {
  const documents: Documents = new Map();
  let version = 0;
  const reads: string[] = [];
  const context: WorkerServiceContext = {
    documents,
    initializationOptions: undefined,
    rootUri,
    getProjectVersion: () => String(version),
    requestFile: async (uri) => {
      reads.push(uri);
      if (uri in files) return files[uri];
      throw new Error(`No such file: ${uri}`);
    },
  };
  const open = (uri: string, languageId: string, text: string, v = 1) => {
    const document = TextDocument.create(uri, languageId, v, text);
    documents.set(uri, document);
    version++;
    return document;
  };
  const close = (uri: string) => {
    documents.delete(uri);
    version++;
  };
  return { context, documents, open, close, reads };
}

/** A nested worker running the real host with the given service, in this thread. */
export function inProcessWorker(factory: WorkerServiceFactory, names: string[] = []): (name: string) => NestedWorker {
  return (name) => {
    names.push(name);
    const worker: NestedWorker = { postMessage: (m) => setTimeout(() => void host.handle(m), 0), terminate: () => {}, onmessage: null, onerror: null };
    const scope = { postMessage: (m: unknown) => setTimeout(() => worker.onmessage?.({ data: m }), 0), close: () => {}, onmessage: null };
    const host = startLanguageWorkerHost(scope, factory);
    return worker;
  };
}

export const typescriptFactory: WorkerServiceFactory = (context) => createTsService(context, { libs: typescriptLibs() });
