/**
 * Build steps of the language workers: the TypeScript worker's library
 * declaration files as a module of raw texts (it lands in that worker's own
 * chunk only), and the tsconfig.json schema as a file of the build.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { libClosure } from './tsLibs.ts';
import tsconfigSchema from './tsconfigSchema.ts';

export const TS_LIBS_MODULE = 'virtual:mirel-typescript-libs';
const RESOLVED = `\0${TS_LIBS_MODULE}`;
/** Where the schema lands in the build; the JSON worker addresses it from its own script. */
export const TSCONFIG_SCHEMA_FILE = 'schemas/tsconfig.schema.json';

const require = createRequire(import.meta.url);
const typescriptLib = () => dirname(require.resolve('typescript/lib/typescript.js'));

export function readTypescriptLibs(): Map<string, string> {
  const dir = typescriptLib();
  return libClosure(readdirSync(dir), (name) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : undefined));
}

/** For the worker bundles: the library files module. */
export function typescriptLibs(): Plugin {
  return {
    name: 'mirel-typescript-libs',
    resolveId: (id) => (id === TS_LIBS_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      return `export default ${JSON.stringify(Object.fromEntries(readTypescriptLibs()))};`;
    },
  };
}

/** For the app's build: the tsconfig.json schema file. */
export function tsconfigSchemaFile(): Plugin {
  return {
    name: 'mirel-tsconfig-schema',
    apply: 'build',
    generateBundle() {
      const ts = require('typescript') as { optionDeclarations: Parameters<typeof tsconfigSchema>[0] };
      this.emitFile({ type: 'asset', fileName: TSCONFIG_SCHEMA_FILE, source: JSON.stringify(tsconfigSchema(ts.optionDeclarations)) });
    },
  };
}
