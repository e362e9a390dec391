/**
 * The TypeScript worker's compiler options: fixed defaults with the
 * `compilerOptions` of the project's tsconfig.json laid over them.
 */
import ts from 'typescript';

export const DEFAULT_COMPILER_OPTIONS: ts.CompilerOptions = {
  allowJs: true,
  checkJs: true,
  allowImportingTsExtensions: true,
  noEmit: true,
  isolatedModules: true,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  moduleDetection: ts.ModuleDetectionKind.Force,
  skipLibCheck: true,
  target: ts.ScriptTarget.ES2022,
  jsx: ts.JsxEmit.ReactJSX,
  useDefineForClassFields: true,
  allowNonTsExtensions: true,
};

export interface ProjectOptions {
  options: ts.CompilerOptions;
  /** Whether the project's own file asks for type checks of JavaScript. */
  checkJs: boolean;
}

/** The options from a tsconfig.json text; the defaults when it is not usable. */
export function mergeTsconfig(text: string | null, rootUri: string): ProjectOptions {
  const defaults = { options: { ...DEFAULT_COMPILER_OPTIONS }, checkJs: false };
  if (text === null) return defaults;
  const parsed = ts.parseConfigFileTextToJson('tsconfig.json', text);
  const raw = parsed.config?.compilerOptions;
  if (parsed.error || !raw || typeof raw !== 'object') return defaults;
  // A value the compiler rejects comes back as undefined: it must not blank out the default.
  const converted = Object.fromEntries(Object.entries(ts.convertCompilerOptionsFromJson(raw, rootUri).options).filter(([, value]) => value !== undefined)) as ts.CompilerOptions;
  return { options: { ...DEFAULT_COMPILER_OPTIONS, ...converted, noEmit: true }, checkJs: converted.checkJs === true };
}

/** Reads and merges the root's tsconfig.json; any failure leaves the defaults. */
export async function loadProjectOptions(rootUri: string | null, requestFile: (uri: string) => Promise<string>): Promise<ProjectOptions> {
  if (!rootUri) return mergeTsconfig(null, '/');
  try {
    const root = rootUri.endsWith('/') ? rootUri : `${rootUri}/`;
    return mergeTsconfig(await requestFile(new URL('tsconfig.json', root).href), root);
  } catch {
    return mergeTsconfig(null, '/');
  }
}
