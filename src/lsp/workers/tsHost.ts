/**
 * The world as the TypeScript compiler sees it in a worker: the open
 * documents under their URIs, and the library declaration files under
 * their bare names. Nothing else exists.
 */
import ts from 'typescript';
import type { Documents } from './workerHost';

const MODULE_SUFFIXES = ['', '.ts', '.tsx', '.js', '.jsx', '/index.ts', '/index.tsx', '/index.js', '/index.jsx'];
const LANGUAGE_KINDS: Record<string, ts.ScriptKind> = {
  typescriptreact: ts.ScriptKind.TSX,
  tsx: ts.ScriptKind.TSX,
  javascriptreact: ts.ScriptKind.JSX,
  jsx: ts.ScriptKind.JSX,
  typescript: ts.ScriptKind.TS,
  javascript: ts.ScriptKind.JS,
};
const EXTENSION_KINDS: Array<[RegExp, ts.ScriptKind]> = [
  [/\.tsx$/, ts.ScriptKind.TSX],
  [/\.jsx$/, ts.ScriptKind.JSX],
  [/\.d\.ts$|\.[mc]?ts$/, ts.ScriptKind.TS],
  [/\.[mc]?js$/, ts.ScriptKind.JS],
  [/\.json$/, ts.ScriptKind.JSON],
];
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The path part of a file name that parses as a URL, else the name itself. */
function pathOf(fileName: string): string {
  try {
    return new URL(fileName).pathname;
  } catch {
    return fileName;
  }
}

/** The script kind of a file by its document's language id, else by its extension. */
export function scriptKindOf(fileName: string, languageId?: string): ts.ScriptKind | undefined {
  const byLanguage = languageId ? LANGUAGE_KINDS[languageId] : undefined;
  if (byLanguage !== undefined) return byLanguage;
  const path = pathOf(fileName).toLowerCase();
  return EXTENSION_KINDS.find(([pattern]) => pattern.test(path))?.[1];
}

const extensionOf = (kind: ts.ScriptKind | undefined): ts.Extension =>
  kind === ts.ScriptKind.TSX ? ts.Extension.Tsx : kind === ts.ScriptKind.JSX ? ts.Extension.Jsx : kind === ts.ScriptKind.JS ? ts.Extension.Js : kind === ts.ScriptKind.JSON ? ts.Extension.Json : ts.Extension.Ts;

export interface WorkerTsHostParts {
  documents: Documents;
  /** Files read from the project for imports of files that are not open, by URI. */
  projectFiles?: ReadonlyMap<string, { text: string; version: number }>;
  /** Raised each time a URI closes, so that a reopened document at the same version is not taken for the old one. */
  generations?: ReadonlyMap<string, number>;
  options: ts.CompilerOptions;
  libs: ReadonlyMap<string, string>;
  getProjectVersion(): string;
}

/** The candidates for a relative or absolute module name, in the order they are tried. */
export function moduleCandidates(name: string, containing: string): string[] {
  if (!name.startsWith('.') && !SCHEME.test(name)) return [];
  try {
    const base = new URL(name, containing).href;
    return MODULE_SUFFIXES.map((suffix) => base + suffix);
  } catch {
    return [];
  }
}

export default function createWorkerTsHost({ documents, projectFiles = new Map(), generations = new Map(), options, libs, getProjectVersion }: WorkerTsHostParts): ts.LanguageServiceHost {
  const libText = (name: string): string | undefined => libs.get(name) ?? libs.get(name.slice(name.lastIndexOf('/') + 1));
  const known = (name: string) => documents.has(name) || projectFiles.has(name);
  const textOf = (name: string): string | undefined => documents.get(name)?.getText() ?? projectFiles.get(name)?.text ?? libText(name);
  const exists = (name: string) => known(name) || libText(name) !== undefined;
  const resolutionHost: ts.ModuleResolutionHost = { fileExists: exists, readFile: textOf, directoryExists: () => true, getCurrentDirectory: () => '/' };

  const openModule = (name: string, containing: string) => moduleCandidates(name, containing).find(known);

  return {
    getCompilationSettings: () => options,
    getCurrentDirectory: () => '/',
    getDefaultLibFileName: (opts) => ts.getDefaultLibFileName(opts),
    getScriptFileNames: () => [...documents.keys()],
    getScriptVersion: (name) => {
      const document = documents.get(name);
      if (document) return `${generations.get(name) ?? 0}.${document.version}`;
      const read = projectFiles.get(name);
      return read ? `read-${read.version}` : '1';
    },
    getProjectVersion,
    getScriptSnapshot: (name) => {
      const text = textOf(name);
      return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
    },
    getScriptKind: (name) => {
      const document = documents.get(name);
      if (!document && libText(name) !== undefined) return ts.ScriptKind.TS;
      return scriptKindOf(name, document?.languageId) ?? ts.ScriptKind.Unknown;
    },
    fileExists: exists,
    readFile: textOf,
    readDirectory: () => [...documents.keys()],
    directoryExists: () => true,
    getDirectories: () => [],
    useCaseSensitiveFileNames: () => true,
    getNewLine: () => '\n',
    resolveModuleNames(names, containing) {
      return names.map((name) => {
        const open = openModule(name, containing);
        if (open) {
          const document = documents.get(open);
          return { resolvedFileName: open, extension: extensionOf(scriptKindOf(open, document?.languageId)), isExternalLibraryImport: false };
        }
        return ts.resolveModuleName(name, containing, options, resolutionHost).resolvedModule;
      });
    },
  };
}
